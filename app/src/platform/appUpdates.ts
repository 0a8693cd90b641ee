// Phones update through their store or Expo's updates: there is no web build to replace.

export function startAppUpdates(): void {}

export function subscribeAppUpdate(_listener: () => void): () => void {
  return () => {};
}

export function isAppUpdateWaiting(): boolean {
  return false;
}

export function applyAppUpdate(): void {}
