/*
 * Draws the dashboard's top band: menu button, running clock, profile picture, greeting by name
 * and a changing verse. Two intervals started on mount drive it, one replacing the current time
 * and one the verse. Each clock tick redraws the whole band, and that redraw is also what brings
 * in changes to the cached profile. Name and picture come from the cached profile first and from
 * the signed-in user second, with different rules for empty values. The hour behind the greeting
 * and the glyph is read in the church's zone, or in the device's zone while none is known.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useChurchZone } from '@/components/church/queries';
import {
  CLOCK_INTERVAL_MS,
  VERSE_INTERVAL_MS,
  firstNameOf,
  formatClock,
  greetingFor,
  hourIn,
  pickVerse,
  timeOfDayGlyph,
  type Verse,
} from '@/components/dashboard/headerContent';
import { pictureAddress } from '@/components/dashboard/pictureAddress';
import { Icon } from '@/components/Icon';
import { useProfileSnapshot } from '@/components/profile/queries';
import { deviceZone } from '@/services/dates';
import type { UserProfile } from '@/services/types';
import { useAuth } from '@/session/AuthProvider';
import { alpha, Fixed, FontSize, LineHeight, MaxContentWidth, useTheme } from '@/theme';

export type DashboardHeaderProps = {
  onMenuPress: () => void;
};

/**
 * Turns a missing record, a missing picture and an empty string alike into null, so that callers
 * can chain sources with `??`, which by itself would stop at ''.
 */
function pictureOf(record: UserProfile | null | undefined): string | null {
  const picture = record?.profile_picture;
  return typeof picture === 'string' && picture !== '' ? picture : null;
}

export function DashboardHeader({ onMenuPress }: DashboardHeaderProps) {
  const { colors } = useTheme();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();

  // The church's clock, as every time the app shows: a phone left on holiday time does not move it.
  const zone = useChurchZone() ?? deviceZone();
  // Takes its own reading of the time and depends on zone alone, so ticks do not change it: a
  // header opened at 11:59:58 still says 'Good morning' after noon. It is worked out again when
  // the zone changes, for instance once the church's zone becomes known.
  const greeting = useMemo(() => greetingFor(hourIn(new Date(), zone)), [zone]);
  // Passed as a function so that the starting Date is built for the first render only, not at each
  // redraw.
  const [now, setNow] = useState(() => new Date());
  // Empty for the first render; the effect below fills it straight after mounting, which keeps the
  // random pick out of rendering.
  const [verse, setVerse] = useState<Verse>({ text: '', ref: '' });

  // The empty dependency list ties both intervals to the mounted life of the header. Were the
  // effect to depend on now or verse, each change would restart the intervals, and the long verse
  // interval might never run out.
  useEffect(() => {
    setVerse(pickVerse());
    // Reads the clock afresh instead of adding an interval to the last value, so a late or skipped
    // tick corrects itself at the next one.
    const clock = setInterval(() => setNow(new Date()), CLOCK_INTERVAL_MS);
    const verses = setInterval(() => setVerse(pickVerse()), VERSE_INTERVAL_MS);
    // Without this cleanup both intervals would go on setting state after the header is gone.
    return () => {
      clearInterval(clock);
      clearInterval(verses);
    };
  }, []);

  // Read at every redraw without subscribing, so a profile edit or a new upload shows by the next clock tick.
  const profile = useProfileSnapshot();
  // Any string in the cached profile wins, even an empty one; only a missing or null name falls
  // back to the session. A cached '' therefore shows no name, unlike a cached empty picture, which
  // is passed over.
  const name = typeof profile?.name === 'string' ? profile.name : user?.name;
  const firstName = useMemo(() => firstNameOf(name), [name]);
  // With '' cached and a picture address in the session, the first call gives null and the
  // session's address is used. When both give null, the placeholder icon is drawn.
  const picture = pictureOf(profile) ?? pictureOf(user);
  // Based on now, unlike the greeting, so it follows the ticks: at 12:00:00 it turns from
  // 'partly-sunny' to 'sunny' under an unchanged 'Good morning'.
  const glyph = timeOfDayGlyph(hourIn(now, zone));
  const buttonTint = alpha(colors.primary, 0.12);

  // The top padding adds 12 to the safe-area inset, so an inset of 47 gives 59 and the buttons
  // stay clear of the status bar. The picture goes through pictureAddress because it may be stored
  // as a path on the server rather than a full address.
  return (
    <View
      testID="dashboard-header"
      role="banner"
      style={[styles.band, { paddingTop: insets.top + 12, backgroundColor: colors.background, borderBottomColor: colors.border }]}
    >
      <View style={styles.content}>
        <View style={styles.topRow}>
          <Pressable
            testID="dashboard-menu-button"
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            onPress={onMenuPress}
            style={({ pressed }) => [styles.menuButton, { backgroundColor: Fixed.accent, opacity: pressed ? 0.7 : 1 }]}
          >
            <Icon name="menu" size={22} color={Fixed.white} />
          </Pressable>
          <View style={styles.topRight}>
            <View style={[styles.clockPill, { backgroundColor: colors.backgroundElement }]}>
              <Text testID="dashboard-clock" style={[styles.clock, { color: colors.text }]}>
                {formatClock(now, zone)}
              </Text>
            </View>
            <Pressable
              testID="dashboard-picture-button"
              accessibilityRole="button"
              accessibilityLabel="Profile picture"
              style={({ pressed }) => [styles.squareButton, { backgroundColor: buttonTint, opacity: pressed ? 0.7 : 1 }]}
            >
              {picture ? (
                <Image testID="dashboard-picture" source={{ uri: pictureAddress(picture) }} style={styles.picture} />
              ) : (
                <Icon testID="dashboard-picture-glyph" name="person-circle-outline" size={26} color={colors.primary} />
              )}
            </Pressable>
            <Pressable
              testID="dashboard-bell-button"
              accessibilityRole="button"
              accessibilityLabel="Notifications"
              style={({ pressed }) => [styles.squareButton, { backgroundColor: buttonTint, opacity: pressed ? 0.7 : 1 }]}
            >
              <Icon name="notifications-outline" size={22} color={colors.primary} />
            </Pressable>
          </View>
        </View>

        <View style={styles.greetingRow}>
          {/* The screen's heading: "Good morning, Ruth". */}
          <View role="heading" aria-level={1} style={styles.greetingColumn}>
            <Text testID="dashboard-greeting" style={[styles.greeting, { color: colors.textSecondary }]}>
              {`${greeting},`}
            </Text>
            <View style={styles.nameLine}>
              <Text testID="dashboard-first-name" style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                {firstName}
              </Text>
              <Icon testID="dashboard-time-glyph" name={glyph} size={26} color={Fixed.warningLight} />
            </View>
          </View>
          <View style={styles.verseColumn}>
            <Text testID="dashboard-verse" style={[styles.verseText, { color: colors.textSecondary }]}>
              {`" ${verse.text} "`}
            </Text>
            <Text testID="dashboard-verse-ref" style={[styles.verseRef, { color: colors.primary }]}>
              {verse.ref}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The clock's tabular-nums gives all digits the same width, so the pill does not change size every
 * second. In the greeting row the verse takes at most 45% of the width, while the column and the
 * name may shrink, which lets a long first name be cut to its single line instead of pushing the
 * verse out.
 */
const styles = StyleSheet.create({
  band: {
    paddingHorizontal: 20,
    paddingBottom: 16,
    borderBottomWidth: 1,
    shadowColor: Fixed.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.05,
    shadowRadius: 6,
    elevation: 2,
  },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menuButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  clockPill: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999 },
  clock: { fontSize: FontSize.small, fontWeight: '700', fontVariant: ['tabular-nums'] },
  squareButton: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { width: 32, height: 32, borderRadius: 16 },
  greetingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end', marginTop: 20, gap: 12 },
  greetingColumn: { flexShrink: 1 },
  greeting: { fontSize: FontSize.body, fontWeight: '500' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  name: { fontSize: FontSize.display, fontWeight: '800', flexShrink: 1 },
  verseColumn: { maxWidth: '45%', alignItems: 'flex-end' },
  verseText: { fontSize: FontSize.caption, fontStyle: 'italic', textAlign: 'right', lineHeight: LineHeight.caption },
  verseRef: { fontSize: FontSize.tiny, fontWeight: '600', textAlign: 'right', marginTop: 4 },
});
