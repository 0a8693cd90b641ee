/*
 * A full-screen dialog that loads one person of a group into local state, lets the user edit it
 * and sends it back through the update mutation. The load hook's flags decide between spinner and
 * form and whether Save is enabled. Saving checks the required fields, builds the body from the
 * current state and reports the outcome in an alert. The dialog closes itself through that alert:
 * dismissing a success calls the parent's `onClose`, while dismissing an error returns to the
 * form.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { personUpdateBody } from '@/components/groups/memberBodies';
import { usePersonForEdit, useUpdateMember } from '@/components/groups/queries';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { Dialog } from '@/components/ui/Dialog';
import { FormField } from '@/components/ui/FormField';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import { MaxContentWidth, useTheme, FontSize } from '@/theme';

export type EditPersonModalProps = {
  visible: boolean;
  /**
   * May be null while no person is selected; `handleSave` then returns without sending anything.
   */
  personId: number | string | null;
  groupId: number;
  onClose: () => void;
};

export function EditPersonModal({ visible, personId, groupId, onClose }: EditPersonModalProps) {
  const { colors, shades } = useTheme();
  // These values belong to the form, not to the loaded record: the load callback writes them once
  // the person arrives, and the fields change them from then on.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  // Starts switched on, matching the fallback used when a loaded person has no value for it.
  const [receiveEmails, setReceiveEmails] = useState(true);
  const { alert, showAlert, hideAlert, alertProps } = useAlert();

  const update = useUpdateMember(groupId);
  const busy = update.isPending;

  // The success callback replaces each form value in one go, turning null or absent text into ''.
  // The failure callback leaves the form untouched and raises an alert.
  const { loading, ready } = usePersonForEdit(
    visible,
    personId,
    (person) => {
      setName(person.name ?? '');
      setEmail(person.email ?? '');
      setPhone(person.phone_number ?? '');
      setNotes(person.notes ?? '');
      // `??` replaces just null and undefined, so a stored false stays false. With `||`, a person
      // who had turned emails off would show as switched on, and the next save would send that.
      setReceiveEmails(person.receive_emails ?? true);
    },
    (error) => {
      console.error('Failed to load person:', error);
      showAlert('Error', 'Failed to load person details', 'error');
    },
  );

  const handleSave = async () => {
    // Until the person is loaded the state holds blanks and a default switch, and sending those
    // would overwrite the real details.
    if (!ready || personId === null) return;
    // The checks run in order and each returns, so one message shows at a time: with both fields
    // blank the user sees the name error first. Spaces alone count as blank, but the values are
    // passed on untrimmed.
    if (name.trim() === '') return showAlert('Error', 'Name cannot be empty', 'error');
    if (email.trim() === '') return showAlert('Error', 'Email is required', 'error');
    try {
      // `kind` marks this as a person's update, as the mutation is shared with the child dialog,
      // and the body comes from the matching builder. While the call is pending, `busy` is passed
      // to the Save button.
      await update.mutateAsync({
        kind: 'person',
        memberId: personId,
        body: personUpdateBody({ name, email, phone, notes, receiveEmails }, groupId),
      });
      showAlert('Success', 'Person updated successfully', 'success');
    } catch (error) {
      console.error('Update error:', error);
      // The form state is not touched on failure, so the user can correct a value and press Save
      // again.
      showAlert('Error', failureText(error, 'Failed to update person', { fields: ['detail'] }), 'error');
    }
  };

  // Runs for each alert this dialog shows, so the type test is needed: without it, dismissing
  // "Name cannot be empty" would close the dialog and drop the edits.
  const dismissAlert = () => {
    hideAlert();
    if (alert.type === 'success') onClose();
  };

  // Since the dialog covers the whole screen, it sets the status bar style from the theme itself.
  // Keyboard avoidance adds padding on iOS and passes no behavior on other platforms.
  return (
    <Dialog
      testID="edit-person-modal"
      label="Edit Person"
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      <StatusBar style={shades.statusBar} />
      <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]}>
        <ScreenHeader
          title="Edit Person"
          leading={{ icon: 'close', label: 'Close', onPress: onClose, testID: 'edit-close' }}
          action={<Button testID="edit-save" size="compact" label="Save" busy={busy} disabled={!ready} onPress={() => void handleSave()} />}
        />
        {loading ? (
          <ActivityIndicator testID="edit-loading" size="large" color={colors.primary} style={styles.busy} />
        ) : (
          <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
              <FormField
                testID="edit-person-name"
                label="Name *"
                icon="person-outline"
                placeholder="Full name"
                value={name}
                onChangeText={setName}
              />
              <FormField
                testID="edit-person-email"
                label="Email *"
                icon="mail-outline"
                placeholder="Email address"
                keyboardType="email-address"
                autoCapitalize="none"
                value={email}
                onChangeText={setEmail}
              />
              <FormField
                testID="edit-person-phone"
                label="Phone Number"
                icon="call-outline"
                placeholder="Phone number"
                keyboardType="phone-pad"
                value={phone}
                onChangeText={setPhone}
              />
              <FormField
                testID="edit-person-notes"
                label="Notes"
                icon="document-text-outline"
                placeholder="Any notes..."
                multiline
                numberOfLines={3}
                value={notes}
                onChangeText={setNotes}
              />
              <View style={[styles.switchRow, { backgroundColor: colors.backgroundElement }]}>
                <Icon name="mail-unread-outline" size={18} color={colors.textSecondary} />
                <Text style={[styles.switchLabel, { color: colors.text }]}>Receive Emails</Text>
                <Switch
                  testID="edit-person-receive-emails"
                  accessibilityLabel="Receive Emails"
                  value={receiveEmails}
                  onValueChange={setReceiveEmails}
                  trackColor={{ true: colors.primary, false: colors.backgroundSelected }}
                />
              </View>
            </ScrollView>
          </KeyboardAvoidingView>
        )}
      </SafeAreaView>
      <CustomAlert {...alertProps} onDismiss={dismissAlert} />
    </Dialog>
  );
}

/**
 * `flex: 1` on the switch label takes up the free width of its row, which keeps the icon at the
 * left edge and pushes the switch to the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  busy: { marginTop: 48 },
  form: { padding: 20, gap: 16, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  switchLabel: { flex: 1, fontSize: FontSize.body, fontWeight: '600' },
});
