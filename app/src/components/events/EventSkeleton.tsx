/*
 * Draws a bordered card with blank bars, a badge and a dot inside a Pulsing wrapper; it takes no
 * props and keeps no state, with colours from the theme and sizes from the style sheet.
 */
import { StyleSheet, View } from 'react-native';

import { Pulsing } from '@/components/ui/Skeleton';
import { useTheme } from '@/theme';

/** A pulsing placeholder the size of an event card. */
export function EventSkeleton() {
  const { colors } = useTheme();
  // The fill depends on the current theme, so it cannot live in the static style sheet and is
  // added to each shape here.
  const bar = { backgroundColor: colors.backgroundSelected };
  // Three props hide the card from screen readers because web, iOS and Android each read a
  // different one. Test queries therefore need includeHiddenElements to find it.
  return (
    <Pulsing
      testID="event-skeleton"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}
    >
      <View style={styles.top}>
        <View style={styles.titles}>
          <View style={[styles.bar, styles.title, bar]} />
          <View style={[styles.bar, styles.subtitle, bar]} />
        </View>
        <View style={[styles.badge, bar]} />
      </View>
      <View style={styles.pair}>
        <View style={[styles.bar, styles.short, bar]} />
        <View style={[styles.bar, styles.short, bar]} />
      </View>
      <View style={styles.footer}>
        <View style={[styles.bar, styles.footerBar, bar]} />
        <View style={[styles.dot, bar]} />
      </View>
    </Pulsing>
  );
}

/**
 * flex 1 with minWidth 0 lets two cards share a grid row equally. The title's 75% is measured
 * against the titles column, which is what remains beside the 36 wide badge and the gap of 8.
 */
const styles = StyleSheet.create({
  card: { flex: 1, minWidth: 0, borderRadius: 18, borderWidth: 1, padding: 14, minHeight: 150, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titles: { flex: 1, gap: 8 },
  bar: { height: 12, borderRadius: 6 },
  title: { width: '75%', height: 14 },
  subtitle: { width: '40%' },
  badge: { width: 36, height: 16, borderRadius: 8 },
  pair: { flexDirection: 'row', gap: 8, marginTop: 12 },
  short: { width: '30%', height: 10 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  footerBar: { width: '30%', height: 10 },
  dot: { width: 22, height: 22, borderRadius: 11 },
});
