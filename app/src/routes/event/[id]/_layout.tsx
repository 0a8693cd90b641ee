import { Tabs, useLocalSearchParams } from 'expo-router';
import { useWindowDimensions } from 'react-native';

import { tabBarInLandmark, tabBarOptions, tabIcon } from '@/components/tabBarOptions';
import { inertScreenLayout } from '@/components/ui/InertUnlessFocused';
import { useTheme } from '@/theme';

export default function EventTabsLayout() {
  const { shades } = useTheme();
  const { width } = useWindowDimensions();
  // A tab first opened from the tab bar gets only its initial params: both carry the event's id.
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    // Back leaves the event for the screen below it, from either tab, rather than switching tabs.
    <Tabs screenOptions={tabBarOptions(shades, width)} tabBar={tabBarInLandmark} backBehavior="none" screenLayout={inertScreenLayout}>
      <Tabs.Screen name="index" initialParams={{ id }} options={{ title: 'Overview', tabBarIcon: tabIcon('calendar') }} />
      <Tabs.Screen name="attendance" initialParams={{ id }} options={{ title: 'Attendance', tabBarIcon: tabIcon('people') }} />
    </Tabs>
  );
}
