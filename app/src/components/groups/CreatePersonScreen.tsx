/*
 * Collects the details of one person and adds them to the route's group. Each field has its own
 * state, and submit gathers them into a request body after checking that name and email are filled
 * in. While the request runs, the button is told it is busy. The outcome appears in an alert, and
 * the OK button of the success alert leads back to the previous screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { FormField } from '@/components/ui/FormField';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import { MaxContentWidth, useTheme, FontSize } from '@/theme';

import { personCreateBody } from './memberBodies';
import { useCreateMember, useGroup } from './queries';
import { optionalGroupId } from './routeId';

export function CreatePersonScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  // The group query, the mutation and the request body share this identifier, so the header names
  // the group that the person is added to.
  const groupId = optionalGroupId(id);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  // Emails are switched on until the user turns them off, so an untouched switch sends true to
  // personCreateBody.
  const [receiveEmails, setReceiveEmails] = useState(true);
  const { showAlert, alertProps } = useAlert();

  // Needed just for the subtitle, which stays undefined until the group has loaded; the form does
  // not wait for it.
  const group = useGroup(groupId);
  const create = useCreateMember(groupId);
  // True from the start of the request until it succeeds or fails.
  const busy = create.isPending;

  const handleSubmit = async () => {
    // Trimming makes a name of spaces count as missing: "   " becomes "" and is refused. The
    // checks stop at the first problem, so with both fields blank the user reads about the name
    // first and about the email on the next try.
    if (name.trim() === '') return showAlert('Validation', 'Name is required', 'warning');
    // This looks for presence and not for form: "abc" passes here, and a refusal by the server
    // would arrive in the catch below.
    if (email.trim() === '') return showAlert('Validation', 'Email is required', 'warning');
    // The values are handed over as typed, because the trimming above serves the checks alone.
    const body = personCreateBody({ name, email, phone, notes, receiveEmails }, groupId);
    try {
      // The kind tells the shared mutation which sort of member the body describes; the await
      // keeps the success message back until the request has resolved.
      await create.mutateAsync({ kind: 'person', body });
      showAlert('Success', 'Person created successfully', 'success', [{ text: 'OK', onPress: () => router.back() }]);
    } catch (error) {
      console.error('Create person failed:', error);
      // The state is left untouched, so the user can change a field and submit again without
      // retyping the rest.
      showAlert('Error', failureText(error, 'Failed to create person', { fields: ['detail'] }), 'error');
    }
  };

  return (
    <SafeAreaView testID="create-person" style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader icon="person-add" title="Add Person" subtitle={group.data?.name} onBack={() => router.back()} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <FormField
            testID="person-name"
            label="Name *"
            icon="person-outline"
            placeholder="Full name"
            value={name}
            onChangeText={setName}
          />
          <FormField
            testID="person-email"
            label="Email *"
            icon="mail-outline"
            placeholder="Email address"
            keyboardType="email-address"
            autoCapitalize="none"
            value={email}
            onChangeText={setEmail}
          />
          <FormField
            testID="person-phone"
            label="Phone Number"
            icon="call-outline"
            placeholder="Phone number (optional)"
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
          />
          <FormField
            testID="person-notes"
            label="Notes"
            icon="document-text-outline"
            placeholder="Notes (optional)"
            multiline
            value={notes}
            onChangeText={setNotes}
          />
          <View style={[styles.switchRow, { backgroundColor: colors.backgroundElement }]}>
            <Icon name="mail-unread-outline" size={18} color={colors.textSecondary} />
            <Text style={[styles.switchLabel, { color: colors.text }]}>Receive Emails</Text>
            <Switch
              testID="person-receive-emails"
              accessibilityLabel="Receive Emails"
              value={receiveEmails}
              onValueChange={setReceiveEmails}
              trackColor={{ true: colors.primary, false: colors.backgroundSelected }}
            />
          </View>
          <Button
            size="large"
            testID="create-person-submit"
            label="Add Person"
            busy={busy}
            onPress={() => void handleSubmit()}
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <CustomAlert {...alertProps} />
    </SafeAreaView>
  );
}

/**
 * The switch label takes the free width of its row, which puts the icon on the left edge and the
 * switch on the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  submit: { marginTop: 8 },
  form: { padding: 20, gap: 16, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  switchLabel: { flex: 1, fontSize: FontSize.body, fontWeight: '600' },
});
