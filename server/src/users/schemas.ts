import { Type, type Static } from 'typebox';

export const userProfileSettings = Type.Object(
  {
    push_notifications_enabled: Type.Boolean(),
    notifications_enabled: Type.Boolean(),
    biometrics_enabled: Type.Boolean(),
  },
  {
    ...// Settings the app stores beyond these travel along unchanged.
    { additionalProperties: true },
    title: 'UserProfileSettings',
  },
);

/** The signed-in user's record, as every call that answers with it sends it. */
export const userProfileBody = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    username: Type.Union([Type.String(), Type.Null()]),
    phone_number: Type.Union([Type.String(), Type.Null()]),
    role_name: Type.Union([Type.String(), Type.Null()]),
    organisation_name: Type.String(),
    profile_picture: Type.Union([Type.String(), Type.Null()]),
    user_profile_settings: userProfileSettings,
  },
  { title: 'UserProfile' },
);

export type UserProfileSettings = Static<typeof userProfileSettings> & Record<string, unknown>;
export type UserProfile = Static<typeof userProfileBody>;
