import { Workbox } from 'workbox-window';

// The service worker of the web build (written by app/scripts/offline-shell.mjs), which keeps the
// app's files so that it opens without a network. A newer build waits until the user reloads.

const listeners = new Set<() => void>();
let workbox: Workbox | null = null;
let waiting = false;

function setWaiting(next: boolean) {
  waiting = next;
  for (const listener of listeners) listener();
}

/** Registers the service worker once; the development server has none. */
export function startAppUpdates(): void {
  if (workbox || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => setWaiting(true));
  // The new build has taken over (after "Reload" in this window or another): show it.
  workbox.addEventListener('controlling', (event) => {
    if (event.isUpdate) window.location.reload();
  });
  workbox.register().catch((error: unknown) => console.warn('Service worker not registered:', error));
}

export function subscribeAppUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isAppUpdateWaiting(): boolean {
  return waiting;
}

/** Lets the waiting build take over; the page reloads once it controls it. */
export function applyAppUpdate(): void {
  if (!workbox || !waiting) return;
  workbox.messageSkipWaiting();
}
