import type { UserRow } from './queries.js';
import type { UserProfile } from './schemas.js';

export type { UserProfile, UserProfileSettings } from './schemas.js';

/** The stored settings JSON as a record; anything unreadable counts as no settings. */
export function readSettings(text: string | null | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The one serializer of the signed-in user's record, used by every call that answers with it. */
export function toUserProfile(row: UserRow): UserProfile {
  const settings = readSettings(row.settings);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    username: row.username ?? null,
    phone_number: row.phone_number ?? null,
    role_name: row.role_name ?? null,
    organisation_name: row.organisation_name,
    profile_picture: row.profile_picture ? row.profile_picture : null,
    user_profile_settings: {
      ...settings,
      push_notifications_enabled: settings.push_notifications_enabled === true,
      notifications_enabled: settings.notifications_enabled === true,
      biometrics_enabled: row.biometrics_enabled,
    },
  };
}
