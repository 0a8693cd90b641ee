/*
 * Passes device biometric checks through to expo-local-authentication.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export type BiometricPrompt = { promptMessage: string; fallbackLabel?: string };

export function hasHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export function isEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

/**
 * Resolves with the outcome alone: the library's reason for a failed or cancelled prompt is
 * dropped, so callers cannot tell the two apart.
 */
export async function authenticate({ promptMessage, fallbackLabel }: BiometricPrompt): Promise<{ success: boolean }> {
  const result = await LocalAuthentication.authenticateAsync({ promptMessage, fallbackLabel });
  return { success: result.success };
}
