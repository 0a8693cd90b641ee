/*
 * Draws a pill button whose whole look follows `isRefreshing`: icon, label, opacity, busy flag and
 * disabled state. A press calls `onRefresh` and changes nothing here, so the parent must turn the
 * flag on and off.
 */
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/Icon';
import { Fixed, FontSize } from '@/theme';

import { useRefreshSpin } from './useRefreshSpin';

export type RefreshButtonProps = {
  onRefresh: () => void;
  isRefreshing: boolean;
  testID?: string;
};

/** "Refresh" at rest; "Updating" with a turning icon, and disabled, while a refresh runs. */
export function RefreshButton({ onRefresh, isRefreshing, testID = 'refresh-button' }: RefreshButtonProps) {
  // The spin style goes on the view around the icon, so the label beside it stays still.
  const spin = useRefreshSpin(isRefreshing);
  // Opacity checks the press first: 0.8 while pressed, else 0.85 during a refresh, else 1.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-busy={isRefreshing}
      disabled={isRefreshing}
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, { backgroundColor: Fixed.accentDark, opacity: pressed ? 0.8 : isRefreshing ? 0.85 : 1 }]}
    >
      <Animated.View style={spin}>
        <Icon name={isRefreshing ? 'sync' : 'refresh'} size={16} color={Fixed.white} />
      </Animated.View>
      <Text style={[styles.label, { color: Fixed.white }]}>{isRefreshing ? 'Updating' : 'Refresh'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999 },
  label: { fontSize: FontSize.footnote, fontWeight: '700' },
});
