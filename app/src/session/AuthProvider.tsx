/*
 * Keeps the signed-in session in React state and shares it through a context. On mount the stored
 * tokens and user are read into that state; afterwards login, logout and setAuth replace it, each
 * raising `loading` while it runs and rethrowing its failure to the caller. Components read the
 * result with useAuth, which needs AuthProvider above them.
 */
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { dropKeptCopy } from '@/cache/keptCopy';
import { failureText } from '@/services/apiError';

import { api, storage, type AuthTokens, type LoginCredentials, type UserProfile } from './auth';

export type AuthState = {
  tokens: AuthTokens | null;
  user: UserProfile | null;
  isAuthenticated: boolean;
};

export type AuthContextValue = AuthState & {
  loading: boolean;
  /** True only while the stored session is read at start (`loading` is true then too). */
  restoring: boolean;
  error: string | null;
  login: (credentials: LoginCredentials) => Promise<void>;
  logout: () => Promise<void>;
  setAuth: (user: UserProfile, accessToken: string, refreshToken: string) => Promise<void>;
};

const SIGNED_OUT: AuthState = { tokens: null, user: null, isAuthenticated: false };

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<AuthState>(SIGNED_OUT);
  // Starts true so that a gate which waits on `loading`, as decideGateMove does, makes no move
  // before the stored session is known.
  const [loading, setLoading] = useState(true);
  const [restoring, setRestoring] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const [tokens, user] = await Promise.all([storage.getTokens(), storage.getUser()]);
        // Tokens without a user, or a user without tokens, count as signed out; `active` keeps a
        // read that ends after unmount from setting state.
        if (active) setState(tokens && user ? { tokens, user, isAuthenticated: true } : SIGNED_OUT);
      } catch (failure) {
        console.error('Auth initialization failed:', failure);
        if (active) setState(SIGNED_OUT);
      } finally {
        if (active) {
          setLoading(false);
          setRestoring(false);
        }
      }
    })();
    return () => {
      active = false;
    };
  }, []);

  // Memoized so the three functions keep their identity while the query client stays the same;
  // effects that depend on them don't rerun at each state change.
  const operations = useMemo(() => {
    async function login(credentials: LoginCredentials): Promise<void> {
      setLoading(true);
      setError(null);
      try {
        const answer = await api.login(credentials);
        setState({ tokens: { access: answer.access, refresh: answer.refresh }, user: answer.user, isAuthenticated: true });
      } catch (failure) {
        setError(failureText(failure, 'Login failed', { fields: [] }));
        throw failure;
      } finally {
        setLoading(false);
      }
    }

    async function logout(): Promise<void> {
      setLoading(true);
      try {
        await api.logout();
        // Reached only once api.logout has resolved: if it rejects, the state stays signed in and
        // the query cache is not cleared.
        setState(SIGNED_OUT);
        setError(null);
        // The next person to sign in on this device must not see the previous user's records.
        queryClient.clear();
        await dropKeptCopy();
      } catch (failure) {
        setError(failureText(failure, 'Logout failed', { fields: [] }));
        throw failure;
      } finally {
        setLoading(false);
      }
    }

    async function setAuth(user: UserProfile, accessToken: string, refreshToken: string): Promise<void> {
      setLoading(true);
      try {
        const tokens = { access: accessToken, refresh: refreshToken };
        // Both writes must succeed before the state changes, so a failed one leaves the previous
        // session showing; unlike in login, the failure is logged and `error` stays as it was.
        await Promise.all([storage.storeTokens(tokens), storage.storeUser(user)]);
        setState({ tokens, user, isAuthenticated: true });
      } catch (failure) {
        console.error('setAuth failed:', failure);
        throw failure;
      } finally {
        setLoading(false);
      }
    }

    return { login, logout, setAuth };
  }, [queryClient]);

  const value = useMemo<AuthContextValue>(
    () => ({ ...state, loading, restoring, error, ...operations }),
    [state, loading, restoring, error, operations],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
