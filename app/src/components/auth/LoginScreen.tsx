/*
 * Signs the user in by password or by a stored biometric token, and both ways share one mutation
 * that stores the session and opens the tabs. Each time the screen gains focus while signed out, a
 * timer starts, and if a token is stored it opens the biometric prompt unasked. Two refs keep
 * attempts apart: one is held while a sign-in request runs, the other from the token read until
 * the biometric attempt ends. A finished password reset leaves a request that empties the form on
 * the next focus.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  ErrorBox,
  PasswordVisibilityToggle,
  SignInBackground,
  SignInCard,
  ScreenTitle,
  SignInScroll,
  takeEmptyLoginFormRequest,
} from '@/components/auth';
import { prefetchDashboard } from '@/components/dashboard/queries';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { FormField } from '@/components/ui/FormField';
import * as biometrics from '@/platform/biometrics';
import * as secureStore from '@/platform/secureStore';
import { markAppStarted, typedBeforeStart } from '@/platform/typedBeforeStart';
import { errorCodeOf, failureText, statusOf } from '@/services/apiError';
import { BIOMETRIC_TOKEN_KEY, storeTokens, storeUser } from '@/services/storage';
import type { LoginResponse } from '@/services/types';
import { useAuth } from '@/session/AuthProvider';
import { Fixed, FontSize, Spacing } from '@/theme';

import { useSignIn } from './queries';

/**
 * Counted from each time the screen gains focus, not only from the first.
 */
const AUTO_PROMPT_DELAY_MS = 500;

const Messages = {
  emptyFields: 'Please enter your email and password.',
  loginFailed: 'Login failed.',
  noBiometricToken: 'Biometrics not enabled. Please sign in with password first.',
  biometricExpired: 'Biometric session expired. Please login with password.',
  biometricFailed: 'Could not authenticate. Please try again.',
} as const;

/**
 * For the automatic prompt only. A failed read counts as no token, so the user, who has asked for
 * nothing, sees no error; a tap on the fingerprint button reads the store itself and does report a
 * failure.
 */
async function readBiometricToken(): Promise<string | null> {
  try {
    return await secureStore.getItem(BIOMETRIC_TOKEN_KEY);
  } catch (failure) {
    console.error('Reading the biometric token failed:', failure);
    return null;
  }
}

export default function LoginScreen() {
  const router = useRouter();
  const { isAuthenticated, setAuth } = useAuth();
  const isFocused = useIsFocused();
  const queryClient = useQueryClient();

  // The page may have arrived pre-rendered: what was typed before the app started stays.
  const [email, setEmail] = useState(() => typedBeforeStart('login-email'));
  const [password, setPassword] = useState(() => typedBeforeStart('login-password'));
  // Runs after the first render, when both fields have taken over their early text.
  useEffect(markAppStarted, []);
  const [error, setError] = useState<string | null>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);

  // Held from the tap to the answer, and read by callbacks that may have been created before the
  // last display: the sign-in's pending state is drawn only on a later render.
  const busyRef = useRef(false);
  // Kept apart from busyRef because reading the token and showing the prompt come before any
  // sign-in request; during that time the password form can still be sent.
  const biometricRunning = useRef(false);
  const hold = (value: boolean) => {
    busyRef.current = value;
  };

  // Back from a finished password reset: nothing of the earlier attempt stays.
  useEffect(() => {
    // The order matters: without focus the || stops before the call, so a login screen lying below
    // another does not take the request too early.
    if (!isFocused || !takeEmptyLoginFormRequest()) return;
    setEmail('');
    setPassword('');
    setError(null);
    setPasswordVisible(false);
  }, [isFocused]);

  // Runs for both kinds of sign-in. The tokens are stored before the home summary is requested,
  // and that request is not awaited, so it loads while the rest goes on. Navigation comes last,
  // when the session is set, and replace keeps Back from returning to this form.
  const signIn = useSignIn(async (answer: LoginResponse) => {
    await storeTokens({ access: answer.access, refresh: answer.refresh });
    prefetchDashboard(queryClient);
    await storeUser(answer.user);
    await setAuth(answer.user, answer.access, answer.refresh);
    router.replace('/(tabs)');
  });
  const busy = signIn.isPending;

  async function handleSubmit() {
    if (busyRef.current) return;
    const trimmedEmail = email.trim();
    // The password is trimmed only for this check: four spaces are refused here, while " secret "
    // is sent with its spaces, which are part of it.
    if (!trimmedEmail || !password.trim()) {
      setError(Messages.emptyFields);
      return;
    }
    hold(true);
    setError(null);
    try {
      await signIn.mutateAsync({ kind: 'password', email: trimmedEmail, password });
    } catch (failure) {
      // Not shown as an error: the user is taken to activation with the address filled in. Push
      // keeps this form mounted, so Back finds it as it was.
      if (errorCodeOf(failure) === 'ACCOUNT_NOT_ACTIVATED') {
        router.push({ pathname: '/(auth)/activate', params: { email: trimmedEmail } });
      } else {
        console.error('Login failed:', failure);
        // The server's detail text if the answer has one; an unreachable server gives none, so
        // loginFailed is shown.
        setError(failureText(failure, Messages.loginFailed, { fields: ['detail'], withMessage: false }));
      }
    } finally {
      hold(false);
    }
  }

  // Reads the token, opens the prompt, then sends the token. Both the fingerprint button and the
  // automatic timer call it, and a missing token is reported here, so the timer checks for one
  // first.
  async function handleBiometricLogin() {
    // One prompt at a time: the automatic prompt and a tap must not open two.
    if (busyRef.current || biometricRunning.current) return;
    // Set before the first await, so a second call cannot slip in between the check and this line.
    biometricRunning.current = true;
    // Remembers whether this call took the shared hold. If the prompt is declined while a password
    // sign-in is running, the finally block must not release that sign-in's hold.
    let signingIn = false;
    try {
      const token = await secureStore.getItem(BIOMETRIC_TOKEN_KEY);
      if (!token) {
        setError(Messages.noBiometricToken);
        return;
      }
      const check = await biometrics.authenticate({ promptMessage: 'Sign in to Rostrel', fallbackLabel: 'Use Passcode' });
      // Declining is the user's choice, so no message appears. The finally block still runs and
      // allows the next prompt.
      if (!check.success) return;
      signingIn = true;
      hold(true);
      setError(null);
      await signIn.mutateAsync({ kind: 'biometric', token });
    } catch (failure) {
      console.error('Biometric login failed:', failure);
      // Only a 401 means that the token itself was refused, so only then is it deleted. After
      // another failure, such as a lost connection, it stays for a later try.
      if (statusOf(failure) === 401) {
        setError(Messages.biometricExpired);
        // A failed deletion is only logged, so it neither replaces the message already set nor
        // makes this handler reject.
        await secureStore.deleteItem(BIOMETRIC_TOKEN_KEY).catch((reason: unknown) => {
          console.error('Deleting the biometric token failed:', reason);
        });
      } else {
        setError(Messages.biometricFailed);
      }
    } finally {
      biometricRunning.current = false;
      if (signingIn) hold(false);
    }
  }

  // Renewed on every render, so a timer started earlier calls the handler of the latest render and
  // not the one from when it was set.
  const biometricLoginRef = useRef(handleBiometricLogin);
  biometricLoginRef.current = handleBiometricLogin;

  // Pending prompts outlive focus changes but not the screen itself.
  const pendingPrompts = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The empty dependency list makes this cleanup run when the screen unmounts. It clears
    // whatever the set holds by then, including timers added after this effect ran.
    const timers = pendingPrompts.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  useEffect(() => {
    // Also keeps the prompt away once someone is signed in while the screen is still mounted.
    if (!isFocused || isAuthenticated) return;
    const timer = setTimeout(async () => {
      // A timer that has fired leaves the set, which so holds only those still waiting.
      pendingPrompts.current.delete(timer);
      // Checked here first because the handler would answer a missing token with an error, and
      // that belongs to a tap alone.
      if (await readBiometricToken()) void biometricLoginRef.current();
    }, AUTO_PROMPT_DELAY_MS);
    // Leaving and returning within the delay can leave two timers waiting; biometricRunning turns
    // the second away while the first one's prompt is open.
    pendingPrompts.current.add(timer);
  }, [isFocused, isAuthenticated]);

  // Enter in the password field submits like the button, while the e-mail field has no such
  // action. The fingerprint button is drawn whether or not a token is stored, since tapping it
  // explains what is missing.
  return (
    <SignInBackground>
      <SignInScroll keyboardSpace={80} centered>
        <View style={styles.brand}>
          <View style={styles.badge}>
            <Icon name="checkmark-done-circle" size={44} color={Fixed.signIn.highlight} />
          </View>
          <ScreenTitle style={styles.appName}>Rostrel</ScreenTitle>
          <Text style={styles.tagline}>Streamlined check-ins, simplified.</Text>
        </View>

        <SignInCard>
          <FormField
            look="signIn"
            label="Email Address"
            capitalLabel
            testID="login-email"
            value={email}
            onChangeText={setEmail}
            placeholder="you@church.org"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
          />
          <FormField
            look="signIn"
            label="Password"
            capitalLabel
            testID="login-password"
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••"
            secureTextEntry={!passwordVisible}
            autoCapitalize="none"
            autoComplete="current-password"
            onSubmitEditing={handleSubmit}
            accessory={<PasswordVisibilityToggle visible={passwordVisible} onToggle={() => setPasswordVisible((visible) => !visible)} />}
          />

          <Pressable style={styles.forgot} accessibilityRole="link" onPress={() => router.push('/(auth)/forgot-password')}>
            <Text style={styles.link}>Forgot Password?</Text>
          </Pressable>

          {error ? <ErrorBox message={error} /> : null}

          <View style={styles.actions}>
            <Button variant="gradient" label="Sign In" onPress={handleSubmit} busy={busy} style={styles.signIn} />
            <Pressable
              testID="biometric-sign-in"
              accessibilityRole="button"
              accessibilityLabel="Use biometrics"
              style={({ pressed }) => [styles.fingerprint, pressed && styles.pressed]}
              onPress={handleBiometricLogin}
            >
              <Icon name="finger-print" size={28} color={Fixed.white} />
            </Pressable>
          </View>

          <View style={styles.activateRow}>
            <Text style={styles.muted}>Need to activate? </Text>
            <Pressable accessibilityRole="link" onPress={() => router.push('/(auth)/activate')}>
              <Text style={styles.link}>Activate</Text>
            </Pressable>
          </View>
        </SignInCard>
      </SignInScroll>
    </SignInBackground>
  );
}

/**
 * The radii of the badge and the fingerprint button are half their sides, 42 of 84 and 26 of 52,
 * which makes both circles. flex: 1 gives "Sign In" the width the fixed fingerprint button leaves
 * in the row.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: Spacing.five, gap: Spacing.two },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.signIn.badgeFill,
    borderWidth: 1,
    borderColor: Fixed.signIn.badgeBorder,
    marginBottom: Spacing.two,
  },
  appName: { fontSize: FontSize.hero, fontWeight: '800', color: Fixed.signIn.text },
  tagline: { fontSize: FontSize.body, color: Fixed.signIn.textMuted },
  forgot: { alignSelf: 'flex-end' },
  link: { color: Fixed.accent, fontSize: FontSize.small, fontWeight: '700' },
  muted: { color: Fixed.signIn.cardLabel, fontSize: FontSize.small },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  signIn: { flex: 1 },
  fingerprint: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.success,
  },
  pressed: { opacity: 0.85 },
  activateRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
