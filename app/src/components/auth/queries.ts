import { useMutation } from '@tanstack/react-query';

import { adminApi } from '@/services/adminApi';
import type { SetupBody } from '@/services/adminTypes';
import { authApi } from '@/services/authApi';
import type { LoginResponse } from '@/services/types';

/** A sign-in step is sent once: a retried code or password would spend a second of its tries. */
function useAuthStep<Input, Output>(step: (input: Input) => Promise<Output>) {
  return useMutation({ mutationFn: step, retry: false });
}

export type SignInCall = { kind: 'password'; email: string; password: string } | { kind: 'biometric'; token: string };

/** Signs in by password or by the stored biometric token; `complete` opens the session before the step ends. */
export function useSignIn(complete: (answer: LoginResponse) => Promise<void>) {
  return useAuthStep(async (call: SignInCall) =>
    complete(call.kind === 'password' ? await authApi.login(call.email, call.password) : await authApi.biometricLogin(call.token)),
  );
}

/** Creates the church and its first administrator; `complete` opens the session before the step ends. */
export function useSetUp(complete: (answer: LoginResponse) => Promise<void>) {
  return useAuthStep(async (body: SetupBody) => complete(await adminApi.setUp(body)));
}

export function useRequestActivationCode() {
  return useAuthStep((email: string) => authApi.requestActivationCode(email));
}

export function useActivateAccount() {
  return useAuthStep(({ email, code }: { email: string; code: string }) => authApi.activateAccount(email, code));
}

export function useSetUsername() {
  return useAuthStep(({ email, code, username }: { email: string; code: string; username: string }) =>
    authApi.setUsername(email, code, username),
  );
}

export function useSetActivationPassword() {
  return useAuthStep(({ email, code, password }: { email: string; code: string; password: string }) =>
    authApi.setActivationPassword(email, code, password),
  );
}

export function useRequestPasswordReset() {
  return useAuthStep((email: string) => authApi.requestPasswordReset(email));
}

export function useVerifyResetCode() {
  return useAuthStep(({ email, otp }: { email: string; otp: string }) => authApi.verifyPasswordOTP(email, otp));
}

export function useResetPassword() {
  return useAuthStep(({ email, password }: { email: string; password: string }) => authApi.changePasswordWithOTP(email, password));
}
