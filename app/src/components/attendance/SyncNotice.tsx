import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { Attendee } from '@/services/eventTypes';
import { Fixed, FontSize, useTheme } from '@/theme';

import type { OfflineState } from './offlineStore';

export const SAVED_SHOWN_MS = 4000;
const SAVED_TEXT = 'All changes saved';

export type SyncNoticeProps = {
  eventId: string;
  lastSync: OfflineState['lastSync'];
  /** What the server said about changes it did not apply, by record ("event|group|person|date"). */
  notices: Record<string, string>;
  /** The shown sheet, for the names of the people concerned. */
  people: readonly Attendee[];
  onDismiss: () => void;
};

export function notSavedText(count: number): string {
  return count === 1 ? '1 change not saved' : `${count} changes not saved`;
}

/**
 * Tells when the changes made offline have all reached the server: "All changes saved" for a few
 * seconds, or the count of those the server did not apply, which opens the list of its reasons.
 * One live region, so that a screen reader reads each change of it.
 */
export function SyncNotice({ eventId, lastSync, notices, people, onDismiss }: SyncNoticeProps) {
  const { colors } = useTheme();
  const [savedShown, setSavedShown] = useState(false);
  const [open, setOpen] = useState(false);
  const refused = Object.entries(notices).filter(([id]) => id.startsWith(`${eventId}|`));

  useEffect(() => {
    const left = lastSync && lastSync.notSaved === 0 ? lastSync.at + SAVED_SHOWN_MS - Date.now() : 0;
    // Only just after the sync: a tab opened later does not say it again.
    if (left <= 0) return;
    setSavedShown(true);
    // The web and Android read the live region; iOS is told.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(SAVED_TEXT);
    const timer = setTimeout(() => setSavedShown(false), left);
    return () => clearTimeout(timer);
  }, [lastSync]);

  const nameOf = (id: string) => {
    const personId = id.split('|')[2];
    return people.find((person) => String(person.person_id) === personId)?.person_name || `Person ${personId}`;
  };

  return (
    <View role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="sync-status" style={styles.region}>
      {savedShown && refused.length === 0 ? (
        <View style={[styles.line, { backgroundColor: Fixed.successBackground }]}>
          <Icon name="checkmark-circle-outline" size={16} color={Fixed.successText} />
          <Text testID="sync-done" style={[styles.text, { color: Fixed.successText }]}>
            {SAVED_TEXT}
          </Text>
        </View>
      ) : null}
      {refused.length > 0 ? (
        <View style={[styles.box, { backgroundColor: colors.backgroundElement }]}>
          <Pressable
            testID="sync-not-saved"
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(!open)}
            style={styles.line}
          >
            <Icon name="alert-circle-outline" size={16} color={colors.text} />
            <Text style={[styles.text, { color: colors.text }]}>{notSavedText(refused.length)}</Text>
            <Icon name="chevron-forward" size={16} color={colors.text} />
          </Pressable>
          {open ? (
            <View testID="sync-not-saved-list" style={styles.list}>
              {refused.map(([id, reason]) => (
                <Text key={id} style={[styles.reason, { color: colors.textSecondary }]}>{`${nameOf(id)}: ${reason}`}</Text>
              ))}
              <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.dismiss}>
                <Text style={[styles.text, { color: colors.text }]}>Dismiss</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { marginHorizontal: 16 },
  box: { marginTop: 8, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32, borderRadius: 10, paddingHorizontal: 8, marginTop: 8 },
  text: { fontSize: FontSize.small, fontWeight: '700' },
  list: { gap: 4, paddingBottom: 4 },
  reason: { fontSize: FontSize.footnote },
  dismiss: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center' },
});
