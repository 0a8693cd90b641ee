/*
 * Runs the first-run form from the token in the address to an open session. The typed fields live
 * in local state, pass the checks of setupProblem, and go to the server through the useSetUp
 * mutation together with the token. Its callback stores the tokens and the user, sets the session
 * and then opens the tabs. Failed checks and failed calls end in the same error box, and a server
 * that already has a church also gets a link to the login screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ZonePicker } from '@/components/church/ZonePicker';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { FormField } from '@/components/ui/FormField';
import { errorCodeOf, failureText } from '@/services/apiError';
import { deviceZone } from '@/services/dates';
import { storeTokens, storeUser } from '@/services/storage';
import { useAuth } from '@/session/AuthProvider';
import { Fixed, FontSize, LineHeight, Spacing } from '@/theme';

import { ErrorBox } from './MessageBox';
import { SetupMessages, setupProblem, MIN_PASSWORD_LENGTH } from './newPassword';
import { NewPasswordFields } from './NewPasswordFields';
import { useSetUp } from './queries';
import { ScreenTitle } from './ScreenTitle';
import { SignInBackground } from './SignInBackground';
import { SignInCard } from './SignInCard';
import { SignInScroll } from './SignInScroll';

/**
 * Texts for a call that failed; what the form finds wrong before sending comes from SetupMessages
 * and PasswordMessages.
 */
const Messages = {
  alreadySetUp: 'This server already has a church. Sign in instead.',
  failed: 'The church could not be set up. Try again.',
} as const;

/**
 * A query key given twice arrives as an array: ?token=a&token=b yields "a". A missing key, or an
 * empty array, yields the empty string, so callers have a single "none" value to test for.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The first run of a new server: creates the church and its first Administrator, then signs them in.
 * Only the holder of the token the server printed at its start gets through.
 */
export function SetupScreen() {
  const router = useRouter();
  const { setAuth } = useAuth();
  // Trimmed, so a token of nothing but spaces counts as missing, both in the first error state and
  // in handleSubmit.
  const token = firstParam(useLocalSearchParams<{ token?: string | string[] }>().token).trim();

  // The fields hold the text exactly as typed. Trimming waits until the check and the send,
  // because trimming on each change would swallow the space between two words.
  const [organisationName, setOrganisationName] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // The browser's own zone is the likeliest the church's: preselected, and changed here if not.
  const [timeZone, setTimeZone] = useState(() => deviceZone());
  // Without a token the error stands from the first render, before anything is typed.
  const [error, setError] = useState<string | null>(token === '' ? SetupMessages.noToken : null);
  // Set once and not taken back while the screen is mounted, so the way to the login screen stays
  // even if a later try shows another error.
  const [alreadySetUp, setAlreadySetUp] = useState(false);
  // Held from the tap to the answer: the steps' pending state is drawn only on a later render.
  const busyRef = useRef(false);
  const hold = (value: boolean) => {
    busyRef.current = value;
  };
  // useSetUp awaits this callback inside the mutation, so the button stays busy until the session
  // is open. A rejection in one step skips the later ones and reaches the catch in handleSubmit
  // like a failed call.
  const setUp = useSetUp(async (answer) => {
    await storeTokens({ access: answer.access, refresh: answer.refresh });
    await storeUser(answer.user);
    await setAuth(answer.user, answer.access, answer.refresh);
    // Replaces the form rather than pushing over it, so going back does not return to a finished
    // setup.
    router.replace('/(tabs)');
  });
  const busy = setUp.isPending;

  async function handleSubmit() {
    // The button and the keyboard's submit key both end up here. A second call before the next
    // render would still see the old isPending, but the ref has already changed.
    if (busyRef.current) return;
    if (token === '') return setError(SetupMessages.noToken);
    // Checked before the hold is taken, so these early returns have nothing to release.
    const problem = setupProblem({ organisationName, name, email, password, repeated });
    if (problem) return setError(problem);
    hold(true);
    setError(null);
    try {
      // The names and the e-mail go out trimmed, as setupProblem judged them: " Ann " is sent as
      // "Ann". The password goes out untouched, since its spaces are part of it. mutateAsync is
      // awaited because it rejects on failure, which the catch below relies on.
      await setUp.mutateAsync({
        token,
        organisation_name: organisationName.trim(),
        name: name.trim(),
        email: email.trim(),
        password,
        time_zone: timeZone,
      });
    } catch (failure) {
      console.error('Setup failed:', failure);
      // Another try cannot help once the church exists, so this case gets its own text and turns
      // on the login link.
      if (errorCodeOf(failure) === 'ALREADY_SET_UP') {
        setAlreadySetUp(true);
        setError(Messages.alreadySetUp);
      } else {
        setError(failureText(failure, Messages.failed, { withMessage: false }));
      }
    } finally {
      // Runs after success and failure alike. Without it a failed try would leave the ref held,
      // and every later tap would be ignored.
      hold(false);
    }
  }

  return (
    <SignInBackground>
      <SignInScroll keyboardSpace={80}>
        <View style={styles.header}>
          <Icon name="business-outline" size={64} color={Fixed.signIn.highlight} />
          <ScreenTitle style={styles.title}>Set up your church</ScreenTitle>
          <Text style={styles.subtitle}>
            Name your church, choose its time zone and create the first Administrator account. You will be signed in at once.
          </Text>
        </View>

        <SignInCard>
          <FormField
            look="signIn"
            label="Church Name"
            testID="setup-organisation"
            value={organisationName}
            onChangeText={setOrganisationName}
            placeholder="e.g. Grace Church"
          />
          <ZonePicker look="signIn" zone={timeZone} onChange={setTimeZone} testID="setup-zone" />
          <FormField
            look="signIn"
            label="Your Name"
            testID="setup-name"
            value={name}
            onChangeText={setName}
            placeholder="Full name"
            autoComplete="name"
          />
          <FormField
            look="signIn"
            label="Email Address"
            testID="setup-email"
            value={email}
            onChangeText={setEmail}
            placeholder="you@church.org"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
          />
          <NewPasswordFields
            password={{
              label: 'Password',
              testID: 'setup-password',
              value: password,
              onChangeText: setPassword,
              placeholder: `At least ${MIN_PASSWORD_LENGTH} characters`,
            }}
            repeat={{
              label: 'Repeat Password',
              testID: 'setup-password-repeat',
              value: repeated,
              onChangeText: setRepeated,
              placeholder: 'The same password again',
            }}
            onSubmitEditing={() => void handleSubmit()}
          />

          {error ? <ErrorBox message={error} /> : null}

          <Button variant="gradient" label="Create Church" onPress={() => void handleSubmit()} busy={busy} />

          {alreadySetUp ? (
            <Pressable style={styles.centered} accessibilityRole="link" onPress={() => router.replace('/(auth)/login')}>
              <Text style={styles.link}>Go to Sign In</Text>
            </Pressable>
          ) : null}
        </SignInCard>
      </SignInScroll>
    </SignInBackground>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: Spacing.two, marginBottom: Spacing.five },
  title: { fontSize: FontSize.titleLarge, fontWeight: '800', color: Fixed.signIn.text, textAlign: 'center', marginTop: Spacing.two },
  subtitle: { fontSize: FontSize.body, color: Fixed.signIn.textMuted, textAlign: 'center', lineHeight: LineHeight.body },
  link: { color: Fixed.accent, fontSize: FontSize.small, fontWeight: '700' },
  centered: { alignSelf: 'center' },
});
