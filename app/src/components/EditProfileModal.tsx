/*
 * Lets users edit a copy of their profile and sends it to the server on request. An effect copies
 * the `user` record into local field state whenever the record or the visibility changes; typing
 * touches only that copy, and `save` checks it, sends it through the update mutation and reports
 * the result in an alert. The parent owns the visibility: the dialog can only ask to be closed
 * through `onClose`. Role and organisation bypass the field state and are read straight from the
 * record.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Icon, type IconName } from '@/components/Icon';
import { useUpdateProfile } from '@/components/profile/queries';
import { Dialog } from '@/components/ui/Dialog';
import { failureText } from '@/services/apiError';
import type { UserProfile } from '@/services/types';
import { Fixed, FontSize, MaxContentWidth, useTheme } from '@/theme';

/**
 * The parent decides when the dialog shows. `onClose` is called by the close and Cancel buttons,
 * by the platform's own close request, and after a successful save, but not after a failed one.
 */
export type EditProfileModalProps = {
  visible: boolean;
  /**
   * May be missing, for instance before the record has arrived; the fields then keep what they
   * hold until a record comes.
   */
  user: UserProfile | null | undefined;
  onClose: () => void;
};

/**
 * What the inputs hold, as plain text and never null. `phone` stands for the record's
 * `phone_number`, and `password` has no counterpart in the record.
 */
type Fields = { name: string; email: string; phone: string; username: string; password: string };

/**
 * Shown until the first record is copied in.
 */
const EMPTY_FIELDS: Fields = { name: '', email: '', phone: '', username: '', password: '' };

/**
 * Turns null, undefined and anything else that isn't a string into '', so that the inputs get a
 * string value throughout and stay controlled.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Builds the field state from a record. The password is blank every time, so each refill also
 * wipes one typed earlier.
 */
function fieldsOf(user: UserProfile): Fields {
  return {
    name: textOf(user.name),
    email: textOf(user.email),
    phone: textOf(user.phone_number),
    username: textOf(user.username),
    password: '',
  };
}

/**
 * Maps a cleared optional field to null, the value sent for "nothing here". Only the exact empty
 * string counts: '' becomes null, while '  ' is passed on as typed.
 */
function orNull(text: string): string | null {
  return text === '' ? null : text;
}

type InputRowProps = {
  label: string;
  glyph: IconName;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  secureTextEntry?: boolean;
  testID: string;
};

/**
 * The heading shared by editable and read-only rows, so both kinds look alike. Its icon has no
 * label of its own because the text beside it says the same.
 */
function FieldLabel({ label, glyph }: { label: string; glyph: IconName }) {
  const { colors } = useTheme();
  return (
    <View style={styles.labelRow}>
      <Icon name={glyph} size={16} color={colors.primary} />
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
    </View>
  );
}

/**
 * The props not picked out here go straight to the `TextInput`, so a new input option needs only
 * an entry in `InputRowProps`. The visible label is a separate element, hence the same text is
 * given to the input as its accessibility label.
 */
function InputRow({ label, glyph, testID, ...input }: InputRowProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <FieldLabel label={label} glyph={glyph} />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholderTextColor={colors.textSecondary}
        style={[styles.input, { color: colors.text, borderColor: colors.backgroundSelected, backgroundColor: colors.background }]}
        {...input}
      />
    </View>
  );
}

/**
 * Looks like an input but holds plain text, so it can't take focus or be edited. The test id sits
 * on the text itself, which lets a test read the value directly.
 */
function ReadOnlyRow({ label, glyph, value, testID }: { label: string; glyph: IconName; value: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <FieldLabel label={label} glyph={glyph} />
      <View style={[styles.input, styles.readOnly, { borderColor: colors.backgroundSelected, backgroundColor: colors.backgroundElement }]}>
        <Text testID={testID} style={{ color: colors.textSecondary, fontSize: FontSize.callout }}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/** The dialog's labels for the fields a refused save names. */
const FIELD_LABELS: Record<string, string> = {
  name: 'Name',
  email: 'Email',
  phone_number: 'Phone Number',
  username: 'Username',
  current_password: 'Current Password',
};

/** The full-screen dialog in which users change their own name, e-mail, phone number and username. */
export function EditProfileModal({ visible, user, onClose }: EditProfileModalProps) {
  const { colors, shades } = useTheme();
  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  const update = useUpdateProfile();
  // Drives what is drawn during a save: locked inputs, disabled footer buttons and the "Saving..."
  // label.
  const saving = update.isPending;
  // A second tap in the same moment is ignored: the pending state is only drawn on the next render.
  const savingNow = useRef(false);
  const { showAlert, alertProps } = useAlert();

  // Runs on opening, on closing and when a new record object arrives, and each time replaces all
  // edits. Typing "Abandoned" and closing therefore shows the stored name at the next opening. The
  // comparison is by identity, so a new object with equal contents also overwrites what is being
  // typed; callers should pass a stable record.
  useEffect(() => {
    if (user) setFields(fieldsOf(user));
  }, [user, visible]);

  // Makes the change handler for one field. It builds on the current state rather than on the
  // rendered `fields`, so changes that arrive together don't undo each other.
  const change = (field: keyof Fields) => (text: string) => setFields((current) => ({ ...current, [field]: text }));
  // A new address takes password resets: the server asks for the current password with it.
  const emailChanged = fields.email.trim().toLowerCase() !== textOf(user?.email).trim().toLowerCase();

  async function save() {
    if (savingNow.current) return;
    // The name is checked first, so with both fields blank only its message appears. Text made of
    // spaces counts as empty.
    if (fields.name.trim() === '') {
      showAlert('Error', 'Name cannot be empty', 'error');
      return;
    }
    if (fields.email.trim() === '') {
      showAlert('Error', 'Email cannot be empty', 'error');
      return;
    }
    // Set only after the checks: their early returns lie outside the `try`, so a flag set sooner
    // would never be cleared and would block later saves.
    savingNow.current = true;
    try {
      // The awaitable form is needed because a refusal must throw here to reach the `catch`.
      await update.mutateAsync({
        name: fields.name,
        email: fields.email,
        username: orNull(fields.username),
        phone_number: orNull(fields.phone),
        ...(emailChanged ? { current_password: fields.password } : {}),
      });
      // The alert is drawn beside the dialog, not within it, so this message can outlast the
      // closing that follows.
      showAlert('Success', 'Profile updated successfully', 'success');
      onClose();
    } catch (error) {
      console.error('Update error:', error);
      // The dialog stays open with the edits intact, so the user can correct them and try again.
      // The labels turn the server's field names into the dialog's wording, such as "Email: ..."
      // for `email`.
      showAlert('Error', failureText(error, 'Failed to update profile', { fieldLabels: FIELD_LABELS }), 'error');
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block all
      // further ones.
      savingNow.current = false;
    }
  }

  // `||` rather than `??`, since `textOf` gives '' for a missing value and an empty string must
  // fall back as well.
  const roleName = textOf(user?.role_name) || 'Member';
  const organisationName = textOf(user?.organisation_name) || 'N/A';

  // The password row exists only while the e-mail differs from the record. Restoring the old
  // address hides the row but leaves the typed password in the state, where it isn't sent. The
  // alert is a sibling of the dialog, so it doesn't depend on the dialog being visible.
  return (
    <>
      <Dialog visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} label="Edit Profile">
        <SafeAreaView testID="edit-profile-modal" edges={['top', 'bottom']} style={[styles.sheet, { backgroundColor: colors.background }]}>
          <StatusBar style={shades.statusBar} />
          <View style={[styles.header, { borderBottomColor: colors.backgroundSelected }]}>
            <Pressable
              testID="edit-profile-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.closeButton}
            >
              <Icon name="close" size={26} color={colors.text} />
            </Pressable>
            <View style={styles.headerTitle}>
              <Icon name="person-circle-outline" size={24} color={colors.primary} />
              <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
                Edit Profile
              </Text>
            </View>
            <View style={styles.closeButton} />
          </View>

          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <View style={styles.formContent}>
              <InputRow
                testID="edit-profile-name"
                label="Name"
                glyph="person-outline"
                value={fields.name}
                placeholder="Enter your name"
                onChangeText={change('name')}
                editable={!saving}
              />
              <InputRow
                testID="edit-profile-email"
                label="Email"
                glyph="mail-outline"
                value={fields.email}
                placeholder="Enter your email"
                onChangeText={change('email')}
                editable={!saving}
                keyboardType="email-address"
                autoCapitalize="none"
              />
              {emailChanged ? (
                <InputRow
                  testID="edit-profile-current-password"
                  label="Current Password"
                  glyph="lock-closed-outline"
                  value={fields.password}
                  placeholder="Needed to change your email"
                  onChangeText={change('password')}
                  editable={!saving}
                  secureTextEntry
                  autoCapitalize="none"
                />
              ) : null}
              <InputRow
                testID="edit-profile-phone"
                label="Phone Number (Optional)"
                glyph="call-outline"
                value={fields.phone}
                placeholder="Enter your phone number"
                onChangeText={change('phone')}
                editable={!saving}
                keyboardType="phone-pad"
              />
              <InputRow
                testID="edit-profile-username"
                label="Username"
                glyph="at-outline"
                value={fields.username}
                placeholder="Enter a username"
                onChangeText={change('username')}
                editable={!saving}
                autoCapitalize="none"
              />
              <ReadOnlyRow testID="edit-profile-role" label="Role" glyph="shield-outline" value={roleName} />
              <ReadOnlyRow testID="edit-profile-organisation" label="Organisation" glyph="business-outline" value={organisationName} />
            </View>
          </ScrollView>

          <View style={[styles.footer, { borderTopColor: colors.backgroundSelected }]}>
            <Pressable
              testID="edit-profile-cancel"
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={onClose}
              style={[styles.footerButton, styles.cancel, { borderColor: colors.backgroundSelected }]}
            >
              <Text style={[styles.buttonLabel, { color: colors.text }]}>Cancel</Text>
            </Pressable>
            <Pressable
              testID="edit-profile-save"
              accessibilityRole="button"
              accessibilityState={{ disabled: saving, busy: saving }}
              disabled={saving}
              onPress={() => void save()}
              style={[styles.footerButton, { backgroundColor: Fixed.accent, opacity: saving ? 0.6 : 1 }]}
            >
              {saving ? <Icon name="hourglass-outline" size={18} color={Fixed.white} /> : null}
              <Text style={[styles.buttonLabel, { color: Fixed.white }]}>{saving ? 'Saving...' : 'Save Changes'}</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      </Dialog>
      <CustomAlert {...alertProps} />
    </>
  );
}

/**
 * Colours that depend on the theme are set inline during rendering and only the fixed layout is
 * kept here. `closeButton` also sizes the empty view at the header's other end, which keeps the
 * title centred. `readOnly` is laid over `input`, so changes to `input` affect both kinds of row.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  closeButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: FontSize.lead, fontWeight: '700' },
  form: { padding: 20 },
  formContent: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: 18 },
  field: { gap: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: FontSize.small, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: FontSize.callout },
  readOnly: { justifyContent: 'center' },
  footer: { flexDirection: 'row', gap: 12, padding: 16, borderTopWidth: 1 },
  footerButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 14,
  },
  cancel: { borderWidth: 1 },
  buttonLabel: { fontSize: FontSize.callout, fontWeight: '600' },
});
