/*
 * Lays out the four main tabs, with bar options computed from the theme's shades and the window
 * width. Both come from hooks, so a theme change or a resize computes the options again. The
 * screen names must match the route files in this folder.
 */
import { Tabs } from 'expo-router';
import { useWindowDimensions } from 'react-native';

import { tabBarInLandmark, tabBarOptions, tabIcon } from '@/components/tabBarOptions';
import { inertScreenLayout } from '@/components/ui/InertUnlessFocused';
import { useTheme } from '@/theme';

export default function TabLayout() {
  const { shades } = useTheme();
  const { width } = useWindowDimensions();
  return (
    <Tabs screenOptions={tabBarOptions(shades, width)} tabBar={tabBarInLandmark} screenLayout={inertScreenLayout}>
      <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon('home') }} />
      <Tabs.Screen name="groups" options={{ title: 'Groups', tabBarIcon: tabIcon('people') }} />
      <Tabs.Screen name="events" options={{ title: 'Events', tabBarIcon: tabIcon('calendar') }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon('person') }} />
    </Tabs>
  );
}
