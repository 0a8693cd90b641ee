/*
 * Lets a user edit a child's details, parents and authorized contacts in a page sheet and save
 * them to the group. useChildForEdit loads the child and its callback copies the record into local
 * form state, where null values become empty strings. The fields edit only that state until Save
 * builds one body from all of it and sends it through useUpdateMember. The outcome is reported by
 * an alert inside the sheet, and dismissing a success alert is what closes the sheet after a save.
 * Closing by the header button or a system request saves nothing.
 */
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { AlertFields } from '@/components/groups/AlertFields';
import { childUpdateBody, EMPTY_CONTACT, type AlertsForm, type ContactEntry } from '@/components/groups/memberBodies';
import { useChildForEdit, useUpdateMember } from '@/components/groups/queries';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { Dialog } from '@/components/ui/Dialog';
import { FormField } from '@/components/ui/FormField';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import type { ChildContact } from '@/services/groupTypes';
import { MaxContentWidth, useTheme, Fixed, FontSize } from '@/theme';

export type EditChildModalProps = {
  visible: boolean;
  /**
   * While null there is no child to save, and handleSave returns without doing anything.
   */
  childId: number | string | null;
  groupId: number;
  onClose: () => void;
};

/**
 * The server may leave contact fields null or out, while the text inputs need strings. Only these
 * three fields are carried into the form.
 */
function toEntry(contact: ChildContact): ContactEntry {
  return { name: contact.name ?? '', email: contact.email ?? '', phone_number: contact.phone_number ?? '' };
}

/**
 * Edits one list of contacts without holding state of its own: adding, changing and removing each
 * hand a complete new array to onChange, and the parent's state comes back as entries.
 */
function ContactSection({
  title,
  entries,
  onChange,
}: {
  /**
   * Has to be a plural ending in 's', because the singular label and the test ids are derived from
   * it.
   */
  title: string;
  entries: ContactEntry[];
  onChange: (entries: ContactEntry[]) => void;
}) {
  const { colors } = useTheme();
  // Only the final 's' goes: 'Parents' gives 'Parent', 'Authorized Contacts' gives 'Authorized
  // Contact'. The card titles add a number from one, as in 'Parent 1'.
  const single = title.replace(/s$/, '');
  // 'Authorized Contact' becomes 'authorized-contact', so the ids read 'add-authorized-contact' or
  // 'authorized-contact-0-name', counting from zero unlike the visible titles.
  const slug = single.toLowerCase().replace(/ /g, '-');
  // Copies the changed entry and keeps the others as they are. The copy matters for new rows: each
  // starts as the shared EMPTY_CONTACT object, and writing into that would change every blank row
  // at once.
  const update = (index: number, change: Partial<ContactEntry>) =>
    onChange(entries.map((entry, at) => (at === index ? { ...entry, ...change } : entry)));
  // Rows are keyed by position because entries carry no id. That works since the fields take their
  // text from entries: after row 0 is removed, the former row 1 is drawn as row 0 with its own
  // values.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
          {title}
        </Text>
        <Pressable
          testID={`add-${slug}`}
          accessibilityRole="button"
          accessibilityLabel={`Add ${single.toLowerCase()}`}
          onPress={() => onChange([...entries, EMPTY_CONTACT])}
          style={[styles.add, { backgroundColor: colors.backgroundElement }]}
        >
          <Icon name="add" size={16} color={colors.primary} />
          <Text style={[styles.addLabel, { color: colors.text }]}>Add</Text>
        </Pressable>
      </View>
      {entries.length === 0 ? (
        <Text style={[styles.none, { color: colors.textSecondary }]}>{`No ${title.toLowerCase()} added`}</Text>
      ) : (
        entries.map((entry, index) => (
          <View key={index} style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
            <View style={styles.cardHeader}>
              <Text style={[styles.cardTitle, { color: colors.text }]}>{`${single} ${index + 1}`}</Text>
              <Pressable
                testID={`remove-${slug}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${single} ${index + 1}`}
                onPress={() => onChange(entries.filter((_, at) => at !== index))}
                hitSlop={8}
              >
                <Icon name="trash-outline" size={20} color={Fixed.error} />
              </Pressable>
            </View>
            <FormField
              testID={`${slug}-${index}-name`}
              look="outlined"
              placeholder="Name"
              value={entry.name}
              onChangeText={(name) => update(index, { name })}
            />
            <FormField
              testID={`${slug}-${index}-email`}
              look="outlined"
              placeholder="Email"
              keyboardType="email-address"
              autoCapitalize="none"
              value={entry.email}
              onChangeText={(email) => update(index, { email })}
            />
            <FormField
              testID={`${slug}-${index}-phone`}
              look="outlined"
              placeholder="Phone number"
              keyboardType="phone-pad"
              value={entry.phone_number}
              onChangeText={(phone_number) => update(index, { phone_number })}
            />
          </View>
        ))
      )}
    </View>
  );
}

export function EditChildModal({ visible, childId, groupId, onClose }: EditChildModalProps) {
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [parents, setParents] = useState<ContactEntry[]>([]);
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  // Shown, and sent, only where the server says the user may see the child's alerts.
  const [alerts, setAlerts] = useState<AlertsForm | null>(null);
  const { alert, showAlert, hideAlert, alertProps } = useAlert();

  const update = useUpdateMember(groupId);
  // Goes to the Save button, which shows the running request.
  const busy = update.isPending;

  // The first callback fills the form from the loaded child, the second reports a failed load.
  // loading swaps the form for a spinner, and ready guards saving, so that a form not yet filled
  // cannot overwrite the child with blanks.
  const { loading, ready } = useChildForEdit(
    visible,
    childId,
    (child) => {
      const person = child.person ?? { name: '' };
      setName(person.name ?? '');
      setEmail(person.email ?? '');
      setPhone(person.phone_number ?? '');
      setNotes(person.notes ?? '');
      // A missing list becomes an empty one, which the section shows as 'No parents added'.
      setParents((child.parents ?? []).map(toEntry));
      setContacts((child.authorized_contacts ?? []).map(toEntry));
      // null and blank differ here. When alerts are not visible, null hides the alert fields and
      // keeps them out of the saved body; when they are visible but unset, the form holds three
      // empty strings, which are shown and sent. Setting null also drops alerts left from a child
      // loaded earlier.
      setAlerts(
        child.alerts_visible
          ? { allergies: child.allergies ?? '', medicalNotes: child.medical_notes ?? '', custodyNote: child.custody_note ?? '' }
          : null,
      );
    },
    (error) => {
      console.error('Failed to load child:', error);
      showAlert('Error', 'Failed to load child details', 'error');
    },
  );

  // Checks, sends and reports. Failures are caught here and turned into an alert, so the button
  // can start it without awaiting. The form state is left alone on failure, and the user can
  // correct it and save again.
  const handleSave = async () => {
    // The null check also narrows childId for the memberId passed below.
    if (!ready || childId === null) return;
    // Trimming is for this check only: a name of blanks is refused, but the name goes to
    // childUpdateBody as typed.
    if (name.trim() === '') return showAlert('Error', 'Child name cannot be empty', 'error');
    try {
      // mutateAsync rejects when the request fails, which skips the success alert and lands in the
      // catch. Spreading an empty object when alerts is null leaves the key out altogether instead
      // of passing it as undefined.
      await update.mutateAsync({
        kind: 'child',
        memberId: childId,
        body: childUpdateBody({ name, email, phone, notes, parents, contacts, ...(alerts ? { alerts } : {}) }, groupId),
      });
      showAlert('Success', 'Child updated successfully', 'success');
    } catch (error) {
      console.error('Update error:', error);
      // Takes the text from the failure where failureText finds one, and otherwise shows the
      // general sentence.
      showAlert('Error', failureText(error, 'Failed to update child', { fields: ['detail'] }), 'error');
    }
  };

  // Closes the sheet only after a successful save; after an error the form stays open. The alert
  // read here is the record from the current render, so its type is still there after hideAlert.
  // The default OK button calls this twice, and both calls see 'success', so onClose must bear
  // being repeated.
  const dismissAlert = () => {
    hideAlert();
    if (alert.type === 'success') onClose();
  };

  // The alert sits inside the Dialog so that it opens over the sheet rather than behind it. Its
  // onDismiss comes after the spread and so replaces the plain hideAlert held in alertProps; in
  // the other order a saved child would never close the sheet. In the form,
  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open.
  return (
    <Dialog
      testID="edit-child-modal"
      label="Edit Child"
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
    >
      <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]}>
        <ScreenHeader
          title="Edit Child"
          leading={{ icon: 'close', label: 'Close', onPress: onClose, testID: 'edit-close' }}
          action={<Button testID="edit-save" size="compact" label="Save" busy={busy} disabled={!ready} onPress={() => void handleSave()} />}
        />
        {loading ? (
          <ActivityIndicator testID="edit-loading" size="large" color={colors.primary} style={styles.busy} />
        ) : (
          <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
              <View style={styles.section}>
                <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
                  Child Information
                </Text>
                <FormField
                  testID="edit-child-name"
                  label="Name *"
                  icon="person-outline"
                  placeholder="Child's name"
                  value={name}
                  onChangeText={setName}
                />
                <FormField
                  testID="edit-child-email"
                  label="Email"
                  icon="mail-outline"
                  placeholder="Email address"
                  keyboardType="email-address"
                  autoCapitalize="none"
                  value={email}
                  onChangeText={setEmail}
                />
                <FormField
                  testID="edit-child-phone"
                  label="Phone Number"
                  icon="call-outline"
                  placeholder="Phone number"
                  keyboardType="phone-pad"
                  value={phone}
                  onChangeText={setPhone}
                />
                <FormField
                  testID="edit-child-notes"
                  label="Notes"
                  icon="document-text-outline"
                  placeholder="Any notes..."
                  multiline
                  numberOfLines={3}
                  value={notes}
                  onChangeText={setNotes}
                />
                {alerts ? <AlertFields testID="edit-child" alerts={alerts} onChange={setAlerts} /> : null}
              </View>
              <ContactSection title="Parents" entries={parents} onChange={setParents} />
              <ContactSection title="Authorized Contacts" entries={contacts} onChange={setContacts} />
            </ScrollView>
          </KeyboardAvoidingView>
        )}
      </SafeAreaView>
      <CustomAlert {...alertProps} onDismiss={dismissAlert} />
    </Dialog>
  );
}

/**
 * The form fills narrow screens and stays centred at MaxContentWidth on wide ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  busy: { marginTop: 48 },
  form: { padding: 20, gap: 20, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  section: { gap: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: FontSize.emphasis, fontWeight: '700' },
  add: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10 },
  addLabel: { fontSize: FontSize.small, fontWeight: '600' },
  none: { fontSize: FontSize.small },
  card: { borderRadius: 14, padding: 12, gap: 8 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: FontSize.body, fontWeight: '700' },
});
