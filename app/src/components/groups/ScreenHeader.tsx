/*
 * Draws the strip at the top of a screen from its props alone. It does no navigation itself: the
 * presence of onBack decides whether the chevron is drawn, and a tap on it just calls that
 * function.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

export type ScreenHeaderProps = {
  icon: IconName;
  title: string;
  /**
   * Absent or empty text draws no second line, so its top margin takes no space either.
   */
  subtitle?: string;
  /** When given, a back chevron at the end returns to the previous screen. */
  onBack?: () => void;
};

/** A badge, a title with its subtitle and, for pushed screens, a back chevron; a thin divider below. */
export function ScreenHeader({ icon, title, subtitle, onBack }: ScreenHeaderProps) {
  const { colors } = useTheme();
  // The badge is a faint tint of the same primary colour that the icon uses in full, so the two
  // match in each theme.
  return (
    <View style={[styles.header, { borderBottomColor: colors.border }]}>
      <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
        <Icon name={icon} size={24} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        {subtitle ? <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text> : null}
      </View>
      {onBack ? (
        <Pressable
          testID="header-back"
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="chevron-back" size={26} color={colors.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The flexible text column fills the space after the badge and pushes the chevron to the end. A
 * radius of 24 on a 48 square makes the badge round.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: FontSize.headingLarge, fontWeight: '700' },
  subtitle: { fontSize: FontSize.small, marginTop: 2 },
  back: { padding: 6 },
});
