import { useQuery } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { authApi } from '@/services/authApi';
import { storeUser } from '@/services/storage';
import type { UserProfile } from '@/services/types';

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
