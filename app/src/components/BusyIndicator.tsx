import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Accent, BusyBackground, useTheme } from '@/theme';

// Covers the whole app while the session is being restored or changed.
export function BusyIndicator() {
  const { theme } = useTheme();
  return (
    <View
      testID="busy-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.page, { backgroundColor: BusyBackground[theme] }]}
    >
      <ActivityIndicator size="large" color={Accent.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
