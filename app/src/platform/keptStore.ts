import AsyncStorage from '@react-native-async-storage/async-storage';

// Copies of what the server answered, kept for a reload without a network. On a phone the app's
// private storage holds them: no other app can read it, and it is too small a secret for the
// keychain's size limits.

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
