import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { keys } from '@/cache/keys';
import * as biometrics from '@/platform/biometrics';
import * as secureStore from '@/platform/secureStore';
import { authApi } from '@/services/authApi';
import { BIOMETRIC_TOKEN_KEY, storeUser } from '@/services/storage';
import type { ProfileUpdate, UserProfile, UserProfileSettings } from '@/services/types';

/** Fetches the user's record and keeps the stored copy ("auth_user") in step with it. */
export async function fetchProfile(): Promise<UserProfile> {
  try {
    const profile = await authApi.getProfile();
    await storeUser(profile);
    return profile;
  } catch (error) {
    console.error('Failed to fetch profile:', error);
    throw error;
  }
}

/** The ["userProfile"] entry: fetched anew each time a screen using it is created. */
export function useProfile() {
  return useQuery<UserProfile>({
    queryKey: keys.userProfile(),
    queryFn: fetchProfile,
    staleTime: 0,
    // While the entry holds nothing (after a failed fetch), keep showing the last record seen here.
    placeholderData: (previous) => previous,
  });
}

/**
 * The cached record as it stands at this render, without subscribing: a profile edit or a new
 * picture shows by the reader's next redraw, and a refetch does not redraw it.
 */
export function useProfileSnapshot(): UserProfile | undefined {
  return useQueryClient().getQueryData<UserProfile>(keys.userProfile());
}

/** Saves the edit dialog's fields; the answer becomes the cached record. */
export function useUpdateProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fields: ProfileUpdate) => authApi.updateProfile(fields),
    // A refused save (a taken e-mail, a wrong password) would be refused again.
    retry: false,
    onSuccess: (updated) => queryClient.setQueryData<UserProfile>(keys.userProfile(), updated),
  });
}

/** Uploads a picked picture; the answer, with the server's copy of the picture, becomes the cached record. */
export function useUploadPicture() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (uri: string) => authApi.uploadProfilePicture(uri),
    retry: false,
    onSuccess: (updated) => queryClient.setQueryData<UserProfile>(keys.userProfile(), updated),
  });
}

function withSettings(record: UserProfile | undefined, settings: UserProfileSettings): UserProfile {
  return { ...record, user_profile_settings: settings };
}

/** Puts the record seen before an optimistic change back (or reads it again when there was none). */
function putBack(queryClient: QueryClient, before: UserProfile | undefined) {
  if (before) queryClient.setQueryData<UserProfile>(keys.userProfile(), before);
  else void queryClient.resetQueries({ queryKey: keys.userProfile() });
}

/** How a biometrics change ended when it did not fail. */
export type BiometricsOutcome = 'changed' | 'unsupported' | 'not-enrolled' | 'cancelled';

/**
 * The notifications and biometrics switches: changes that show at once and are put back when they
 * fail. `shown` is the record on screen, which may be a placeholder while the entry holds none.
 */
export function useSettingWrites(shown: UserProfile | undefined) {
  const queryClient = useQueryClient();
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const current = useCallback(() => queryClient.getQueryData<UserProfile>(keys.userProfile()) ?? shownRef.current, [queryClient]);

  const notifications = useMutation({
    mutationFn: ({ settings }: { before: UserProfile | undefined; settings: UserProfileSettings }) =>
      authApi.updateProfile({ user_profile_settings: settings }),
    retry: false,
    onError: (_error, { before }) => putBack(queryClient, before),
  });
  const saveNotifications = notifications.mutateAsync;
  /** Flips the switch in the cache at once (before any answer), then saves the whole settings record. */
  const toggleNotifications = useCallback(() => {
    const before = current();
    const enabled = !(before?.user_profile_settings?.push_notifications_enabled ?? false);
    const settings: UserProfileSettings = {
      ...before?.user_profile_settings,
      push_notifications_enabled: enabled,
      notifications_enabled: enabled,
    };
    queryClient.setQueryData<UserProfile>(keys.userProfile(), withSettings(before, settings));
    return saveNotifications({ before, settings });
  }, [current, queryClient, saveNotifications]);

  // The device's checks and prompt belong to the change: nothing is written before they pass.
  const biometricsChange = useMutation({
    mutationFn: async (before: UserProfile | undefined): Promise<BiometricsOutcome> => {
      const enabled = !(before?.user_profile_settings?.biometrics_enabled ?? false);
      if (enabled) {
        const [hasHardware, isEnrolled] = await Promise.all([biometrics.hasHardware(), biometrics.isEnrolled()]);
        if (!hasHardware) return 'unsupported';
        if (!isEnrolled) return 'not-enrolled';
        const prompt = await biometrics.authenticate({
          promptMessage: 'Confirm identity to enable biometrics',
          fallbackLabel: 'Use Passcode',
        });
        if (!prompt.success) return 'cancelled';
      }

      queryClient.setQueryData<UserProfile>(
        keys.userProfile(),
        withSettings(before, { ...before?.user_profile_settings, biometrics_enabled: enabled }),
      );
      const answer = await authApi.toggleBiometrics();
      if (answer.biometrics_enabled === true && typeof answer.token === 'string' && answer.token !== '') {
        await secureStore.setItem(BIOMETRIC_TOKEN_KEY, answer.token);
        console.log('✅ Biometric token stored successfully');
      } else {
        await secureStore.deleteItem(BIOMETRIC_TOKEN_KEY);
        console.log('\u{1F5D1} Biometric token removed');
      }
      void queryClient.invalidateQueries({ queryKey: keys.userProfile() });
      return 'changed';
    },
    retry: false,
    onError: (_error, before) => putBack(queryClient, before),
  });
  const runBiometrics = biometricsChange.mutateAsync;
  const toggleBiometrics = useCallback(() => runBiometrics(current()), [current, runBiometrics]);

  return { toggleNotifications, toggleBiometrics };
}
