/*
 * Lets the user pick a time zone by searching, and shows the current choice with its wall time.
 * The parent owns the chosen zone and receives a new one through onChange, while the search text
 * and the clock stay in here. Typing filters the runtime's zone names into a short radio list, and
 * a press reports the zone and empties the search, which closes the list again.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormField, type FieldLook } from '@/components/ui/FormField';
import { zoneNames } from '@/services/dates';
import { Fixed, FontSize, Spacing, useTheme } from '@/theme';

import { LISTED_ZONES, localTimeText, matchingZones } from './zoneRules';

/**
 * The testID is also the stem for the inner parts: "church-zone" gives "church-zone-chosen",
 * "church-zone-local-time" and "church-zone-search".
 */
type ZonePickerProps = {
  zone: string;
  onChange: (zone: string) => void;
  look?: FieldLook;
  testID?: string;
};

/** The current wall time in a zone, kept current by the minute. */
function useLocalTime(zone: string): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Ticking twice a minute keeps the shown minute at most about 30 seconds behind: with ticks at
    // 09:59:45 and 10:00:15, the change to 10:00 shows 15 seconds late.
    const timer = setInterval(() => setNow(new Date()), 30_000);
    // Stops the timer on unmount; otherwise it would go on setting state for a picker that is
    // gone.
    return () => clearInterval(timer);
  }, []);
  // Worked out on each render from the zone passed in, so a newly chosen zone shows its time at
  // once, without waiting for a tick.
  return localTimeText(zone, now);
}

/** Chooses an IANA time zone: a search over the runtime's zones, and the chosen one with its local time. */
export function ZonePicker({ zone, onChange, look = 'outlined', testID = 'zone-picker' }: ZonePickerProps) {
  const { colors } = useTheme();
  const [search, setSearch] = useState('');
  const localTime = useLocalTime(zone);
  // Filtered first and cut afterwards, so a zone late in the full list can still be found. An
  // empty search matches nothing, which keeps the list closed until something is typed.
  const matches = matchingZones(zoneNames(zone), search).slice(0, LISTED_ZONES);
  // The sign-in card has fixed colours whatever the theme, so its text must not take the theme's.
  const signIn = look === 'signIn';
  const text = signIn ? Fixed.signIn.fieldText : colors.text;
  const faint = signIn ? Fixed.signIn.cardLabel : colors.textSecondary;

  return (
    <View testID={testID} style={styles.group}>
      <Text style={[styles.label, { color: faint }]}>Time Zone</Text>
      <Text testID={`${testID}-chosen`} style={[styles.chosen, { color: text }]}>
        {zone}
      </Text>
      <Text testID={`${testID}-local-time`} style={[styles.hint, { color: faint }]}>{`Local time there: ${localTime}`}</Text>
      <FormField
        look={look}
        testID={`${testID}-search`}
        value={search}
        onChangeText={setSearch}
        placeholder="Search time zones, e.g. Sydney"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {matches.length > 0 ? (
        <View role="radiogroup" aria-label="Time zones" style={styles.list}>
          {matches.map((candidate) => {
            // The mark appears only while the chosen zone is among the matches; the line above the
            // search names it at all times.
            const chosen = candidate === zone;
            return (
              <Pressable
                key={candidate}
                role="radio"
                aria-checked={chosen}
                accessibilityState={{ checked: chosen }}
                onPress={() => {
                  onChange(candidate);
                  // Emptying the search leaves no matches, so the list folds away after a choice.
                  setSearch('');
                }}
                style={[styles.option, chosen && { backgroundColor: Fixed.accent }]}
              >
                <Text style={[styles.optionText, { color: chosen ? Fixed.white : text }]}>{candidate}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: Spacing.one, marginBottom: Spacing.three },
  label: { fontSize: FontSize.small, fontWeight: '700' },
  chosen: { fontSize: FontSize.body, fontWeight: '700' },
  hint: { fontSize: FontSize.small },
  list: { gap: 2 },
  option: { borderRadius: 8, paddingVertical: Spacing.two, paddingHorizontal: Spacing.three },
  optionText: { fontSize: FontSize.body },
});
