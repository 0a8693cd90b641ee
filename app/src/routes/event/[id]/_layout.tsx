import { Tabs } from 'expo-router';

import { tabBarInLandmark, tabBarOptions, tabIcon } from '@/components/tabBarOptions';
import { useTheme } from '@/theme';

export default function EventTabsLayout() {
  const { isDark } = useTheme();
  return (
    // Back leaves the event for the screen below it, from either tab, rather than switching tabs.
    <Tabs screenOptions={tabBarOptions(isDark)} tabBar={tabBarInLandmark} backBehavior="none">
      <Tabs.Screen name="index" options={{ title: 'Overview', tabBarIcon: tabIcon('calendar') }} />
      <Tabs.Screen name="attendance" options={{ title: 'Attendance', tabBarIcon: tabIcon('people') }} />
    </Tabs>
  );
}
