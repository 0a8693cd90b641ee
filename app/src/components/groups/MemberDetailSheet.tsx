/*
 * Shows one person's or child's record in a dialog that slides up from the bottom of the screen.
 * The sheet hands its kind, id and visibility to a single query and picks what fills the scroll
 * area from the result: a record body, a spinner, a failure with a retry, or nothing. Both record
 * bodies are put together from the same small pieces, which leave themselves out or fall back to a
 * placeholder where the record has gaps. Which member is shown, and whether the sheet is open, is
 * for the parent to decide; the sheet keeps no state of its own and only calls back to be closed.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Icon } from '@/components/Icon';
import { Dialog } from '@/components/ui/Dialog';
import { LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { openDialer } from '@/platform/dialer';
import type { Child, ChildContact, Person } from '@/services/groupTypes';
import { Fixed, FontSize, LineHeight, useTheme } from '@/theme';

import type { MemberKind } from './memberKind';
import { MemberAvatar } from './MemberRows';
import { useMemberDetail } from './queries';

/**
 * Starts the call without waiting for it. A rejected promise is caught and logged here, so callers
 * can use this straight from a press handler.
 */
function dial(phone: string) {
  openDialer(phone).catch((error: unknown) => console.error('Dialling failed:', error));
}

/**
 * The number is part of the label and the test id, so several buttons on one sheet can be told
 * apart. Two contacts with the same number share both.
 */
function CallButton({ phone }: { phone: string }) {
  return (
    <Pressable
      testID={`call-${phone}`}
      accessibilityRole="button"
      accessibilityLabel={`Call ${phone}`}
      onPress={() => dial(phone)}
      style={[styles.call, { backgroundColor: Fixed.accent }]}
    >
      <Icon name="call" size={16} color={Fixed.white} />
    </Pressable>
  );
}

/**
 * The header role marks the title as a heading, which lets screen reader users move from section
 * to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `phone` is passed apart from `value` because `value` may be the "N/A" placeholder, which must
 * not be dialled. The call button appears only for a non-empty `phone`.
 */
function InfoRow({ label, value, phone }: { label: string; value: string; phone?: string | null }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.infoRow, { borderBottomColor: colors.border }]}>
      <View style={styles.infoTexts}>
        <Text style={[styles.infoLabel, { color: colors.textSecondary }]}>{label}</Text>
        <Text numberOfLines={2} style={[styles.infoValue, { color: colors.text }]}>
          {value}
        </Text>
      </View>
      {phone ? <CallButton phone={phone} /> : null}
    </View>
  );
}

/**
 * Leaves the whole section out when both values are missing, but shows both rows as soon as one is
 * there: no e-mail and phone "555" gives "N/A" above "555" with a call button. `||` rather than
 * `??` makes an empty string count as missing too.
 */
function ContactInformation({ email, phone }: { email?: string | null; phone?: string | null }) {
  if (!email && !phone) return null;
  return (
    <Section title="Contact Information">
      <InfoRow label="Email" value={email || 'N/A'} />
      <InfoRow label="Phone Number" value={phone || 'N/A'} phone={phone} />
    </Section>
  );
}

/** A birthdate as written in the record, with the day and month spelt out ("3 May 2018"), read as a calendar date whatever the zone. */
export function birthdateText(date: string): string {
  // Reading the date as midnight UTC and printing it in UTC below belong together: printed in a
  // zone west of UTC, "2018-05-03" would come out as 2 May 2018.
  const parsed = new Date(`${date}T00:00:00Z`);
  // The pattern turns away text of another shape, and the NaN test catches the right shape with an
  // impossible month, such as "2018-13-01". Both come back unchanged, so the user sees what the
  // record holds instead of "Invalid Date".
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(parsed.getTime())) return date;
  return parsed.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

function Birthdate({ date }: { date?: string | null }) {
  if (!date) return null;
  return (
    <Section title="Birthdate">
      <InfoRow label="Born" value={birthdateText(date)} />
    </Section>
  );
}

function Identity({ name, idLine }: { name: string; idLine: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.identity}>
      <MemberAvatar size={72} />
      <Text style={[styles.bigName, { color: colors.text }]}>{name}</Text>
      <Text style={[styles.idLine, { color: colors.textSecondary }]}>{idLine}</Text>
    </View>
  );
}

/**
 * Notes are left out when empty, while Preferences is always drawn. Only an explicit `true` shows
 * the "Yes" icon; null and undefined read as "No".
 */
function PersonBody({ person }: { person: Person }) {
  const { colors } = useTheme();
  return (
    <>
      <Identity name={person.name} idLine={`Person ID: ${String(person.id)}`} />
      <ContactInformation email={person.email} phone={person.phone_number} />
      <Birthdate date={person.birthdate} />
      {person.notes ? (
        <Section title="Notes">
          <Text style={[styles.notes, { color: colors.text }]}>{person.notes}</Text>
        </Section>
      ) : null}
      <Section title="Preferences">
        <View style={styles.preference}>
          <Text style={[styles.infoValue, { color: colors.text }]}>Receive Emails</Text>
          {person.receive_emails === true ? (
            <Icon testID="receive-emails-yes" name="checkmark-circle" size={24} color={Fixed.success} label="Yes" />
          ) : (
            <Icon testID="receive-emails-no" name="close-circle" size={24} color={Fixed.error} label="No" />
          )}
        </View>
      </Section>
    </>
  );
}

/**
 * Serves parents and authorized contacts alike. The name line is always drawn, while a missing
 * e-mail or phone drops its line instead of showing "N/A".
 */
function ContactCard({ contact }: { contact: ChildContact }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.contactCard, { backgroundColor: colors.backgroundElement }]}>
      <View style={styles.contactLine}>
        <Icon name="person-outline" size={16} color={colors.textSecondary} />
        <Text style={[styles.contactName, { color: colors.text }]}>{contact.name}</Text>
      </View>
      {contact.email ? (
        <View style={styles.contactLine}>
          <Icon name="mail-outline" size={16} color={colors.textSecondary} />
          <Text numberOfLines={2} style={[styles.contactText, { color: colors.text }]}>
            {contact.email}
          </Text>
        </View>
      ) : null}
      {contact.phone_number ? (
        <View style={styles.contactLine}>
          <Icon name="call-outline" size={16} color={colors.textSecondary} />
          <Text numberOfLines={2} style={[styles.contactText, styles.grow, { color: colors.text }]}>
            {contact.phone_number}
          </Text>
          <CallButton phone={contact.phone_number} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list keys join id and position, so entries that repeat an id, or have none, still get
 * distinct keys within their list.
 */
function ChildBody({ child }: { child: Child }) {
  const { colors } = useTheme();
  // A child without a person record gets a blank name in its place. The identity block then shows
  // just the id line under the avatar, and the contact, birthdate and notes sections drop out
  // because their fields are undefined.
  const person = child.person ?? { name: '' };
  const parents = child.parents ?? [];
  const contacts = child.authorized_contacts ?? [];
  return (
    <>
      <Identity name={person.name} idLine={`Child ID: ${String(child.id)}`} />
      <ContactInformation email={person.email} phone={person.phone_number} />
      <Birthdate date={person.birthdate} />
      {parents.length > 0 ? (
        <Section title="Parents">
          {parents.map((parent, index) => (
            <ContactCard key={`${String(parent.id)}-${index}`} contact={parent} />
          ))}
        </Section>
      ) : null}
      {contacts.length > 0 ? (
        <Section title="Authorized Contacts">
          {contacts.map((contact, index) => (
            <ContactCard key={`${String(contact.id)}-${index}`} contact={contact} />
          ))}
        </Section>
      ) : null}
      {person.notes ? (
        <Section title="Notes">
          <Text style={[styles.notes, { color: colors.text }]}>{person.notes}</Text>
        </Section>
      ) : null}
    </>
  );
}

export type MemberDetailSheetProps = {
  visible: boolean;
  /**
   * With null no record body is chosen, and the title and label fall to "Child Details", since
   * only "person" is tested for.
   */
  kind: MemberKind | null;
  memberId: number | string | null;
  onClose: () => void;
};

export function MemberDetailSheet({ visible, kind, memberId, onClose }: MemberDetailSheetProps) {
  const { colors, shades } = useTheme();
  // The cap on the sheet follows the current window size, also after a rotation: a window 800 high
  // lets the sheet grow to 600, and a longer record scrolls inside it.
  const { height } = useWindowDimensions();
  const shown = useMemberDetail(kind, memberId, visible);

  // The order of these tests matters. Data comes first, so a record already loaded stays on screen
  // during a refetch or after a failed one; the spinner and the failure are only reached without a
  // body to show. If nothing matches, the scroll area stays empty.
  let body: ReactNode = null;
  // The casts rely on `kind` alone: the same value went into the query above, and nothing here
  // checks the record's shape at run time.
  if (shown.data && kind === 'person') body = <PersonBody person={shown.data as Person} />;
  else if (shown.data && kind === 'child') body = <ChildBody child={shown.data as Child} />;
  else if (shown.isLoading)
    body = <ActivityIndicator testID="member-detail-loading" size="large" color={colors.primary} style={styles.busy} />;
  else if (failedWithoutData(shown))
    body = <LoadFailure what="the details" error={shown.error} onRetry={() => void shown.refetch()} retrying={shown.isFetching} />;
  // Kept out of the chain above because this notice is drawn on top of the body, not in its place.
  const stale = failedWithData(shown);

  // The press area outside and the sheet are siblings, not nested, so a touch on the sheet does
  // not close it. The backdrop, the cross and the dialog's own close request all end in the same
  // `onClose`.
  return (
    <Dialog
      testID="member-detail-sheet"
      label={kind === 'person' ? 'Person Details' : 'Child Details'}
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
    >
      <View style={[styles.backdrop, { backgroundColor: shades.sheetBackdrop }]}>
        <Pressable
          accessibilityRole="button"
          testID="member-detail-backdrop"
          accessibilityLabel="Close details"
          style={styles.outside}
          onPress={onClose}
        />
        <View style={[styles.sheet, { backgroundColor: colors.background, maxHeight: height * 0.75 }]}>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              {kind === 'person' ? 'Person Details' : 'Child Details'}
            </Text>
            <Pressable testID="member-detail-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
              <Icon name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            {stale ? <StaleNotice onRetry={() => void shown.refetch()} retrying={shown.isFetching} /> : null}
            {body}
          </ScrollView>
        </View>
      </View>
    </Dialog>
  );
}

/**
 * `outside` takes all the height the sheet leaves free, which both pushes the sheet to the bottom
 * edge and makes everything above it a place to press to close.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: FontSize.lead, fontWeight: '700' },
  body: { paddingHorizontal: 20, paddingBottom: 32 },
  busy: { marginVertical: 32 },
  identity: { alignItems: 'center', paddingVertical: 12 },
  bigName: { fontSize: FontSize.headingLarge, fontWeight: '700', marginTop: 10 },
  idLine: { fontSize: FontSize.footnote, marginTop: 4 },
  section: { marginTop: 16, gap: 8 },
  sectionTitle: { fontSize: FontSize.callout, fontWeight: '700' },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderBottomWidth: 1 },
  infoTexts: { flex: 1 },
  infoLabel: { fontSize: FontSize.caption },
  infoValue: { fontSize: FontSize.body },
  call: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  notes: { fontSize: FontSize.body, lineHeight: LineHeight.body },
  preference: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  contactCard: { borderRadius: 12, padding: 12, gap: 6 },
  contactLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  contactName: { fontSize: FontSize.body, fontWeight: '600' },
  // Long addresses wrap (the web breaks inside a word where it must) instead of running out of the card.
  contactText: { flexShrink: 1, fontSize: FontSize.small },
  grow: { flex: 1 },
});
