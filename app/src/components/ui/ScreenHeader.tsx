import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

/** A glyph-only control of a header: back, close, edit. */
export type HeaderControl = {
  icon: IconName;
  /** Its name for assistive technology ("Go back", "Close"). */
  label: string;
  onPress: () => void;
  testID: string;
  /** The glyph's colour; the theme's text colour when absent. */
  color?: string;
  /** Drawn in a circle of the element colour, as the group and event pages' headers have them. */
  round?: boolean;
};

export type ScreenHeaderProps = {
  title: string;
  subtitle?: string;
  /** A badge before the title. */
  icon?: IconName;
  /** A control before the title (back or close): the header becomes a bar with the title in its middle. */
  leading?: HeaderControl;
  /** Controls at the header's end, such as a save button. */
  action?: ReactNode;
  /** For pushed screens: a back chevron at the header's end that returns to the previous screen. */
  onBack?: () => void;
};

const CONTROL_SIDE = 44;

/** A screen's or a dialog's title as its level-1 heading, with a thin divider below. */
export function ScreenHeader({ title, subtitle, icon, leading, action, onBack }: ScreenHeaderProps) {
  const { colors } = useTheme();
  const bar = leading !== undefined;
  return (
    <View style={[styles.header, bar ? styles.bar : styles.page, { borderBottomColor: colors.border }]}>
      {leading ? <HeaderButton {...leading} /> : null}
      {icon ? (
        <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
          <Icon name={icon} size={24} color={colors.primary} />
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text
          accessibilityRole="header"
          aria-level={1}
          numberOfLines={bar ? 1 : undefined}
          style={[bar ? styles.barTitle : styles.title, { color: colors.text }]}
        >
          {title}
        </Text>
        {subtitle ? <Text style={[styles.subtitle, bar && styles.centred, { color: colors.textSecondary }]}>{subtitle}</Text> : null}
      </View>
      {/* An empty side as wide as the leading control keeps a bar's title in the middle. */}
      {action ?? (bar ? <View style={styles.side} /> : null)}
      {onBack ? <HeaderButton icon="chevron-back" label="Go back" onPress={onBack} testID="header-back" /> : null}
    </View>
  );
}

export function HeaderButton({ icon, label, onPress, testID, color, round = false }: HeaderControl) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        round ? [styles.round, { backgroundColor: colors.backgroundElement }] : styles.side,
        { opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Icon name={icon} size={round ? 22 : 26} color={color ?? colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, borderBottomWidth: 1 },
  page: { paddingHorizontal: 20, paddingVertical: 16 },
  bar: { paddingHorizontal: 8, paddingVertical: 8 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: FontSize.headingLarge, fontWeight: '700' },
  barTitle: { fontSize: FontSize.lead, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: FontSize.small, marginTop: 2 },
  centred: { textAlign: 'center' },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  side: { minWidth: CONTROL_SIDE, height: CONTROL_SIDE, alignItems: 'center', justifyContent: 'center' },
});
