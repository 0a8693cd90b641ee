import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/Icon';
import { tint } from '@/components/dashboard/colors';
import { useTheme } from '@/theme';
import { useRefreshSpin } from './useRefreshSpin';

export type RefreshButtonProps = {
  onRefresh: () => void;
  isRefreshing: boolean;
  testID?: string;
};

/** "Refresh" at rest; "Updating" with a turning icon, and disabled, while a refresh runs. */
export function RefreshButton({ onRefresh, isRefreshing, testID = 'refresh-button' }: RefreshButtonProps) {
  const { colors } = useTheme();
  const spin = useRefreshSpin(isRefreshing);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
      disabled={isRefreshing}
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, { backgroundColor: tint(colors.primary, 0.12), opacity: pressed ? 0.7 : 1 }]}
    >
      <Animated.View style={spin}>
        <Icon name={isRefreshing ? 'sync' : 'refresh'} size={16} color={colors.primary} />
      </Animated.View>
      <Text style={[styles.label, { color: colors.primary }]}>{isRefreshing ? 'Updating' : 'Refresh'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999 },
  label: { fontSize: 13, fontWeight: '700' },
});
