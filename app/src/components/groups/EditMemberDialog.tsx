/*
 * Edits an existing person or child in a dialog, with wording, fields and presentation chosen by
 * the kind. Opening it loads the member's record, which is turned into form values; until that has
 * happened, Save is disabled. Saving checks the values, sends the update and reports the result in
 * an alert. A successful save does not close the dialog directly: dismissing the success alert
 * does.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Button } from '@/components/ui/Button';
import { Dialog } from '@/components/ui/Dialog';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import { MaxContentWidth, useTheme } from '@/theme';

import { MemberFields } from './MemberFields';
import { emptyMember, MEMBER_KINDS, memberProblem, memberUpdateCall, memberValues, type MemberValues } from './memberForm';
import type { MemberKind } from './memberKind';
import { useMemberForEdit, useUpdateMember } from './queries';

export type EditMemberDialogProps = {
  kind: MemberKind;
  visible: boolean;
  /**
   * Null stands for no chosen member; nothing can be saved then.
   */
  memberId: number | string | null;
  groupId: number;
  onClose: () => void;
};

/** Edits a person or a child over the group's page: the form starts from the server's current record, and Save waits for it. */
export function EditMemberDialog({ kind, visible, memberId, groupId, onClose }: EditMemberDialogProps) {
  const { colors, shades } = useTheme();
  const texts = MEMBER_KINDS[kind].edit;
  // Blank values give the fields something to show before a record arrives; the load callback
  // below replaces them as a whole.
  const [values, setValues] = useState<MemberValues>(() => emptyMember(kind));
  const { alert, showAlert, hideAlert, alertProps } = useAlert();

  const update = useUpdateMember(groupId);
  const busy = update.isPending;

  // A loaded record overwrites the form, and a failed load shows an alert. `loading` swaps the
  // form for a spinner, while `ready` governs Save, so a form that is visible after a failed load
  // still cannot be sent.
  const { loading, ready } = useMemberForEdit(
    kind,
    visible,
    memberId,
    (record) => setValues(memberValues(kind, record)),
    (error) => {
      console.error(`Failed to load ${kind}:`, error);
      showAlert('Error', texts.loadFailure, 'error');
    },
  );

  const handleSave = async () => {
    // Repeats the button's condition, so blank values cannot overwrite a member, and narrows
    // memberId to a real identifier for the call below.
    if (!ready || memberId === null) return;
    // The 'edit' mode lets the shared check apply different rules from those for creating.
    const problem = memberProblem(kind, 'edit', values);
    if (problem) return showAlert('Validation', problem, 'warning');
    try {
      await update.mutateAsync(memberUpdateCall(kind, memberId, values, groupId));
      // No button is passed here, so closing is left to dismissAlert.
      showAlert('Success', texts.success, 'success');
    } catch (error) {
      console.error('Update error:', error);
      showAlert('Error', failureText(error, texts.failure, { fields: ['detail'] }), 'error');
    }
  };

  // Closes the dialog only after a success message; validation, load and save errors leave it open
  // with the typed values. It is passed after the alertProps spread and so takes precedence over
  // an onDismiss in them.
  const dismissAlert = () => {
    hideAlert();
    if (alert.type === 'success') onClose();
  };

  // The status bar is styled here just for the full-screen presentation.
  return (
    <Dialog
      testID={`edit-${kind}-modal`}
      label={texts.title}
      visible={visible}
      animationType="slide"
      presentationStyle={texts.presentation}
      onRequestClose={onClose}
    >
      {texts.presentation === 'fullScreen' ? <StatusBar style={shades.statusBar} /> : null}
      <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]}>
        <ScreenHeader
          title={texts.title}
          leading={{ icon: 'close', label: 'Close', onPress: onClose, testID: 'edit-close' }}
          action={<Button testID="edit-save" size="compact" label="Save" busy={busy} disabled={!ready} onPress={() => void handleSave()} />}
        />
        {loading ? (
          <ActivityIndicator testID="edit-loading" size="large" color={colors.primary} style={styles.busy} />
        ) : (
          <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
              <MemberFields kind={kind} mode="edit" values={values} onChange={(change) => setValues((now) => ({ ...now, ...change }))} />
            </ScrollView>
          </KeyboardAvoidingView>
        )}
      </SafeAreaView>
      <CustomAlert {...alertProps} onDismiss={dismissAlert} />
    </Dialog>
  );
}

/**
 * The top margin belongs to the loading spinner, which stands directly under the header.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  busy: { marginTop: 48 },
  form: { padding: 20, gap: 20, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
});
