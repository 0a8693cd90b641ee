import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { dropKeptCopy, keepCopies, restoreKeptCopy } from '@/cache/keptCopy';
import type { UserProfile } from '@/services/types';

import { useOfflineAttendance } from './offlineStore';

/** Whose copy it is: the server's id of the user, else the e-mail. */
export function keptCopyOwner(user: UserProfile): string {
  const id = user.id ?? user.email;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * With "Check in while offline" on, brings back the signed-in user's kept copy at start and keeps
 * it current; with it off, or signed out, removes it. Answers true once the start's copy is back,
 * so that the first screen already shows it.
 */
export function useKeptCopies(user: UserProfile | null, restoring: boolean): boolean {
  const queryClient = useQueryClient();
  const offline = useOfflineAttendance();
  const owner = user ? keptCopyOwner(user) : '';
  const keeping = offline.enabled && owner !== '';
  const [ready, setReady] = useState(false);
  // A keeper that is stopping may still be writing: what follows waits for it.
  const stopped = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (restoring || !offline.loaded) return;
    let active = true;
    let keeper: ReturnType<typeof keepCopies> | null = null;
    void (async () => {
      await stopped.current;
      if (keeping) {
        await restoreKeptCopy(queryClient, owner);
        if (active) keeper = keepCopies(queryClient, owner);
      } else {
        await dropKeptCopy();
      }
      if (active) setReady(true);
    })();
    return () => {
      active = false;
      if (keeper) stopped.current = keeper.stop();
    };
  }, [restoring, offline.loaded, keeping, owner, queryClient]);

  return ready;
}
