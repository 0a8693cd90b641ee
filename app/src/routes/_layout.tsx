import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack, ThemeProvider as NavigationThemeProvider, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { queryClient } from '@/cache/queryClient';
import { AppUpdateNotice } from '@/components/AppUpdateNotice';
import { useKeptCopies } from '@/components/attendance/useKeptCopies';
import { BusyIndicator } from '@/components/BusyIndicator';
import { DocumentTitle } from '@/components/DocumentTitle';
import { IconFont } from '@/components/Icon';
import { inertScreenLayout } from '@/components/ui/InertUnlessFocused';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { SIGN_IN_GROUP, useAuthGate } from '@/session/useAuthGate';
import { navigationTheme, ThemeProvider, useTheme } from '@/theme';

const FADE = { animation: 'fade' } as const;
// Sign-in screens whose pages are pre-rendered in full. Not the setup page: what it shows depends
// on the token in its address, which a page made at build time cannot know.
const PAINTED_SIGN_IN_SCREENS = new Set(['login', 'activate', 'forgot-password']);

export default function RootLayout() {
  // Started early so icons appear sooner; nothing waits for it.
  useFonts(IconFont.font);
  return (
    <QueryClientProvider client={queryClient}>
      <DocumentTitle title="Rostrel" />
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
        <AppUpdateNotice />
      </View>
    </NavigationThemeProvider>
  );
}

function RootLayoutContent() {
  const { isAuthenticated, loading, restoring, user } = useAuth();
  const keptCopyBack = useKeptCopies(user, restoring);
  const [mounted, setMounted] = useState(false);
  const [group, screen] = useSegments() as string[];
  const onPaintedSignInScreen = group === SIGN_IN_GROUP && PAINTED_SIGN_IN_SCREENS.has(screen ?? '');

  useEffect(() => {
    setMounted(true);
  }, []);

  useAuthGate({ isAuthenticated, loading, mounted });

  // A sign-in screen arrives painted in the page's HTML: it stays while the stored session is
  // read at start, since a busy frame between the page and the app would flash.
  const shownWhileRestoring = onPaintedSignInScreen && restoring;
  if ((!mounted || loading || (isAuthenticated && !keptCopyBack)) && !shownWhileRestoring) return <BusyIndicator />;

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
