/*
 * Collects the details of a new child and posts them as one new member of the group named in the
 * route. The screen holds the name, notes, alerts and two lists of people, parents and authorized
 * contacts; the blocks drawn for those lists keep no state and send small changes back, which are
 * merged into a fresh copy of the list. Submitting gathers the state into one form object, checks
 * it, turns it into a request body and awaits the mutation. The outcome is told through the alert,
 * and leaving the screen waits until the user confirms a success.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Button } from '@/components/ui/Button';
import { FormField } from '@/components/ui/FormField';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import { MaxContentWidth, useTheme, FontSize } from '@/theme';

import { AlertFields } from './AlertFields';
import { childCreateBody, childCreateProblem, EMPTY_CONTACT, NO_ALERTS, type AlertsForm, type ContactEntry } from './memberBodies';
import { useCreateMember, useGroup } from './queries';
import { optionalGroupId } from './routeId';

/**
 * Wording and test id prefix for one kind of block. Passing these in lets parents and contacts
 * share ContactBlock, which never has to ask which kind it is drawing.
 */
type BlockTexts = { label: string; name: string; email: string; phone: string; remove: string; testID: string };

const PARENT_TEXTS: BlockTexts = {
  label: 'Parent',
  name: 'Parent name',
  email: 'Email',
  phone: 'Phone',
  remove: 'Remove parent',
  testID: 'parent',
};
/**
 * Differs from the parent wording in marking email and phone as optional. These strings are
 * placeholders and enforce nothing; what is required is decided by childCreateProblem at submit.
 */
const CONTACT_TEXTS: BlockTexts = {
  label: 'Contact',
  name: 'Contact name',
  email: 'Email (optional)',
  phone: 'Phone (optional)',
  remove: 'Remove contact',
  testID: 'contact',
};

/**
 * Builds a new array and a new object for the changed entry, leaving the old ones as they were.
 * With three entries and index 1, entries 0 and 2 stay the same objects and entry 1 becomes a copy
 * with the change laid over it. An index outside the list changes no entry.
 */
function replaceAt(entries: ContactEntry[], index: number, change: Partial<ContactEntry>): ContactEntry[] {
  return entries.map((entry, at) => (at === index ? { ...entry, ...change } : entry));
}

/**
 * Draws one person from props. Each field reports a change holding just its own key, such as {
 * email }, so the parent's merge keeps the other two values.
 */
function ContactBlock({
  texts,
  entry,
  index,
  onChange,
  onRemove,
}: {
  texts: BlockTexts;
  entry: ContactEntry;
  index: number;
  onChange: (change: Partial<ContactEntry>) => void;
  onRemove: () => void;
}) {
  const { colors } = useTheme();
  // Built from position, so the second parent gives "parent-1" and its name field "parent-1-name".
  // Removing the first block moves the later ones down by one, and their test ids move with them.
  const id = `${texts.testID}-${index}`;
  return (
    <View style={[styles.block, { borderColor: colors.backgroundSelected }]}>
      <Text style={[styles.blockLabel, { color: colors.text }]}>{texts.label}</Text>
      <FormField testID={`${id}-name`} placeholder={texts.name} value={entry.name} onChangeText={(name) => onChange({ name })} />
      <FormField testID={`${id}-email`} placeholder={texts.email} value={entry.email} onChangeText={(email) => onChange({ email })} />
      <FormField
        testID={`${id}-phone`}
        placeholder={texts.phone}
        value={entry.phone_number}
        onChangeText={(phone_number) => onChange({ phone_number })}
      />
      <Pressable testID={`${id}-remove`} accessibilityRole="button" onPress={onRemove} hitSlop={6}>
        <Text style={[styles.link, { color: colors.textSecondary }]}>{texts.remove}</Text>
      </Pressable>
    </View>
  );
}

export function CreateChildScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  const groupId = optionalGroupId(id);

  const [childName, setChildName] = useState('');
  const [notes, setNotes] = useState('');
  // Starts with one blank parent block ready to fill. The same EMPTY_CONTACT object is also
  // appended by the add buttons; sharing it works because replaceAt copies an entry before
  // changing it. Mutating an entry in place would alter each untouched block.
  const [parents, setParents] = useState<ContactEntry[]>([EMPTY_CONTACT]);
  // Contacts are optional, so no block is drawn until one is added.
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  const [alerts, setAlerts] = useState<AlertsForm>(NO_ALERTS);
  const { showAlert, alertProps } = useAlert();

  // Read for the header subtitle alone. The form does not wait for it, and the subtitle is
  // undefined until the name is there.
  const group = useGroup(groupId);
  const create = useCreateMember(groupId);
  const busy = create.isPending;

  // Checks first, then builds the body, then sends. A problem text ends the run before any request
  // is made, and the form state stays in place on each path, so the user can correct an entry and
  // submit again.
  const handleSubmit = async () => {
    const form = { childName, notes, parents, contacts, alerts };
    const problem = childCreateProblem(form);
    if (problem) return showAlert('Validation', problem, 'warning');
    const body = childCreateBody(form, groupId);
    console.log('Creating child with payload:', body);
    try {
      // Awaited so that a rejected request jumps to the catch block and the success alert below is
      // not reached.
      await create.mutateAsync({ kind: 'child', body });
      // Going back hangs on the OK button instead of following at once, because the alert is drawn
      // by this screen and would vanish with it.
      showAlert('Success', 'Child created successfully', 'success', [{ text: 'OK', onPress: () => router.back() }]);
    } catch (error) {
      console.error('Create child failed:', error);
      showAlert('Error', failureText(error, 'Failed to create child', { fields: [] }), 'error');
    }
  };

  const linkColor = { color: colors.primary };
  return (
    <SafeAreaView testID="create-child" style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader icon="person-add" title="Create Child" subtitle={group.data?.name} onBack={() => router.back()} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <FormField
            testID="child-name"
            label="Child Name"
            icon="person-outline"
            placeholder="Child name"
            value={childName}
            onChangeText={setChildName}
          />
          <FormField
            testID="child-notes"
            label="Notes"
            icon="document-text-outline"
            placeholder="Notes (optional)"
            multiline
            value={notes}
            onChangeText={setNotes}
          />
          <AlertFields testID="child" alerts={alerts} onChange={setAlerts} />
          {parents.map((entry, index) => (
            <ContactBlock
              key={index}
              texts={PARENT_TEXTS}
              entry={entry}
              index={index}
              onChange={(change) => setParents((list) => replaceAt(list, index, change))}
              onRemove={() => setParents((list) => list.filter((_, at) => at !== index))}
            />
          ))}
          <Pressable testID="add-parent" accessibilityRole="button" onPress={() => setParents((list) => [...list, EMPTY_CONTACT])}>
            <Text style={[styles.link, linkColor]}>+ Add parent</Text>
          </Pressable>
          <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
            Authorized Contacts (optional)
          </Text>
          {contacts.map((entry, index) => (
            <ContactBlock
              key={index}
              texts={CONTACT_TEXTS}
              entry={entry}
              index={index}
              onChange={(change) => setContacts((list) => replaceAt(list, index, change))}
              onRemove={() => setContacts((list) => list.filter((_, at) => at !== index))}
            />
          ))}
          <Pressable testID="add-contact" accessibilityRole="button" onPress={() => setContacts((list) => [...list, EMPTY_CONTACT])}>
            <Text style={[styles.link, linkColor]}>+ Add contact</Text>
          </Pressable>
          <Button
            size="large"
            testID="create-child-submit"
            label="Create Child"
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
 * The form column takes the full width up to MaxContentWidth and is centred beyond that, which
 * keeps fields readable on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  submit: { marginTop: 8 },
  form: { padding: 20, gap: 14, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  block: { gap: 8, borderWidth: 1, borderRadius: 14, padding: 12 },
  blockLabel: { fontSize: FontSize.small, fontWeight: '700' },
  link: { fontSize: FontSize.body, fontWeight: '600' },
  heading: { fontSize: FontSize.callout, fontWeight: '700', marginTop: 8 },
});
