import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { View, type ColorValue } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { columnInset } from '@/components/ui/ContentColumn';
import type { Shade } from '@/theme';

type IoniconName = IconName;

const TAB_ICON_SIZE = 24;

// Options shared by the main and the event tab bars. On a wide window the tabs sit over the
// screens' centred column.
export function tabBarOptions(shades: Shade, windowWidth = 0) {
  const inset = columnInset(windowWidth);
  return {
    headerShown: false,
    tabBarActiveTintColor: shades.tabActive,
    tabBarInactiveTintColor: shades.tabInactive,
    tabBarStyle: { backgroundColor: shades.tabBackground, borderTopColor: shades.tabBorder, paddingLeft: inset, paddingRight: inset },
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
