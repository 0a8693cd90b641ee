import { reusableQuery } from '../db/reusable.js';
import type { Db } from '../db/schema.js';
import { queueMessage, type QueuedMessage } from '../mail/outbox.js';
import { wallTimeIn } from '../shared/zones.js';
import type { CheckoutPayload } from './qr.js';
import { parentEmails } from './queries.js';

export const pickupCodeKind = 'pickup_code';
export const pickupReleaseKind = 'pickup_release';

/** Pickup-code mailings per child within an hour at most; beyond, the code is shown to the staff member only. */
export const PICKUP_MAILS_PER_HOUR = 5;
const subjectNameLength = 60;

export type PickupNotice = {
  childName: string;
  eventName: string;
  occurrenceDate: string;
  payload: CheckoutPayload;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);
}

/** The child's name as a subject may carry it: one line, no control characters, at most 60 characters. */
export function subjectName(name: string): string {
  const line = Array.from(
    name
      .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
  return line.slice(0, subjectNameLength).join('').trim();
}

export function pickupMessage(notice: PickupNotice, to: string): Omit<QueuedMessage, 'kind' | 'personId' | 'recordId'> {
  const { childName, eventName, occurrenceDate, payload } = notice;
  const checkedIn = `${childName} has been checked in to ${eventName} on ${occurrenceDate}.`;
  const howTo = `To collect ${childName}, give this code to the staff, or let them scan the QR code in this message.`;
  const secret = 'Keep it to yourself: whoever holds it can collect your child.';
  const lines = [checkedIn, '', `Pickup code: ${payload.checkout_code}`, '', howTo, secret];
  const html = [
    `<p>${escapeHtml(checkedIn)}</p>`,
    `<p>Pickup code: <strong style="font-size:20px;letter-spacing:3px">${escapeHtml(payload.checkout_code)}</strong></p>`,
    '<p><img src="cid:pickup-qr" alt="Pickup QR code" width="240" height="240"></p>',
    `<p>${escapeHtml(howTo)}</p>`,
    `<p>${escapeHtml(secret)}</p>`,
  ].join('\n');
  return {
    to,
    subject: `Pickup code for ${subjectName(childName)}`,
    body: lines.join('\n'),
    html,
    attachments: [{ filename: 'pickup-code.png', cid: 'pickup-qr', qr: JSON.stringify(payload) }],
  };
}

/** Pickup-code mailings of the child (one per check-in, whatever the number of parents) since `since`. */
async function mailingsSince(db: Db, personId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.count<number>('created_at').distinct().as('n'))
    .where('person_id', '=', personId)
    .where('kind', '=', pickupCodeKind)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export type QueuedPickup = { ids: number[]; refused: boolean };

/**
 * Queues the pickup code for each parent within the check-in's transaction (`tx`), unless the
 * child had its hourly number of mailings already: then nothing is queued and `refused` is set.
 */
export async function queuePickupCode(tx: Db, notice: PickupNotice, at: string): Promise<QueuedPickup> {
  const personId = notice.payload.person_id;
  const since = new Date(Date.parse(at) - 3_600_000).toISOString();
  // One statement in the usual case: a row per parent, unless the hour's mailings are used up.
  const message = pickupMessage(notice, '');
  const rows = await queueForParents(
    tx,
    message.subject,
    message.body,
    message.html ?? null,
    JSON.stringify(message.attachments),
    at,
    personId,
    notice.payload.attendance_id,
    since,
  );
  if (rows.length > 0) return { ids: rows.map((row) => row.id).sort((a, b) => a - b), refused: false };
  // Nothing queued: no parent to mail, or the limit.
  return { ids: [], refused: (await mailingsSince(tx, personId, since)) >= PICKUP_MAILS_PER_HOUR };
}

/** The pickup message for each parent's distinct address, when the child had fewer than the hour's mailings since `since`. */
const queueForParents = reusableQuery(
  (
    db: Db,
    subject: string,
    body: string,
    html: string | null,
    attachments: string,
    at: string,
    personId: number,
    recordId: number,
    since: string,
  ) =>
    db
      .insertInto('outbox')
      .columns(['recipient', 'subject', 'body', 'html', 'attachments', 'created_at', 'kind', 'person_id', 'record_id'])
      .expression((eb) =>
        eb
          .selectFrom('children as c')
          .innerJoin('child_contacts as cc', 'cc.child_id', 'c.id')
          .select((inner) => [
            'cc.email',
            // Typed, since PostgreSQL cannot tell the type of a bare parameter in a select list.
            inner.cast<string>(inner.val(subject), 'text').as('subject'),
            inner.cast<string>(inner.val(body), 'text').as('body'),
            inner.cast<string | null>(inner.val(html), 'text').as('html'),
            inner.cast<string>(inner.val(attachments), 'text').as('attachments'),
            inner.cast<string>(inner.val(at), 'text').as('created_at'),
            inner.cast<string>(inner.val(pickupCodeKind), 'text').as('kind'),
            inner.cast<number>(inner.val(personId), 'integer').as('person_id'),
            inner.cast<number>(inner.val(recordId), 'integer').as('record_id'),
          ])
          .distinct()
          .where('c.person_id', '=', personId)
          .where('cc.kind', '=', 'parent')
          .where('cc.email', 'is not', null)
          .where('cc.email', '!=', '')
          .where(
            (inner) =>
              inner
                .selectFrom('outbox as o')
                .select((count) => count.fn.count<number>('o.created_at').distinct().as('n'))
                .where('o.person_id', '=', personId)
                .where('o.kind', '=', pickupCodeKind)
                .where('o.created_at', '>=', since),
            '<',
            PICKUP_MAILS_PER_HOUR,
          ),
      )
      .returning('id'),
);

/** Whether a pickup code mailed for the record's current check-in is queued or went out (not failed). */
export async function pickupCodeQueued(tx: Db, recordId: number, checkedInAt: string | null): Promise<boolean> {
  const row = await tx
    .selectFrom('outbox')
    .select('id')
    .where('record_id', '=', recordId)
    .where('kind', '=', pickupCodeKind)
    .where('error', 'is', null)
    .where('created_at', '>=', checkedInAt ?? '')
    .executeTakeFirst();
  return row !== undefined;
}

export type ReleaseNotice = {
  record: { id: number; person_id: number; occurrence_date: string };
  checkedInAt: string | null;
  childName: string;
  eventName: string;
  /** Released against the pickup code; otherwise by an Administrator without it, for `reason`. */
  byCode: boolean;
  reason?: string | null;
  staffId: number;
  at: string;
  /** The church's zone, whose wall time the message names. */
  timeZone: string;
};

/** Who the record's current pickup code was mailed to. */
async function codeRecipients(tx: Db, recordId: number, checkedInAt: string | null): Promise<string[]> {
  const rows = await tx
    .selectFrom('outbox')
    .select('recipient')
    .where('record_id', '=', recordId)
    .where('kind', '=', pickupCodeKind)
    .where('created_at', '>=', checkedInAt ?? '')
    .orderBy('id')
    .execute();
  return [...new Set(rows.map((row) => row.recipient))];
}

/**
 * Tells the parents, within the checkout's transaction, that the child was picked up, when, and by
 * whose code: the code mailed to whom, or the Administrator who released the child without it.
 */
export async function queueReleaseNotice(tx: Db, notice: ReleaseNotice): Promise<number[]> {
  const { record, childName, eventName, at } = notice;
  const [day, time] = wallTimeIn(new Date(at), notice.timeZone).split(' ');
  const when = `${day} at ${time} (${notice.timeZone})`;
  let how: string;
  if (notice.byCode) {
    const holders = await codeRecipients(tx, record.id, notice.checkedInAt);
    how = holders.length > 0 ? `with the pickup code that was mailed to ${holders.join(', ')}` : 'with the pickup code';
  } else {
    const staff = await tx.selectFrom('users').select(['name', 'email']).where('id', '=', notice.staffId).executeTakeFirst();
    how = `by ${staff?.name ?? 'an Administrator'} (${staff?.email ?? 'unknown'}), an Administrator, without the pickup code`;
    if (notice.reason) how += `, giving as the reason: "${notice.reason}"`;
  }
  const body = [
    `${childName} was picked up from ${eventName} (${record.occurrence_date}) on ${when}, ${how}.`,
    '',
    'If you did not collect your child or send someone with the code, contact the church at once.',
  ].join('\n');
  const ids: number[] = [];
  for (const to of await parentEmails(tx, record.person_id)) {
    ids.push(
      await queueMessage(
        tx,
        {
          to,
          subject: `${subjectName(childName)} was picked up`,
          body,
          kind: pickupReleaseKind,
          personId: record.person_id,
          recordId: record.id,
        },
        at,
      ),
    );
  }
  return ids;
}
