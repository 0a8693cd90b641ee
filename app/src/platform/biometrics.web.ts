// Browsers offer no biometric prompt this app can use: report no hardware and never succeed.
export type BiometricPrompt = { promptMessage: string; fallbackLabel?: string };

export async function hasHardware(): Promise<boolean> {
  return false;
}

export async function isEnrolled(): Promise<boolean> {
  return false;
}

export async function authenticate(_prompt: BiometricPrompt): Promise<{ success: boolean }> {
  return { success: false };
}
