/*
 * Checks the arguments, creates the organisation with its administrator, issues an activation code
 * and mails it. The order matters: input is refused before anything is written, the code needs the
 * new user's id, and the message needs the code.
 */
import { issueCode } from '../accounts/codes.js';
import type { Db } from '../db/schema.js';
import { isEmail } from '../http/validation.js';
import { invitationMessage } from '../mail/messages.js';
import type { Mailer } from '../mail/outbox.js';
import { isUniqueViolation } from '../profile/fieldErrors.js';
import { isTimeZone, serverZone } from '../shared/zones.js';
import { invitationValidDays } from '../staff/routes.js';
import { createOrganisation } from './organisation.js';

/**
 * Marks a refusal the operator can act on; the command line prints its message and exits with 1,
 * apart from unexpected failures.
 */
export class SetupRefused extends Error {}

export type SetupArguments = { organisation: string; name: string; email: string; timeZone?: string };

/**
 * What `npm run setup` does: a further organisation with an Administrator who has no password yet,
 * and the activation code mailed to them (the app's activation finishes it).
 */
export async function setUpOrganisation(
  db: Db,
  mailer: Mailer,
  args: SetupArguments,
  at: Date,
  /** PUBLIC_URL: the invitation then links to the activation screen. */
  publicUrl = '',
): Promise<{ organisationId: number; userId: number }> {
  const organisationName = args.organisation.trim();
  const name = args.name.trim();
  const email = args.email.trim();
  if (!organisationName) throw new SetupRefused('Give the church\'s name with --organisation "…".');
  if (!name) throw new SetupRefused('Give the administrator\'s name with --name "…".');
  if (!isEmail(email)) throw new SetupRefused('Give the administrator\'s e-mail address with --email "…".');
  // A flag left out means the server's zone, but a blank one is kept and has to pass the check
  // below.
  const timeZone = args.timeZone === undefined ? serverZone() : args.timeZone.trim();
  if (!isTimeZone(timeZone))
    throw new SetupRefused(`"${timeZone}" is not a time zone: give the church's with --time-zone, e.g. "Europe/London".`);
  // Compared in lower case, so "Grace Church" and "grace church" count as the same name.
  const sameName = await db
    .selectFrom('organisations')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', organisationName.toLowerCase()))
    .executeTakeFirst();
  if (sameName) throw new SetupRefused(`An organisation named "${organisationName}" exists already.`);
  let created;
  try {
    created = (await createOrganisation(db, { organisationName, name, email, timeZone }, at, { author: 'setup command' }))!;
  } catch (error) {
    // The name was checked above, so a unique violation here is reported as an e-mail address
    // already taken.
    if (isUniqueViolation(error)) throw new SetupRefused(`An account with the e-mail address ${email} exists already.`);
    throw error;
  }
  // Days are converted to minutes: 7 days would be 10,080.
  const code = await issueCode(db, created.userId, 'activation', at, invitationValidDays * 24 * 60);
  await mailer.send(
    invitationMessage({
      to: email,
      name,
      organisation: organisationName,
      invitedBy: null,
      role: 'Administrator',
      code,
      validDays: invitationValidDays,
      publicUrl,
    }),
  );
  return created;
}
