import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { View, type ColorValue } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { TabBarColors } from '@/theme';

type IoniconName = IconName;

const TAB_ICON_SIZE = 24;

// Options shared by the main and the event tab bars.
export function tabBarOptions(isDark: boolean) {
  const colors = TabBarColors[isDark ? 'dark' : 'light'];
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.active,
    tabBarInactiveTintColor: colors.inactive,
    tabBarStyle: { backgroundColor: colors.background, borderTopColor: colors.border },
  };
}

export function tabIcon(name: IoniconName) {
  return function TabIcon({ color }: { color: ColorValue }) {
    return <Icon name={name} size={TAB_ICON_SIZE} color={color} />;
  };
}

/** The tab bar inside a navigation landmark, for the `tabBar` prop of both tab bars. */
export function tabBarInLandmark(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}
