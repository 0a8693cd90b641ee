import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Fixed, useTheme } from '@/theme';

// Covers the whole app while the session is being restored or changed.
export function BusyIndicator() {
  const { shades } = useTheme();
  return (
    <View
      testID="busy-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.page, { backgroundColor: shades.busyBackground }]}
    >
      <ActivityIndicator size="large" color={Fixed.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
