/** The bearer token pair. */
export type AuthTokens = {
  access: string;
  refresh: string;
};

export type UserProfileSettings = {
  push_notifications_enabled?: boolean;
  notifications_enabled?: boolean;
  biometrics_enabled?: boolean;
  [field: string]: unknown;
};

/** The signed-in user's record as the server sends it; unknown fields are kept as received. */
export type UserProfile = {
  name?: string;
  email?: string;
  username?: string | null;
  phone_number?: string | null;
  role_name?: string;
  organisation_name?: string;
  profile_picture?: string | null;
  user_profile_settings?: UserProfileSettings;
  [field: string]: unknown;
};

export type LoginCredentials = {
  email: string;
  password: string;
};

/** The answer of both sign-in calls. */
export type LoginResponse = {
  access: string;
  refresh: string;
  user: UserProfile;
  [field: string]: unknown;
};

/** The profile fields the app sends back: the edit dialog's four, or the settings record. */
export type ProfileUpdate = {
  name?: string;
  email?: string;
  username?: string | null;
  phone_number?: string | null;
  user_profile_settings?: UserProfileSettings;
  /** Asked for by the server when `email` changes. */
  current_password?: string;
};

export type ToggleBiometricsResponse = {
  biometrics_enabled: boolean;
  token?: string;
  [field: string]: unknown;
};

export type ActivationCodeResponse = {
  message?: string;
  [field: string]: unknown;
};

export type ActivateAccountResponse = {
  needs_username?: boolean;
  /** True for an account that has no password yet: the activation ends by choosing one. */
  needs_password?: boolean;
  [field: string]: unknown;
};

export type DashboardEventSummary = {
  id: number | string;
  name: string;
  occurrences?: string[];
  [field: string]: unknown;
};

export type DashboardGroupSummary = {
  id: number | string;
  name: string;
  people_count?: number;
  [field: string]: unknown;
};

export type DashboardStats = {
  total_ministries?: number | null;
  total_groups?: number | null;
  upcoming_events?: number | null;
  recent_events?: number | null;
};

/** The record of "/dashboard/"; every field may be missing and the screen falls back. */
export type DashboardSummary = {
  stats?: DashboardStats;
  upcoming_events?: DashboardEventSummary[];
  groups?: DashboardGroupSummary[];
  [field: string]: unknown;
};
