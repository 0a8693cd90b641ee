import { Tabs } from 'expo-router';

import { tabBarOptions, tabIcon } from '@/components/tabBarOptions';
import { useTheme } from '@/theme';

export default function TabLayout() {
  const { isDark } = useTheme();
  return (
    <Tabs screenOptions={tabBarOptions(isDark)}>
      <Tabs.Screen name="index" options={{ title: 'Overview', tabBarIcon: tabIcon('calendar') }} />
      <Tabs.Screen name="attendance" options={{ title: 'Attendance', tabBarIcon: tabIcon('people') }} />
    </Tabs>
  );
}
