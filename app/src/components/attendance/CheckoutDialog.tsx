/*
 * Asks for a child's pickup code or, for a user allowed to do so, for a reason to release the
 * child without it. The code, its error and the busy flag belong to the parent and arrive as
 * props; the reason and the choice between the two forms are state of the dialog. Both forms just
 * report what was entered: the parent sends the request, closes the dialog or hands back an error,
 * which either form shows in the same line. The child's alerts stand above both.
 */
import { memo, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Dialog } from '@/components/ui/Dialog';
import type { Attendee } from '@/services/eventTypes';
import { Fixed, FontSize, useTheme } from '@/theme';

import { filterCheckoutCode, MAX_CODE_LENGTH, MIN_CODE_LENGTH } from './attendanceRules';
import { ChildAlerts } from './ChildAlerts';

/** The shortest reason an Administrator's release without code takes. */
export const MIN_REASON_LENGTH = 5;

type Props = {
  /**
   * Null while no child is being checked out; the texts then show an empty name.
   */
  attendee: Attendee | null;
  visible: boolean;
  /**
   * The field shows this value and not its own text, so a character the filter drops disappears
   * from the field as well.
   */
  code: string;
  /**
   * Empty text stands for no error: nothing is drawn for it.
   */
  error: string;
  /**
   * While true, Verify Pickup and Release are blocked, but Cancel and Back can still be pressed.
   */
  busy: boolean;
  /**
   * Receives the text after filterCheckoutCode, so the parent can store it as it comes.
   */
  onChangeCode: (code: string) => void;
  /**
   * Serves the Cancel button and the dialog's own close request, such as Android's back button.
   */
  onCancel: () => void;
  /**
   * Carries no code, because the parent holds it already.
   */
  onVerify: () => void;
  /** Administrators may release the child without its code, saying why. */
  canReleaseWithoutCode: boolean;
  /**
   * The reason arrives trimmed and with at least MIN_REASON_LENGTH characters.
   */
  onReleaseWithoutCode: (reason: string) => void;
};

/** "Security Checkout": releases a collected child against the pickup code. */
export const CheckoutDialog = memo(function CheckoutDialog({
  attendee,
  visible,
  code,
  error,
  busy,
  onChangeCode,
  onCancel,
  onVerify,
  canReleaseWithoutCode,
  onReleaseWithoutCode,
}: Props) {
  const { colors, shades } = useTheme();
  // Checks the length alone; whether the code is the right one is for the server to say. The
  // button and the keyboard's submit key share this condition.
  const canVerify = code.length >= MIN_CODE_LENGTH && !busy;
  // The dialog's own form: the release without code, asked for each time the dialog opens.
  const [withoutCode, setWithoutCode] = useState(false);
  // Kept as typed and trimmed just for the length check and on release, so that a space between
  // two words is not swallowed during typing.
  const [reason, setReason] = useState('');
  // Runs on closing as well as on opening, so a reason written for one child does not turn up
  // under the next.
  useEffect(() => {
    setWithoutCode(false);
    setReason('');
  }, [visible, attendee]);
  // Spaces around the text do not count: '  ok  ' trims to 2 characters and leaves Release
  // disabled, while 'uncle' has exactly 5 and enables it.
  const canRelease = reason.trim().length >= MIN_REASON_LENGTH && !busy;
  const title = withoutCode ? 'Release without code' : 'Security Checkout';
  // Built once for both forms, as just one of them is mounted at a time. The polite live region
  // lets a screen reader finish its sentence before it reads the error.
  const errorLine = error ? (
    <Text testID="checkout-error" accessibilityLiveRegion="polite" style={[styles.error, { color: shades.errorText }]}>
      {error}
    </Text>
  ) : null;

  return (
    <Dialog visible={visible} transparent animationType="fade" onRequestClose={onCancel} label={title}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.backdrop, { backgroundColor: Fixed.dialogBackdrop }]}
      >
        <View style={[styles.card, { backgroundColor: colors.background }]}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          <ChildAlerts attendee={attendee} />
          {withoutCode ? (
            <>
              <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
                The pickup code was not given. Say why you release {attendee?.person_name ?? ''} without it: the audit and the parents&apos;
                notice keep your reason and your name.
              </Text>
              <TextInput
                testID="release-reason"
                accessibilityLabel="Reason for releasing without code"
                value={reason}
                onChangeText={(text) => setReason(text)}
                autoFocus
                multiline
                maxLength={500}
                placeholder="Reason (at least 5 characters)"
                placeholderTextColor={colors.textSecondary}
                style={[styles.reason, { color: colors.text, backgroundColor: colors.backgroundElement }]}
              />
              {errorLine}
              <View style={styles.buttons}>
                <Button variant="plain" size="large" label="Back" onPress={() => setWithoutCode(false)} style={styles.button} />
                <Button
                  variant="danger"
                  size="large"
                  label="Release"
                  busy={busy}
                  disabled={!canRelease}
                  onPress={() => onReleaseWithoutCode(reason.trim())}
                  style={styles.button}
                />
              </View>
            </>
          ) : (
            <>
              <Text style={[styles.subtitle, { color: colors.textSecondary }]}>Enter Checkout Code for {attendee?.person_name ?? ''}</Text>
              <TextInput
                testID="checkout-code"
                accessibilityLabel="Checkout code"
                value={code}
                onChangeText={(text) => onChangeCode(filterCheckoutCode(text))}
                autoFocus
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={MAX_CODE_LENGTH}
                returnKeyType="done"
                onSubmitEditing={() => {
                  // The submit key knows nothing of the button's disabled state, so the condition
                  // is checked again here; without it a code that is too short, or a second submit
                  // during a running checkout, would go out.
                  if (canVerify) onVerify();
                }}
                placeholder="A2BC13"
                placeholderTextColor={colors.textSecondary}
                style={[styles.input, { color: colors.text, backgroundColor: colors.backgroundElement }]}
              />
              {errorLine}
              <View style={styles.buttons}>
                <Button variant="plain" size="large" label="Cancel" onPress={onCancel} style={styles.button} />
                <Button size="large" label="Verify Pickup" busy={busy} disabled={!canVerify} onPress={onVerify} style={styles.button} />
              </View>
              {canReleaseWithoutCode ? (
                <Button variant="plain" label="Release without code" onPress={() => setWithoutCode(true)} testID="release-without-code" />
              ) : null}
            </>
          )}
        </View>
      </KeyboardAvoidingView>
    </Dialog>
  );
});

/**
 * The card fills a narrow screen up to the backdrop's padding and stops growing at 420: on a
 * screen 360 wide it gets 360 - 2 * 24 = 312.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 24, gap: 12 },
  title: { fontSize: FontSize.heading, fontWeight: '800', textAlign: 'center' },
  subtitle: { fontSize: FontSize.small, textAlign: 'center' },
  input: { fontSize: FontSize.title, fontWeight: '700', letterSpacing: 6, textAlign: 'center', borderRadius: 12, paddingVertical: 14 },
  error: { fontSize: FontSize.small, textAlign: 'center' },
  reason: { fontSize: FontSize.body, borderRadius: 12, padding: 12, minHeight: 80, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
});
