/*
 * Turns a partial profile update into column changes for the caller to store, or into messages
 * listed per field. Each field is checked on its own and one left undefined is skipped, so a
 * single answer can report several faulty fields. The user's current row supplies the e-mail to
 * compare with and the settings to merge into; the queries tell whether an address or username
 * belongs to someone else.
 */
import type { Static } from 'typebox';

import { isValidUsername, usernameRule } from '../accounts/username.js';
import type { Db } from '../db/schema.js';
import { readSettings } from '../users/profile.js';
import type { UserRow } from '../users/queries.js';
import { normaliseEmail } from '../users/queries.js';
import { addFieldError, hasFieldErrors, type FieldErrors } from './fieldErrors.js';
import { emailTakenByOther, usernameTakenByOther, type ProfileChanges } from './queries.js';
import { phoneMaxLength, type profileUpdateBody } from './schemas.js';

export type ProfileUpdate = Static<typeof profileUpdateBody>;

export const emailInUse = 'This e-mail address is already in use.';
export const usernameInUse = 'This username is already taken.';

const settingsMaxLength = 4096;
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The server keeps this one itself: it changes only through the biometrics switch.
const serverOwnedSettings = new Set(['biometrics_enabled']);
const booleanSettings = ['push_notifications_enabled', 'notifications_enabled'];

/** Settings sent are laid over the stored ones: keys not sent stay as they were. */
function mergedSettings(stored: string, sent: Record<string, unknown>, errors: FieldErrors): string | undefined {
  // A wrong type is recorded but the merge carries on; the recorded error later makes
  // checkProfileUpdate drop the result.
  for (const key of booleanSettings) {
    if (key in sent && typeof sent[key] !== 'boolean') addFieldError(errors, 'user_profile_settings', `"${key}" must be true or false.`);
  }
  const merged: Record<string, unknown> = { ...readSettings(stored) };
  for (const [key, value] of Object.entries(sent)) {
    if (!serverOwnedSettings.has(key)) merged[key] = value;
  }
  // The limit applies to the merged text, so even a small update is refused when the stored
  // settings leave too little room.
  const text = JSON.stringify(merged);
  if (text.length > settingsMaxLength)
    addFieldError(errors, 'user_profile_settings', `The settings may take at most ${settingsMaxLength} characters.`);
  return text;
}

/**
 * Checks a partial update against the rules and the other users' records. Names and addresses
 * are kept trimmed; an empty phone number or username clears it.
 */
export async function checkProfileUpdate(
  db: Db,
  user: UserRow,
  body: ProfileUpdate,
): Promise<{ errors: FieldErrors; changes: ProfileChanges }> {
  const errors: FieldErrors = {};
  const changes: ProfileChanges = {};

  if (body.name !== undefined) {
    const name = body.name.trim();
    if (name === '') addFieldError(errors, 'name', 'The name must not be empty.');
    else changes.name = name;
  }

  if (body.email !== undefined) {
    const email = body.email.trim();
    // A change of spelling that normalises to the user's own address skips the lookup, yet the new
    // spelling is still stored.
    if (!emailShape.test(email)) addFieldError(errors, 'email', 'Enter a valid e-mail address.');
    else if (normaliseEmail(email) !== normaliseEmail(user.email) && (await emailTakenByOther(db, user.id, email))) {
      addFieldError(errors, 'email', emailInUse);
    } else changes.email = email;
  }

  if (body.username !== undefined) {
    // Null and blank text both become '' here, so either one clears the username.
    const username = body.username?.trim() ?? '';
    if (username === '') changes.username = null;
    else if (!isValidUsername(username)) addFieldError(errors, 'username', usernameRule);
    else if (await usernameTakenByOther(db, user.id, username)) addFieldError(errors, 'username', usernameInUse);
    else changes.username = username;
  }

  if (body.phone_number !== undefined) {
    const phone = body.phone_number?.trim() ?? '';
    if (phone.length > phoneMaxLength) addFieldError(errors, 'phone_number', `At most ${phoneMaxLength} characters.`);
    else changes.phone_number = phone === '' ? null : phone;
  }

  if (body.user_profile_settings !== undefined) {
    changes.settings = mergedSettings(user.settings, body.user_profile_settings, errors);
  }

  // All or nothing: one faulty field empties the changes, so valid fields are not stored beside a
  // refusal.
  return { errors, changes: hasFieldErrors(errors) ? {} : changes };
}
