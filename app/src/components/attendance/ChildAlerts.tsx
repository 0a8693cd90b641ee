/*
 * Turns a child's allergies, medical notes and custody note into labelled lines and draws them as
 * a warning box. The attendance row takes its ALERT marker from the same function, so row and box
 * agree on who has an alert.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { Attendee } from '@/services/eventTypes';
import { Fixed, FontSize } from '@/theme';

/** The door's alerts of a child, labelled; empty ones are left out. */
export function alertLines(attendee: Pick<Attendee, 'allergies' | 'medical_notes' | 'custody_note'> | null | undefined): string[] {
  if (!attendee) return [];
  // The order is fixed. A note that is absent or empty becomes '' and is filtered out: allergies
  // 'Nuts' alone gives ['Allergies: Nuts'].
  return [
    attendee.allergies ? `Allergies: ${attendee.allergies}` : '',
    attendee.medical_notes ? `Medical: ${attendee.medical_notes}` : '',
    attendee.custody_note ? `Custody: ${attendee.custody_note}` : '',
  ].filter(Boolean);
}

/** The alert at the top of the checkout dialog: read before the code is asked for. */
export function ChildAlerts({ attendee }: { attendee: Attendee | null }) {
  const lines = alertLines(attendee);
  if (lines.length === 0) return null;
  // Each line serves as its own key: the label in front keeps two notes with the same text apart.
  return (
    <View testID="checkout-alert" role="alert" style={styles.box}>
      <View style={styles.heading}>
        <Icon name="warning" size={18} color={Fixed.warningText} />
        <Text style={styles.title}>Alert</Text>
      </View>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Fixed.warningBackground, borderColor: Fixed.warningText, borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: Fixed.warningText, fontSize: FontSize.body, fontWeight: '800' },
  line: { color: Fixed.warningText, fontSize: FontSize.small, fontWeight: '600' },
});
