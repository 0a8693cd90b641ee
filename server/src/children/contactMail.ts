import { subjectName } from '../attendance/pickupMail.js';
import type { Db } from '../db/schema.js';
import { queueMessage } from '../mail/outbox.js';
import { wallTimeIn } from '../shared/zones.js';
import type { ContactList } from './queries.js';

export const contactsChangedKind = 'contacts_changed';

function lines(list: ContactList): string[] {
  const entries = [
    ...list.parents.map((contact) => ['Parent', contact] as const),
    ...list.authorized_contacts.map((contact) => ['Authorized contact', contact] as const),
  ];
  if (entries.length === 0) return ['  (none)'];
  return entries.map(([role, contact]) => `  ${role}: ${[contact.name, contact.email, contact.phone_number].filter(Boolean).join(', ')}`);
}

export type ContactNotice = {
  personId: number;
  childName: string;
  by: { name: string; email: string };
  at: string;
  /** The church's zone, whose wall time the message names. */
  timeZone: string;
  before: ContactList;
  after: ContactList;
};

/**
 * Tells the child's previous parents (within the change's transaction) that its parents or
 * authorized contacts changed, by whom, and the lists before and after: a change they did not
 * ask for is how a stranger would come to receive the pickup code.
 */
export async function queueContactNotice(tx: Db, notice: ContactNotice): Promise<number[]> {
  const recipients = [...new Set(notice.before.parents.flatMap((parent) => (parent.email ? [parent.email] : [])))];
  const body = [
    `On ${wallTimeIn(new Date(notice.at), notice.timeZone)} (${notice.timeZone}), ${notice.by.name} (${notice.by.email}) changed the parents and authorized contacts of ${notice.childName}.`,
    '',
    'Before:',
    ...lines(notice.before),
    '',
    'Now:',
    ...lines(notice.after),
    '',
    'Pickup codes go to the parents listed now. If you did not expect this change, contact the church at once.',
  ].join('\n');
  const ids: number[] = [];
  for (const to of recipients) {
    ids.push(
      await queueMessage(
        tx,
        { to, subject: `Contacts of ${subjectName(notice.childName)} changed`, body, kind: contactsChangedKind, personId: notice.personId },
        notice.at,
      ),
    );
  }
  return ids;
}
