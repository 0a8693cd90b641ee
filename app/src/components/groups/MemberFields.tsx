/*
 * Draws the controlled form of a group member from the record that MEMBER_KINDS holds for its
 * kind. MemberFields keeps no state: the values come in as props, and an edit goes out as a
 * partial change that the caller merges and passes back. The text fields and the switch share one
 * section, and below it every contact list of the record gets its own ContactList. That component
 * turns an edit, an added or a removed block into a new array, which travels up under the list's
 * key through the same onChange.
 */
import { Pressable, StyleSheet, Switch, Text, View, type TextInputProps } from 'react-native';

import { Icon } from '@/components/Icon';
import { FormField } from '@/components/ui/FormField';
import { Fixed, FontSize, useTheme } from '@/theme';

import { EMPTY_CONTACT, type ContactEntry } from './memberBodies';
import { MEMBER_KINDS, type ContactListSpec, type MemberMode, type MemberValues } from './memberForm';
import type { MemberKind } from './memberKind';

/**
 * The inputs of one contact block, in the order they are drawn. Two names are needed because the
 * phone is 'phone' among the placeholders and test ids but 'phone_number' in the entry. The const
 * assertion keeps the names literal, so they can index both objects, while satisfies checks them
 * against both types.
 */
const CONTACT_FIELDS = [
  { key: 'name', entry: 'name', input: {} },
  { key: 'email', entry: 'email', input: { keyboardType: 'email-address', autoCapitalize: 'none' } },
  { key: 'phone', entry: 'phone_number', input: { keyboardType: 'phone-pad' } },
] as const satisfies readonly {
  key: keyof ContactListSpec['placeholders'];
  entry: keyof ContactEntry;
  input: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize'>;
}[];

export type MemberFieldsProps = {
  kind: MemberKind;
  mode: MemberMode;
  values: MemberValues;
  /**
   * Carries only the keys that changed: typing "Al" as the name gives { name: 'Al' }. The caller
   * must spread it over the current values, as storing it alone would drop the other fields.
   */
  onChange: (change: Partial<MemberValues>) => void;
};

/** The one form of a person or a child, new or edited: its fields come from the kind's record. */
export function MemberFields({ kind, mode, values, onChange }: MemberFieldsProps) {
  const { colors } = useTheme();
  // The record, not the values, decides what is drawn: a person has no contact lists, so parents
  // in its values would not show. The mode picks the text fields only; switch and lists are the
  // same for both modes.
  const spec = MEMBER_KINDS[kind];
  // The edit dialog's ids stand apart from the create screen's, as both can be open in one history.
  const idOf = (key: string) => `${mode === 'edit' ? 'edit-' : ''}${kind}-${key}`;
  // With the ids built above, a child's name field is 'child-name' on the create screen and
  // 'edit-child-name' in the dialog.
  return (
    <>
      <View style={styles.section}>
        {spec.heading ? <SectionHeading>{spec.heading}</SectionHeading> : null}
        {spec.fields[mode].map((field) => (
          <FormField
            key={field.key}
            testID={idOf(field.key)}
            label={field.label}
            icon={field.icon}
            placeholder={field.placeholder}
            {...field.input}
            value={values[field.key]}
            onChangeText={(text) => onChange({ [field.key]: text })}
          />
        ))}
        {spec.receiveEmails ? (
          <View style={[styles.switchRow, { backgroundColor: colors.backgroundElement }]}>
            <Icon name="mail-unread-outline" size={18} color={colors.textSecondary} />
            <Text style={[styles.switchLabel, { color: colors.text }]}>Receive Emails</Text>
            <Switch
              testID={idOf('receive-emails')}
              accessibilityLabel="Receive Emails"
              value={values.receiveEmails}
              onValueChange={(receiveEmails) => onChange({ receiveEmails })}
              trackColor={{ true: colors.primary, false: colors.backgroundSelected }}
            />
          </View>
        ) : null}
      </View>
      {spec.contactLists.map((list) => (
        <ContactList key={list.key} list={list} entries={values[list.key]} onChange={(entries) => onChange({ [list.key]: entries })} />
      ))}
    </>
  );
}

function SectionHeading({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
      {children}
    </Text>
  );
}

/**
 * Entries have no id, so their position identifies them in edits, removals, titles, keys and test
 * ids. The array passed in is not changed; a new one goes to onChange each time.
 */
function ContactList({
  list,
  entries,
  onChange,
}: {
  list: ContactListSpec;
  entries: ContactEntry[];
  /**
   * Receives the complete next list, not a difference, so the caller replaces the old array with
   * it.
   */
  onChange: (entries: ContactEntry[]) => void;
}) {
  const { colors } = useTheme();
  // Copies only the entry at the index and reuses the others: with two entries, update(1, { email:
  // 'a' }) keeps entry 0 as it is. The copy matters because an added block starts as the shared
  // EMPTY_CONTACT object, and writing into that would prefill later blocks.
  const update = (index: number, change: Partial<ContactEntry>) =>
    onChange(entries.map((entry, at) => (at === index ? { ...entry, ...change } : entry)));
  // Removal filters by position rather than by content, so of two blocks with equal text only the
  // pressed one goes.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <SectionHeading>{list.title}</SectionHeading>
        <Pressable
          testID={`add-${list.slug}`}
          accessibilityRole="button"
          accessibilityLabel={`Add ${list.single.toLowerCase()}`}
          onPress={() => onChange([...entries, EMPTY_CONTACT])}
          style={[styles.add, { backgroundColor: colors.backgroundElement }]}
        >
          <Icon name="add" size={16} color={colors.primary} />
          <Text style={[styles.addLabel, { color: colors.text }]}>Add</Text>
        </Pressable>
      </View>
      {entries.length === 0 ? (
        <Text style={[styles.none, { color: colors.textSecondary }]}>{`No ${list.title.toLowerCase()} added`}</Text>
      ) : (
        entries.map((entry, index) => {
          // The first parent gives 'parent-0', and from it 'parent-0-remove' and 'parent-0-name'.
          // Ids follow the position: once the first block is removed, the former 'parent-1'
          // becomes 'parent-0'.
          const id = `${list.slug}-${index}`;
          // A lone entry needs no number.
          const title = entries.length === 1 ? list.single : `${list.single} ${index + 1}`;
          return (
            <View key={index} style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
              <View style={styles.cardHeader}>
                <Text style={[styles.cardTitle, { color: colors.text }]}>{title}</Text>
                <Pressable
                  testID={`${id}-remove`}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${title}`}
                  onPress={() => onChange(entries.filter((_, at) => at !== index))}
                  hitSlop={8}
                >
                  <Icon name="trash-outline" size={20} color={Fixed.error} />
                </Pressable>
              </View>
              {CONTACT_FIELDS.map((field) => (
                <FormField
                  key={field.key}
                  testID={`${id}-${field.key}`}
                  look="outlined"
                  placeholder={list.placeholders[field.key]}
                  {...field.input}
                  value={entry[field.entry]}
                  onChangeText={(text) => update(index, { [field.entry]: text })}
                />
              ))}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The flexible switch label takes the free width and so pushes the switch to the end of its row.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: FontSize.emphasis, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  switchLabel: { flex: 1, fontSize: FontSize.body, fontWeight: '600' },
  add: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10 },
  addLabel: { fontSize: FontSize.small, fontWeight: '600' },
  none: { fontSize: FontSize.small },
  card: { borderRadius: 14, padding: 12, gap: 8 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: FontSize.body, fontWeight: '700' },
});
