import { QueryClient } from '@tanstack/react-query';

export const CACHE_DEFAULTS = {
  staleTime: 300_000,
  gcTime: 600_000,
  retry: 1,
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Answers count as current for 5 minutes; lists that must stay live set their own 0.
        staleTime: CACHE_DEFAULTS.staleTime,
        // Library default too, written out because the ownership rules depend on it.
        gcTime: CACHE_DEFAULTS.gcTime,
        // One retry covers a dropped connection without hiding a real failure for long.
        retry: CACHE_DEFAULTS.retry,
        // The attendance tab refreshes its own keys on return to the foreground; nothing else should.
        refetchOnWindowFocus: false,
        // A browser that believes it is offline must not park fetches: they fail and show it.
        networkMode: 'always',
      },
      mutations: {
        // Attendance writes are idempotent status changes, so one retry is safe.
        retry: CACHE_DEFAULTS.retry,
        networkMode: 'always',
      },
    },
  });
}

/** The app's one data cache. */
export const queryClient = createQueryClient();
