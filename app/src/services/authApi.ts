/*
 * Maps account, profile, device and dashboard actions to server paths and bodies, leaving
 * transport, bearer token and error handling to the request layer. A picture upload takes two
 * steps: the form is built for the platform, then sent as multipart. Nothing is stored here, so
 * after a sign-in the caller must save the returned tokens before making calls that need them.
 */
import { Platform } from 'react-native';

import { apiGet, apiPatch, apiPost, apiPut, apiUpload } from './api';
import type {
  ActivateAccountResponse,
  ActivationCodeResponse,
  DashboardSummary,
  LoginResponse,
  ProfileUpdate,
  ToggleBiometricsResponse,
  UserProfile,
} from './types';

/** A React Native form part: the platform's HTTP client reads the file from `uri`. */
type NativeFilePart = { uri: string; name: string; type: string };

async function pictureForm(uri: string): Promise<FormData> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    // On the web the URI is something `fetch` can read, such as a data URI. A failure here comes
    // before `apiUpload` and so is not turned into an `ApiError`.
    const picked = await (await fetch(uri)).blob();
    // Wrapping changes the declared type, not the bytes: a picked PNG is still PNG data, sent as
    // image/jpeg.
    const jpeg = new Blob([picked], { type: 'image/jpeg' });
    form.append('profile_picture', jpeg, 'profile.jpg');
  } else {
    const part: NativeFilePart = { uri, name: 'profile.jpg', type: 'image/jpeg' };
    // The cast satisfies the type of `append`, which knows no file parts of this shape; the bytes
    // are not read here.
    form.append('profile_picture', part as unknown as Blob);
  }
  return form;
}

/** Account, profile and dashboard calls; each is one request and keeps no state. */
export const authApi = {
  login(email: string, password: string): Promise<LoginResponse> {
    return apiPost<LoginResponse>('/auth/login/', { email, password });
  },

  biometricLogin(token: string): Promise<LoginResponse> {
    return apiPost<LoginResponse>('/auth/biometric-login/', { token });
  },

  getProfile(): Promise<UserProfile> {
    return apiGet<UserProfile>('/auth/profile/');
  },

  async updateProfile(fields: ProfileUpdate): Promise<UserProfile> {
    // Takes the password out of the logged copy only; the request below still sends `fields`
    // whole.
    const { current_password: _password, ...shown } = fields;
    console.log('Updating profile with data:', shown);
    const updated = await apiPut<UserProfile>('/auth/profile/', fields);
    console.log('Profile updated successfully:', updated);
    return updated;
  },

  toggleBiometrics(): Promise<ToggleBiometricsResponse> {
    // The body names no wanted state, so a repeated call is not a harmless retry if the server
    // flips the setting.
    return apiPut<ToggleBiometricsResponse>('/users/toggle-biometrics/', {});
  },

  async uploadProfilePicture(uri: string): Promise<UserProfile> {
    // Same path and method as `updateProfile`, but as multipart with the picture as its single
    // part.
    return apiUpload<UserProfile>('/auth/profile/', await pictureForm(uri));
  },

  setUsername(email: string, code: string, username: string): Promise<unknown> {
    return apiPost('/users/set-username/', { email, code, username });
  },

  /** The last activation step of an account that has no password yet (an invited one). */
  setActivationPassword(email: string, code: string, password: string): Promise<unknown> {
    return apiPost('/users/set-activation-password/', { email, code, password });
  },

  requestActivationCode(email: string): Promise<ActivationCodeResponse> {
    return apiPost<ActivationCodeResponse>('/users/request-activation-code/', { email });
  },

  requestPasswordReset(email: string): Promise<unknown> {
    return apiPost('/users/generate-password-reset-otp/', { email });
  },

  activateAccount(email: string, activationCode: string): Promise<ActivateAccountResponse> {
    // This endpoint expects the code as `activation_code`, whereas `setUsername` sends it as
    // `code`.
    return apiPost<ActivateAccountResponse>('/users/activate/', { email, activation_code: activationCode });
  },

  verifyPasswordOTP(email: string, otp: string): Promise<unknown> {
    return apiPost('/users/verify-password-otp/', { email, otp });
  },

  changePasswordWithOTP(email: string, newPassword: string): Promise<unknown> {
    return apiPost('/users/set-password/', { email, new_password: newPassword });
  },

  registerDeviceToken(deviceType: string, token: string): Promise<unknown> {
    return apiPost('/corvane-connect/chat/fcm-devices/register/', { device_type: deviceType, token });
  },

  unregisterDeviceToken(): Promise<unknown> {
    return apiPatch('/corvane-connect/fcm-devices/unregister/', {});
  },

  getDashboard(): Promise<DashboardSummary> {
    return apiGet<DashboardSummary>('/dashboard/');
  },
};

/**
 * Derived from the object, so a changed signature reaches users of the type without a second edit.
 */
export type AuthApi = typeof authApi;
