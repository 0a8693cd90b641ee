import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { applyAppUpdate, isAppUpdateWaiting, startAppUpdates, subscribeAppUpdate } from '@/platform/appUpdates';
import { FontSize, Spacing, useTheme } from '@/theme';

/** Tells the user that a newer build of the app is waiting, with "Reload" to switch to it now. */
export function AppUpdateNotice() {
  const { colors } = useTheme();
  const waiting = useSyncExternalStore(subscribeAppUpdate, isAppUpdateWaiting, isAppUpdateWaiting);
  useEffect(() => startAppUpdates(), []);
  return (
    <View role="status" style={styles.anchor} pointerEvents="box-none">
      {waiting ? (
        <View testID="app-update" style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.primary }]}>
          <Text style={[styles.text, { color: colors.text }]}>A new version is ready</Text>
          <Button label="Reload" size="compact" onPress={applyAppUpdate} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the tab bar, which it must not hide.
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 88, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.two,
    paddingHorizontal: Spacing.three,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { fontSize: FontSize.small, fontWeight: '700' },
});
