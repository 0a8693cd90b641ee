/*
 * Draws the box shown in place of a list without rows: a round tinted badge with an icon, a title
 * and a line of text. It keeps no state and takes no presses.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  line: string;
  testID: string;
};

export function EmptyState({ icon, title, line, testID }: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: colors.backgroundElement }]}>
      <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
        <Icon name={icon} size={40} color={colors.primary} />
      </View>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.line, { color: colors.textSecondary }]}>{line}</Text>
    </View>
  );
}

/**
 * A radius of 40 on an 80 by 80 badge gives a circle. alignItems centres the blocks in the box,
 * while textAlign centres the separate rows of a line that wraps.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16, borderRadius: 20 },
  badge: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  title: { fontSize: FontSize.emphasis, fontWeight: '700' },
  line: { fontSize: FontSize.small, marginTop: 4, textAlign: 'center' },
});
