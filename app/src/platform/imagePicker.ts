import * as ImagePicker from 'expo-image-picker';

export type LibraryPickOptions = {
  /** Lets the user crop the picture before it is returned. */
  allowsEditing: boolean;
  aspect: [number, number];
  /** Compression from 0 (smallest) to 1 (best). */
  quality: number;
};

/** Asks for access to the photo library; true when granted. */
export async function requestLibraryAccess(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** Lets the user pick one image from the library; its local address, or null when cancelled. */
export async function pickLibraryImage(options: LibraryPickOptions): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
