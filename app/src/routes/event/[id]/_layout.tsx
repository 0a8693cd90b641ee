import { Tabs } from 'expo-router';

import { tabBarInLandmark, tabBarOptions, tabIcon } from '@/components/tabBarOptions';
import { useTheme } from '@/theme';

export default function EventTabsLayout() {
  const { isDark } = useTheme();
  return (
    <Tabs screenOptions={tabBarOptions(isDark)} tabBar={tabBarInLandmark}>
      <Tabs.Screen name="index" options={{ title: 'Overview', tabBarIcon: tabIcon('calendar') }} />
      <Tabs.Screen name="attendance" options={{ title: 'Attendance', tabBarIcon: tabIcon('people') }} />
    </Tabs>
  );
}
