/*
 * Takes an account through activation on one screen: e-mail, then code, then a username and a
 * password where the server's answer asks for them. The e-mail and the code stay in state to the
 * end, because the later requests send both again. The handlers that call the server share one
 * gate, busyRef, and move on only after a successful answer; a failure leaves the step as it is
 * and fills the one error text. Each finished activation ends in a success message and a delayed
 * move to login.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import {
  CodeInput,
  ErrorBox,
  goBackOrToLogin,
  offerLoginEmail,
  MIN_PASSWORD_LENGTH,
  newPasswordProblem,
  NewPasswordFields,
  SignInBackground,
  SignInCard,
  ScreenTitle,
  SignInScroll,
  SuccessBox,
} from '@/components/auth';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { FormField } from '@/components/ui/FormField';
import { markAppStarted, typedBeforeStart } from '@/platform/typedBeforeStart';
import { errorCodeOf, failureText } from '@/services/apiError';
import { Fixed, FontSize, LineHeight, Spacing } from '@/theme';

import { useActivateAccount, useRequestActivationCode, useSetActivationPassword, useSetUsername } from './queries';

type Step = 'email' | 'code' | 'username' | 'password';

/**
 * Sets the subtitle's wording, the input's length, the moment the code is sent by itself and when
 * the button is enabled, so these cannot drift apart.
 */
const CODE_LENGTH = 6;
const CODE_FOCUS_DELAY_MS = 100;
const REDIRECT_DELAY_MS = 2000;
const GRADIENT = [Fixed.signIn.gradient[0], Fixed.signIn.gradient[1]] as const;

/**
 * Some of these are only fallbacks: sendFailed, invalidCode, usernameFailed and passwordFailed are
 * handed to failureText together with the answer fields to look in.
 */
const Messages = {
  emptyEmail: 'Please enter your email.',
  userNotFound: 'No account found with this email address.',
  sendFailed: 'Failed to send code. Try again.',
  invalidCode: 'Invalid code.',
  emptyUsername: 'Please enter a username.',
  usernameFailed: 'Failed to set username.',
  alreadyActive: 'Account already active. Redirecting...',
  activated: 'Account activated successfully!',
  usernameSet: 'Username set! Redirecting to login...',
  passwordFailed: 'Failed to save the password.',
  passwordSet: 'Password saved! Redirecting to login...',
} as const;

/**
 * The e-mail is shown as typed, spaces included, while the requests trim it.
 */
function headingOf(step: Step, email: string): { title: string; subtitle: string } {
  switch (step) {
    case 'email':
      return { title: 'Account Activation', subtitle: 'Enter your email to receive an activation code.' };
    case 'code':
      return { title: 'Verify Code', subtitle: `Enter the ${CODE_LENGTH}-digit code sent to ${email}` };
    case 'username':
      return { title: 'Set Username', subtitle: 'Choose a unique username to identify yourself.' };
    case 'password':
      return { title: 'Choose a Password', subtitle: `You will sign in with ${email} and this password.` };
  }
}

/**
 * A parameter repeated in the route arrives as an array and its first value wins: ['a', 'b'] gives
 * 'a'. A missing one, or an empty array, gives ''.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function ActivateScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[] }>();

  // The page may have arrived pre-rendered: what was typed before the app started stays.
  const [email, setEmail] = useState(() => firstParam(params.email) || typedBeforeStart('activation-email'));
  // Effects run after the first render, so the state initialiser above has already read the early
  // typing when the start is marked.
  useEffect(markAppStarted, []);
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // An invited account has no password yet: its activation ends with choosing one.
  const [needsPassword, setNeedsPassword] = useState(false);
  const [step, setStep] = useState<Step>('email');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Held from the tap to the answer: the steps' pending state is drawn only on a later render.
  const busyRef = useRef(false);
  const hold = (value: boolean) => {
    busyRef.current = value;
  };
  const requestCode = useRequestActivationCode();
  const activateAccount = useActivateAccount();
  const chooseUsername = useSetUsername();
  const choosePassword = useSetActivationPassword();
  // For drawing only: the handlers test busyRef instead, since this value is as old as the render
  // that computed it.
  const busy = requestCode.isPending || activateAccount.isPending || chooseUsername.isPending || choosePassword.isPending;
  const codeInput = useRef<TextInput>(null);

  // The code field is mounted only in this step, so focus waits until it is there. Leaving the
  // step or the screen within the 100 ms cancels the timer.
  useEffect(() => {
    if (step !== 'code') return;
    const timer = setTimeout(() => codeInput.current?.focus(), CODE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step]);

  // The move is not cancelled when the user leaves; it returns to the login screen below, if any,
  // else takes this screen's place, so the history never holds two login screens.
  function showSuccessThenLogin(message: string) {
    setSuccess(message);
    // Offered before the move, so the address is already there when login opens; trimmed, as the
    // requests sent it.
    offerLoginEmail(email.trim());
    setTimeout(() => router.dismissTo('/(auth)/login'), REDIRECT_DELAY_MS);
  }

  async function handleSendCode() {
    if (busyRef.current) return;
    const trimmedEmail = email.trim();
    // An e-mail of spaces alone trims to '' and stops here, before the gate is closed, so nothing
    // has to be released.
    if (!trimmedEmail) {
      setError(Messages.emptyEmail);
      return;
    }
    hold(true);
    setError(null);
    setSuccess(null);
    try {
      const answer = await requestCode.mutateAsync(trimmedEmail);
      // The already active case is recognised by the wording of the message, so this text must
      // match the server's, letter case included. Any other answer, even one without a message,
      // leads to the code step.
      if (typeof answer?.message === 'string' && answer.message.includes('already activated')) {
        showSuccessThenLogin(Messages.alreadyActive);
      } else {
        setStep('code');
      }
    } catch (failure) {
      setError(
        errorCodeOf(failure) === 'USER_NOT_FOUND'
          ? Messages.userNotFound
          : failureText(failure, Messages.sendFailed, { fields: ['detail'], withMessage: false }),
      );
    } finally {
      // Runs after success and failure alike; without it one failed request would block the
      // handlers of every later step.
      hold(false);
    }
  }

  // The code comes in as an argument because the state may lag: when the sixth digit of 123456 is
  // typed, code in this render still holds 12345.
  async function activate(activationCode: string) {
    if (busyRef.current) return;
    hold(true);
    try {
      const answer = await activateAccount.mutateAsync({ email: email.trim(), code: activationCode });
      // Kept in state because the username step comes in between and must know later whether a
      // password follows.
      setNeedsPassword(answer?.needs_password === true);
      // The username goes first when both are needed, and handleSetUsername then opens the
      // password step. With only a password needed that step opens directly, and with neither the
      // activation is finished. A missing flag counts as false.
      if (answer?.needs_username === true) {
        setStep('username');
      } else if (answer?.needs_password === true) {
        // Removes the refusal of an earlier wrong code, which would otherwise stand under the
        // password fields.
        setError(null);
        setStep('password');
      } else {
        showSuccessThenLogin(Messages.activated);
      }
    } catch (failure) {
      // The step and the typed digits stay, so the user can correct the code instead of starting
      // over.
      setError(failureText(failure, Messages.invalidCode, { fields: ['detail'], withMessage: false }));
    } finally {
      hold(false);
    }
  }

  function handleCodeChange(next: string) {
    setCode(next);
    // Checked on each change, so after a refused code, deleting a digit and typing another sends
    // it again without a button press.
    if (next.length === CODE_LENGTH) {
      Keyboard.dismiss();
      // Passes next rather than code, which setCode changes only for the next render. The promise
      // can be dropped because activate handles its own failures.
      void activate(next);
    }
  }

  // An invitation carries its code: asking for another would make the mailed one useless.
  function handleHaveCode() {
    // The e-mail is needed even when no code is requested, as activation sends the address and the
    // code together.
    if (!email.trim()) {
      setError(Messages.emptyEmail);
      return;
    }
    setError(null);
    setSuccess(null);
    setStep('code');
  }

  function handleChangeEmail() {
    setStep('email');
    // Emptied so that the code step does not open again with the old digits; the e-mail is kept
    // for correcting.
    setCode('');
    setError(null);
  }

  async function handleSetUsername() {
    if (busyRef.current) return;
    const trimmedUsername = username.trim();
    if (!trimmedUsername) {
      setError(Messages.emptyUsername);
      return;
    }
    hold(true);
    try {
      // The account is named by the e-mail and the code just used, not by a sign-in, so code must
      // not be cleared after activation.
      await chooseUsername.mutateAsync({ email: email.trim(), code, username: trimmedUsername });
      if (needsPassword) {
        setError(null);
        setStep('password');
      } else {
        showSuccessThenLogin(Messages.usernameSet);
      }
    } catch (failure) {
      // This request's failure text is looked for under 'error', where the code steps look under
      // 'detail'.
      setError(failureText(failure, Messages.usernameFailed, { fields: ['error'], withMessage: false }));
    } finally {
      hold(false);
    }
  }

  async function handleSetPassword() {
    if (busyRef.current) return;
    // Both entries are checked on the device first; a problem is shown without a request and
    // without closing the gate.
    const problem = newPasswordProblem(password, repeated);
    if (problem) {
      setError(problem);
      return;
    }
    hold(true);
    setError(null);
    try {
      // Sends the same e-mail and code as the username step, whether or not that step was shown.
      await choosePassword.mutateAsync({ email: email.trim(), code, password });
      showSuccessThenLogin(Messages.passwordSet);
    } catch (failure) {
      setError(failureText(failure, Messages.passwordFailed, { fields: ['error', 'detail'], withMessage: false }));
    } finally {
      hold(false);
    }
  }

  const heading = headingOf(step, email);

  // One step's fields are mounted at a time, but their values live in this component and so
  // survive the switch. The error and success boxes sit below the steps and serve them all.
  return (
    <SignInBackground colors={GRADIENT}>
      <SignInScroll>
        <Pressable
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          hitSlop={8}
          onPress={() => goBackOrToLogin(router)}
        >
          <Icon name="arrow-back" size={22} color={Fixed.signIn.text} />
        </Pressable>

        <View style={styles.header}>
          <Icon name={step === 'email' ? 'shield-checkmark-outline' : 'key-outline'} size={72} color={Fixed.signIn.highlight} />
          <ScreenTitle style={styles.title}>{heading.title}</ScreenTitle>
          <Text style={styles.subtitle}>{heading.subtitle}</Text>
        </View>

        <SignInCard>
          {step === 'email' ? (
            <>
              <FormField
                look="signIn"
                label="Email Address"
                testID="activation-email"
                value={email}
                onChangeText={setEmail}
                placeholder="you@church.org"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                onSubmitEditing={() => void handleSendCode()}
              />
              <Button variant="gradient" label="Send Code" onPress={handleSendCode} busy={busy} />
              <Pressable style={styles.centered} accessibilityRole="button" onPress={handleHaveCode}>
                <Text style={styles.link}>I already have a code</Text>
              </Pressable>
            </>
          ) : null}

          {step === 'code' ? (
            <>
              <Text style={styles.label}>Verification Code</Text>
              <CodeInput
                value={code}
                onChangeText={handleCodeChange}
                inputRef={codeInput}
                length={CODE_LENGTH}
                testID="activation-code-input"
                onSubmitEditing={() => {
                  // Lets Enter send a complete code again after a failure without editing it. Five
                  // digits do nothing, like the disabled button, and a press during a running
                  // request is stopped by the gate.
                  if (code.length === CODE_LENGTH) void activate(code);
                }}
              />
              <Button
                variant="gradient"
                label="Activate Account"
                onPress={() => void activate(code)}
                busy={busy}
                disabled={code.length !== CODE_LENGTH}
              />
              <Pressable style={styles.centered} accessibilityRole="button" onPress={handleChangeEmail}>
                <Text style={styles.link}>Change Email</Text>
              </Pressable>
            </>
          ) : null}

          {step === 'username' ? (
            <>
              <FormField
                look="signIn"
                label="Choose a Username"
                testID="activation-username"
                value={username}
                onChangeText={setUsername}
                placeholder="e.g. JohnDoe"
                autoCapitalize="none"
                autoCorrect={false}
                onSubmitEditing={handleSetUsername}
              />
              <Button variant="gradient" label={needsPassword ? 'Continue' : 'Complete Setup'} onPress={handleSetUsername} busy={busy} />
            </>
          ) : null}

          {step === 'password' ? (
            <>
              <NewPasswordFields
                password={{
                  label: 'New Password',
                  testID: 'activation-password',
                  value: password,
                  onChangeText: setPassword,
                  placeholder: `At least ${MIN_PASSWORD_LENGTH} characters`,
                }}
                repeat={{
                  label: 'Repeat Password',
                  testID: 'activation-password-repeat',
                  value: repeated,
                  onChangeText: setRepeated,
                  placeholder: 'The same password again',
                }}
                onSubmitEditing={() => void handleSetPassword()}
              />
              <Button variant="gradient" label="Complete Setup" onPress={handleSetPassword} busy={busy} />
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
 * The back button's radius of 22 is half its 44 by 44 size, which makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.signIn.backButtonFill,
    marginBottom: Spacing.four,
  },
  header: { alignItems: 'center', gap: Spacing.two, marginBottom: Spacing.five },
  title: { fontSize: FontSize.titleLarge, fontWeight: '800', color: Fixed.signIn.text, textAlign: 'center', marginTop: Spacing.two },
  subtitle: { fontSize: FontSize.body, color: Fixed.signIn.textMuted, textAlign: 'center', lineHeight: LineHeight.body },
  label: { fontSize: FontSize.footnote, fontWeight: '700', color: Fixed.signIn.cardLabel },
  link: { color: Fixed.accent, fontSize: FontSize.small, fontWeight: '700' },
  centered: { alignSelf: 'center' },
});
