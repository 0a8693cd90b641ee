import Ionicons from '@expo/vector-icons/Ionicons';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { queryClient } from '@/cache/queryClient';
import { BusyIndicator } from '@/components/BusyIndicator';
import { inertScreenLayout } from '@/components/ui/InertUnlessFocused';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { useAuthGate } from '@/session/useAuthGate';
import { navigationTheme, ThemeProvider, useTheme } from '@/theme';

const ICON_FONTS = Ionicons.font;
const FADE = { animation: 'fade' } as const;

export default function RootLayout() {
  // Started early so icons appear sooner; nothing waits for it.
  useFonts(ICON_FONTS);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <RootLayoutWithTheme />
      </ThemeProvider>
    </QueryClientProvider>
  );
}

function RootLayoutWithTheme() {
  const { theme, colors, shades } = useTheme();
  return (
    <NavigationThemeProvider value={navigationTheme(theme)}>
      {/* Edge to edge: the bar is always transparent and the app draws under it. */}
      <StatusBar style={shades.statusBar} />
      <View style={[styles.container, { backgroundColor: colors.background }]}>
        <AuthProvider>
          <RootLayoutContent />
        </AuthProvider>
      </View>
    </NavigationThemeProvider>
  );
}

function RootLayoutContent() {
  const { isAuthenticated, loading } = useAuth();
  const [mounted, setMounted] = useState(false);

  useEffect(() => {
    setMounted(true);
  }, []);

  useAuthGate({ isAuthenticated, loading, mounted });

  if (!mounted || loading) return <BusyIndicator />;

  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={inertScreenLayout}>
      <Stack.Screen name="(auth)" options={FADE} />
      <Stack.Screen name="(tabs)" options={FADE} />
      <Stack.Screen name="event/[id]" options={FADE} />
    </Stack>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
