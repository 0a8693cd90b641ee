/*
 * Resets a forgotten password in three steps on one screen: ask for a code by mail, confirm it,
 * then set a new password. One step value decides which fields are drawn, and it moves on only
 * when the current step's request succeeds; the e-mail typed first stays in state and goes with
 * all three requests. Each handler checks its input, takes a shared hold, clears the old error,
 * sends, and releases the hold whether the request worked or not. After the last step a timer
 * leads back to an emptied login screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  ErrorBox,
  goBackOrToLogin,
  NewPasswordFields,
  SignInBackground,
  SignInCard,
  ScreenTitle,
  SignInScroll,
  requestEmptyLoginForm,
  SuccessBox,
} from '@/components/auth';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { FormField } from '@/components/ui/FormField';
import { markAppStarted, typedBeforeStart } from '@/platform/typedBeforeStart';
import { failureText } from '@/services/apiError';
import { Fixed, FontSize, LineHeight, Spacing } from '@/theme';

import { useRequestPasswordReset, useResetPassword, useVerifyResetCode } from './queries';

/**
 * Steps run in this order. A failed request leaves the step as it is, so the user can correct the
 * entry and try again.
 */
type Step = 'EMAIL' | 'OTP' | 'NEW_PASSWORD';

/**
 * A query parameter given more than once arrives as an array, and the first one counts: ['a', 'b']
 * gives 'a'. A missing parameter or an empty array gives an empty string, so callers need no
 * undefined check.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Used for the length check, the field's limit and the hint text, so the three cannot drift apart.
 */
const OTP_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 8;
/**
 * How long the success message can be read before the login screen replaces it.
 */
const REDIRECT_DELAY_MS = 2000;

/**
 * sendFailed is a fallback for answers that bring no explanation of their own; the other texts are
 * shown as they stand. The length in shortPassword comes from the constant that the check uses.
 */
const Messages = {
  emptyEmail: 'Please enter your email.',
  sendFailed: 'Failed to send reset code.',
  shortOtp: 'Please enter a valid OTP.',
  wrongOtp: 'The OTP entered is incorrect or expired.',
  mismatch: 'Passwords do not match.',
  shortPassword: `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
  resetFailed: 'Could not reset password. Please try again.',
  updated: 'Your password has been updated. Redirecting to login...',
} as const;

export default function ForgotPasswordScreen() {
  const router = useRouter();

  const [step, setStep] = useState<Step>('EMAIL');
  // The page may have arrived pre-rendered: what was typed before the app started stays.
  // The reset mail's link names the address.
  const emailParam = useLocalSearchParams<{ email?: string | string[] }>().email;
  // Read once, on the first render, so later changes to the parameter do not overwrite typing. The
  // || lets an empty parameter fall through to the text typed early.
  const [email, setEmail] = useState(() => firstParam(emailParam) || typedBeforeStart('reset-email'));
  // Effects run after the first render, so the early text has been read by the time the start is
  // marked.
  useEffect(markAppStarted, []);
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Held from the tap to the answer: the steps' pending state is drawn only on a later render.
  const busyRef = useRef(false);
  // Writing a ref takes effect at once and draws nothing, so a second tap before the next render
  // already sees the hold.
  const hold = (value: boolean) => {
    busyRef.current = value;
  };
  const requestReset = useRequestPasswordReset();
  const verifyCode = useVerifyResetCode();
  const resetPassword = useResetPassword();
  // Only for drawing the buttons as busy; the handlers decide by busyRef, which is set earlier.
  const busy = requestReset.isPending || verifyCode.isPending || resetPassword.isPending;

  /** "Resend" is never held back by a request under way; "Send Reset Code" is. */
  async function requestCode({ resend }: { resend: boolean }) {
    if (!resend && busyRef.current) return;
    // Only the request gets the trimmed address. The state keeps the text as typed, so the later
    // handlers trim it again.
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      setError(Messages.emptyEmail);
      return;
    }
    // Taken after the input checks, since those return before the try block and its finally would
    // not release it.
    hold(true);
    setError(null);
    try {
      await requestReset.mutateAsync(trimmedEmail);
      // Reached only on success, because mutateAsync throws on failure. After "Resend" the step is
      // already OTP, so nothing moves.
      setStep('OTP');
    } catch (failure) {
      // Shows the detail text of the server's answer if there is one, otherwise sendFailed.
      setError(failureText(failure, Messages.sendFailed, { fields: ['detail'], withMessage: false }));
    } finally {
      hold(false);
    }
  }

  async function handleVerify() {
    if (busyRef.current) return;
    // Being too short is all that needs checking: the field drops everything but digits and cuts
    // at six. Typing 12a45 leaves 1245, four digits, which is refused without a request.
    if (otp.length < OTP_LENGTH) {
      setError(Messages.shortOtp);
      return;
    }
    hold(true);
    setError(null);
    try {
      await verifyCode.mutateAsync({ email: email.trim(), otp: otp.trim() });
      setStep('NEW_PASSWORD');
    } catch {
      setError(Messages.wrongOtp);
    } finally {
      hold(false);
    }
  }

  async function handleUpdate() {
    if (busyRef.current) return;
    // Compared as typed, so a space in only one of the two fields counts as a mismatch.
    if (newPassword !== confirmPassword) {
      setError(Messages.mismatch);
      return;
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      setError(Messages.shortPassword);
      return;
    }
    hold(true);
    setError(null);
    try {
      // Surrounding spaces are cut off: "  Fresh-pass-9  " is sent as "Fresh-pass-9", and that is
      // the password that signs in afterwards.
      await resetPassword.mutateAsync({ email: email.trim(), password: newPassword.trim() });
      setSuccess(Messages.updated);
      // Not cancelled when the user leaves; returns to the login screen below, if any, else takes
      // this screen's place, so the history never holds two login screens. That screen opens empty.
      setTimeout(() => {
        // Must come before the navigation: the login screen looks for this request when it gains
        // focus, and would otherwise keep its old entries.
        requestEmptyLoginForm();
        router.dismissTo('/(auth)/login');
      }, REDIRECT_DELAY_MS);
    } catch {
      // Both password fields keep their text, so another attempt needs only a press.
      setError(Messages.resetFailed);
    } finally {
      hold(false);
    }
  }

  // Only the current step's fields are mounted, but their values live in this component and
  // survive the change of step. The error and success boxes stand outside the steps, so a message
  // can show under whichever one is open. Enter in a step's field runs the same handler as its
  // main button.
  return (
    <SignInBackground>
      <SignInScroll>
        <View style={styles.header}>
          <Pressable
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={8}
            onPress={() => goBackOrToLogin(router)}
          >
            <Icon name="chevron-back" size={30} color={Fixed.signIn.text} />
          </Pressable>
          <ScreenTitle style={styles.title}>Reset Password</ScreenTitle>
          <Text style={styles.subtitle}>Follow the steps to secure your account</Text>
        </View>

        <SignInCard>
          {step === 'EMAIL' ? (
            <>
              <FormField
                look="signIn"
                label="Email Address"
                testID="reset-email"
                value={email}
                onChangeText={setEmail}
                placeholder="Enter your registered email"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                onSubmitEditing={() => void requestCode({ resend: false })}
              />
              <Button variant="gradient" label="Send Reset Code" onPress={() => void requestCode({ resend: false })} busy={busy} />
            </>
          ) : null}

          {step === 'OTP' ? (
            <>
              <Text style={styles.label}>Verification Code</Text>
              <Text style={styles.hint}>
                Enter the {OTP_LENGTH}-digit code sent to <Text style={styles.hintEmail}>{email}</Text>
              </Text>
              <TextInput
                testID="reset-otp"
                accessibilityLabel="Verification Code"
                value={otp}
                onChangeText={(text) => setOtp(text.replace(/\D/g, '').slice(0, OTP_LENGTH))}
                maxLength={OTP_LENGTH}
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete="one-time-code"
                placeholder="000000"
                placeholderTextColor={Fixed.signIn.placeholder}
                style={styles.otp}
                onSubmitEditing={() => void handleVerify()}
              />
              <Button variant="gradient" label="Verify Code" onPress={handleVerify} busy={busy} />
              <Pressable style={styles.centered} accessibilityRole="button" onPress={() => void requestCode({ resend: true })}>
                <Text style={styles.muted}>
                  Didn't get code? <Text style={styles.link}>Resend</Text>
                </Text>
              </Pressable>
            </>
          ) : null}

          {step === 'NEW_PASSWORD' ? (
            <>
              <NewPasswordFields
                password={{
                  label: 'New Password',
                  testID: 'reset-new-password',
                  value: newPassword,
                  onChangeText: setNewPassword,
                  placeholder: 'Min. 8 characters',
                }}
                repeat={{
                  label: 'Confirm Password',
                  testID: 'reset-confirm-password',
                  value: confirmPassword,
                  onChangeText: setConfirmPassword,
                  placeholder: 'Repeat new password',
                }}
                onSubmitEditing={handleUpdate}
              />
              <Button variant="gradient" label="Update Password" onPress={handleUpdate} busy={busy} gradient={Fixed.successGradient} />
            </>
          ) : null}

          {error ? <ErrorBox message={error} /> : null}
          {success ? <SuccessBox message={success} /> : null}
        </SignInCard>
      </SignInScroll>
    </SignInBackground>
  );
}

/**
 * The back button's radius is half its side, which makes it a circle. The wide letter spacing sets
 * the code's digits apart, so they are easier to compare with the mail.
 */
const styles = StyleSheet.create({
  header: { gap: Spacing.two, marginBottom: Spacing.five },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.signIn.backButtonFill,
    marginBottom: Spacing.three,
  },
  title: { fontSize: FontSize.display, fontWeight: '800', color: Fixed.signIn.text },
  subtitle: { fontSize: FontSize.body, color: Fixed.signIn.textMuted },
  label: { fontSize: FontSize.footnote, fontWeight: '700', color: Fixed.signIn.cardLabel },
  hint: { fontSize: FontSize.small, color: Fixed.signIn.cardLabel, lineHeight: LineHeight.small },
  hintEmail: { fontWeight: '700', color: Fixed.signIn.cardTitle },
  otp: {
    borderWidth: 1,
    borderColor: Fixed.signIn.fieldBorder,
    backgroundColor: Fixed.signIn.fieldBackground,
    borderRadius: 14,
    minHeight: 60,
    fontSize: FontSize.titleLarge,
    fontWeight: '700',
    letterSpacing: 10,
    textAlign: 'center',
    color: Fixed.signIn.fieldText,
  },
  link: { color: Fixed.accent, fontWeight: '700' },
  muted: { color: Fixed.signIn.cardLabel, fontSize: FontSize.small },
  centered: { alignSelf: 'center' },
});
