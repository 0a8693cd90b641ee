import type { UserProfile } from '@/services/types';
import { useAuth } from '@/session/AuthProvider';

export const ADMINISTRATOR = 'Administrator';

export function isAdministrator(user: UserProfile | null | undefined): boolean {
  return user?.role_name === ADMINISTRATOR;
}

/** Whether the signed-in user may manage the church; the server checks again on every write. */
export function useIsAdministrator(): boolean {
  return isAdministrator(useAuth().user);
}
