import { useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

export const SIGN_IN_GROUP = '(auth)';
export const LOGIN_PATH = '/(auth)/login';
export const SIGNED_IN_HOME = '/(tabs)';

export type AuthGateInput = {
  isAuthenticated: boolean;
  loading: boolean;
  mounted: boolean;
};

export type GateMove = 'push-login' | 'replace-home' | null;

export function decideGateMove({ isAuthenticated, loading, mounted }: AuthGateInput, firstSegment: string | undefined): GateMove {
  if (!mounted || loading) return null;
  const inSignInGroup = firstSegment === SIGN_IN_GROUP;
  if (!isAuthenticated && !inSignInGroup) return 'push-login';
  if (isAuthenticated && inSignInGroup) return 'replace-home';
  return null;
}

// Keeps signed-out users inside the sign-in group and moves signed-in users out of it.
export function useAuthGate(input: AuthGateInput): void {
  const segments = useSegments() as string[];
  const router = useRouter();
  const { isAuthenticated, loading, mounted } = input;
  // The segments array may be rebuilt on every display; its path is what counts as a change.
  const path = segments.join('/');

  useEffect(() => {
    const move = decideGateMove({ isAuthenticated, loading, mounted }, path.split('/')[0]);
    if (move === 'replace-home') router.replace(SIGNED_IN_HOME);
    if (move !== 'push-login') return;
    // The push waits for the next turn: made in the same turn as the root stack's first display,
    // the browser's history would record it in place of the screen below, and back would leave the app.
    const timer = setTimeout(() => router.push(LOGIN_PATH), 0);
    return () => clearTimeout(timer);
  }, [router, isAuthenticated, loading, mounted, path]);
}
