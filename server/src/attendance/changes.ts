import type { AuthUser } from '../auth/tokens.js';
import type { Db, Row } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { httpError } from '../http/errors.js';
import { isAdministrator } from '../people/rights.js';
import { messages, resolveCheckIn } from './access.js';
import { hashPickupCode, newPickupCode, pickupCodeMatches } from './pickupCode.js';
import { pickupCodeQueued, queuePickupCode, queueReleaseNotice } from './pickupMail.js';
import {
  claimRequestKey,
  ensureRecord,
  findRecordByKey,
  findRecordOfOrganisation,
  leadsGroup,
  markAbsent,
  markCheckedOut,
  parentEmails,
  recordAudit,
  replacePickupCode,
  reserveCheckoutTry,
  storeRequestAnswer,
  upsertStatus,
  type Change,
  type RecordKey,
} from './queries.js';

/** The user making a change, with the name the audit keeps (read with the token). */
export type StaffUser = AuthUser & { name: string; timeZone: string };

export const WITH_PICKUP = 'with_pickup';
export const MAX_CHECKOUT_TRIES = 5;

export const checkoutMessages = {
  noPickup: 'This event has no pickup checkout.',
  alreadyOut: 'This child has already been checked out.',
  notPresent: 'This person is not checked in.',
  codeNeeded: 'A checkout needs the pickup code.',
  wrongCode: (left: number) => `Invalid checkout code. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  locked: (minutes: number) =>
    `Too many wrong codes: checkout of this child is locked for ${minutes} minutes. Ask a parent for the code and try again later.`,
  lockedNow: 'Too many wrong codes: this child is locked until the lock ends. Ask a parent for the code and try again later.',
  setBackNeedsCode: 'Setting a checked-in child back to absent needs its pickup code.',
  releaseNeedsAdministrator: 'Only an Administrator can release a child without its pickup code.',
  codeAndOverride: 'Give either the pickup code or a release without code, not both.',
  reasonTooShort: 'Say why the child is released without its code (at least 5 characters).',
  overrideIsRelease: 'A release without code goes with the status "checked_out" only.',
  reprintNotPresent: 'Only a checked-in child of an event with pickup gets new tags.',
  reprintRefused: "Only an Administrator or a leader of the child's group can reprint its tags.",
} as const;

const setBackRefused = () =>
  httpError(400, checkoutMessages.setBackNeedsCode, { error: checkoutMessages.setBackNeedsCode, error_code: 'PICKUP_CODE_NEEDED' });

/** How a release is proved: the pickup code, or an Administrator's reason for releasing without it. */
export type ReleaseProof = { code?: string; reason?: string };

/** What a committed change leads to: the record, whether it changed, and the mail it queued. */
export type Outcome = {
  record: Row<'attendance_records'>;
  changed: boolean;
  eventName: string;
  withPickup: boolean;
  personName: string;
  /** Outbox rows written with the change, to deliver once it has committed. */
  queuedMail: number[];
  /** A new pickup code that could not be mailed (the child's hourly mailings were used up): for the staff member's eyes. */
  unmailedCode: string | null;
  /** The pickup code this request made, for the station that prints its tags; never stored but as its hash. */
  newCode?: string | null;
  /** False when a replayed change met a record that had changed since its device saw it: the record stands as it is. */
  applied: boolean;
};

/**
 * What a device that queued a change while offline sends with it: the change's idempotency key,
 * when the device made it, and the record's version it saw then.
 */
export type Replay = { key?: string; deviceAt?: string; seenVersion?: number };

type StoredAnswer = { record: Row<'attendance_records'>; applied: boolean };

/** How far ahead of the server a device's clock is believed, and how old a change kept offline may be. */
export const deviceTimeAheadMs = 24 * 60 * 60 * 1000;
export const offlineDayLimit = 7;

/**
 * The device's time of a change as the audit keeps it: within the window from the offline day
 * limit before its arrival to a day after it as sent; outside it, the nearest believable time (its
 * arrival for a time ahead, the limit for an older one), marked as replaced.
 */
export function boundDeviceTime(deviceAt: string | undefined, at: string): { deviceAt: string | null; deviceAtClamped: boolean } {
  if (deviceAt === undefined) return { deviceAt: null, deviceAtClamped: false };
  const made = Date.parse(deviceAt);
  const arrived = Date.parse(at);
  if (made > arrived + deviceTimeAheadMs) return { deviceAt: at, deviceAtClamped: true };
  const oldest = arrived - offlineDayLimit * 24 * 60 * 60 * 1000;
  if (made < oldest) return { deviceAt: new Date(oldest).toISOString(), deviceAtClamped: true };
  return { deviceAt: new Date(made).toISOString(), deviceAtClamped: false };
}

const keyReused = (key: string) =>
  httpError(422, `The Idempotency-Key "${key}" came with another change before: send this change under a key of its own.`, {
    error_code: 'IDEMPOTENCY_KEY_REUSED',
  });

export type StatusRequest = { eventId: number; groupId: number; personId: number; occurrenceDate: string; status: 'present' | 'absent' };

function refuseFinal(record: Row<'attendance_records'>) {
  if (record.status === 'checked_out') throw httpError(409, checkoutMessages.alreadyOut, { error: checkoutMessages.alreadyOut });
}

/**
 * Gives the person's record for the occurrence the status asked for, creating it when there is
 * none. However many devices send the same change at once, one record results and one of them
 * makes the change; a check-in of an event with pickup issues the pickup code.
 */
export async function setStatus(db: Db, user: StaffUser, request: StatusRequest, at: string, replay: Replay = {}): Promise<Outcome> {
  const { event, groupId, occurrenceDate, personName } = await resolveCheckIn(db, user.organisationId, request);
  const member = { name: personName };
  const withPickup = event.attendance_type === WITH_PICKUP;
  const key: RecordKey = { eventId: event.id, groupId, personId: request.personId, occurrenceDate };
  // Hashed before the transaction: the slow hash must not hold the database.
  const pickupCode = withPickup && request.status === 'present' ? newPickupCode() : null;
  const codeHash = pickupCode ? await hashPickupCode(pickupCode) : null;
  const change: Change = { userId: user.id, userName: user.name, at, ...boundDeviceTime(replay.deviceAt, at) };
  // What the key is bound to: a later request under it must carry the same change.
  const fingerprint = JSON.stringify([event.id, groupId, request.personId, occurrenceDate, request.status, replay.seenVersion ?? null]);
  const base = { eventName: event.name, withPickup, personName: member.name };
  // A present pickup child goes back to absent only against its code (PATCH with `checkout_code`).
  const setBack: SetBackRule = { guarded: withPickup && request.status === 'absent' };

  return inTransaction(db, async (tx) => {
    if (replay.key) {
      const earlier = await claimRequestKey(tx, user.id, replay.key, fingerprint, at);
      if (earlier && earlier.change !== null && earlier.change !== fingerprint) throw keyReused(replay.key);
      if (earlier?.answer) {
        const stored = JSON.parse(earlier.answer) as StoredAnswer;
        return { ...base, record: stored.record, applied: stored.applied, changed: false, ...noMail };
      }
    }
    const outcome = await changeStatus(tx, key, request.status, codeHash, change, replay.seenVersion, setBack);
    let mail: Pick<Outcome, 'queuedMail' | 'unmailedCode' | 'newCode'> = noMail;
    if (pickupCode && codeHash && outcome.applied && outcome.record.status === 'present') {
      // Only the request whose upsert checked the child in mails its code: a repeat finds it present.
      if (outcome.changed) mail = await queueCode(tx, outcome.record, pickupCode, base, at);
      // A check-in repeated because its pickup mail never went out (or failed) queues it with a new code.
      else if (
        !(await pickupCodeQueued(tx, outcome.record.id, outcome.record.checked_in_at)) &&
        (await parentEmails(tx, outcome.record.person_id)).length > 0
      ) {
        const renewed = await replacePickupCode(tx, outcome.record, codeHash, change);
        if (renewed) {
          outcome.record = renewed;
          mail = await queueCode(tx, renewed, pickupCode, base, at);
        }
      }
    }
    if (replay.key) {
      const stored: StoredAnswer = { record: outcome.record, applied: outcome.applied };
      await storeRequestAnswer(tx, user.id, replay.key, JSON.stringify(stored));
    }
    return { ...base, ...outcome, ...mail };
  });
}

const noMail = { queuedMail: [], unmailedCode: null, newCode: null };

/** Queues the new code's mail to the parents in the change's own transaction. */
async function queueCode(
  tx: Db,
  record: Row<'attendance_records'>,
  code: string,
  names: { eventName: string; personName: string },
  at: string,
): Promise<Pick<Outcome, 'queuedMail' | 'unmailedCode' | 'newCode'>> {
  const queued = await queuePickupCode(
    tx,
    {
      childName: names.personName,
      eventName: names.eventName,
      occurrenceDate: record.occurrence_date,
      payload: {
        action: 'checkout',
        checkout_code: code,
        attendance_id: record.id,
        person_id: record.person_id,
        event_id: record.event_id,
        group_id: record.group_id,
      },
    },
    at,
  );
  return { queuedMail: queued.ids, unmailedCode: queued.refused ? code : null, newCode: code };
}

/**
 * The change itself: one upsert that creates or changes the record as asked, then its audit row.
 * Only when the upsert changed nothing is the record read, to say why.
 */
async function changeStatus(
  tx: Db,
  key: RecordKey,
  status: StatusRequest['status'],
  codeHash: string | null,
  change: Change,
  seenVersion: number | undefined,
  setBack: SetBackRule,
) {
  if (setBack.guarded) {
    // A present pickup child goes back only by its code or an Administrator's hand, never while locked.
    const current = await findRecordByKey(tx, key);
    if (current?.status === 'present') {
      if (isLocked(current, change.at)) throw lockedNow();
      throw setBackRefused();
    }
  }
  // A replayed change applies to the record as its device saw it: there is one to compare with.
  if (seenVersion !== undefined) await ensureRecord(tx, key, change.at);
  const written = await upsertStatus(tx, key, status, codeHash, change, seenVersion);
  if (written?.changed) {
    await recordAudit(tx, written.record, status === 'present' ? 'check_in' : 'set_back', written.record.status, change);
    return { record: written.record, changed: true, applied: true };
  }
  const current = written?.record ?? (await findRecordByKey(tx, key));
  if (!current) throw new Error('The attendance record vanished while it was written.');
  // A change made offline gives way to whatever happened to the record since its device saw it.
  if (seenVersion !== undefined && current.version !== seenVersion) return { record: current, changed: false, applied: false };
  refuseFinal(current);
  return { record: current, changed: false, applied: true };
}

type SetBackRule = { guarded: boolean };

function isLocked(record: Row<'attendance_records'>, at: string): boolean {
  return record.checkout_locked_until !== null && record.checkout_locked_until > at;
}

const lockedNow = () => httpError(429, checkoutMessages.lockedNow, { error: checkoutMessages.lockedNow });

/** The same change by the record's identifier. */
export async function setStatusOfRecord(
  db: Db,
  user: StaffUser,
  recordId: number,
  status: 'present' | 'absent',
  at: string,
): Promise<Outcome> {
  const record = await findRecordOfOrganisation(db, user.organisationId, recordId);
  if (!record) throw httpError(404, messages.recordNotFound);
  return setStatus(
    db,
    user,
    { eventId: record.event_id, groupId: record.group_id, personId: record.person_id, occurrenceDate: record.occurrence_date, status },
    at,
  );
}

export type CheckoutSettings = { lockMinutes: number; now: Date };

type PresentPickup = {
  record: NonNullable<Awaited<ReturnType<typeof findRecordOfOrganisation>>>;
  codeHash: string | null;
  byCode: boolean;
};

/**
 * The present pickup child's record and the code hash a change of it must still find: checked
 * against `code` (each try counted before the code is compared; the fifth wrong one locks the
 * record for `lockMinutes`, during which every try is refused, the right code included), or, for
 * an Administrator's release without code that says why, the record's own. A missing or empty
 * code is refused whoever asks; a locked record refuses both.
 */
async function presentPickup(
  db: Db,
  user: StaffUser,
  recordId: number,
  { code, reason }: ReleaseProof,
  settings: CheckoutSettings,
  needsCode: () => Error,
): Promise<PresentPickup> {
  const record = await findRecordOfOrganisation(db, user.organisationId, recordId);
  if (!record) throw httpError(404, messages.recordNotFound);
  if (record.attendance_type !== WITH_PICKUP)
    throw httpError(400, checkoutMessages.noPickup, { error: checkoutMessages.noPickup, error_code: 'EVENT_WITHOUT_PICKUP' });
  refuseFinal(record);
  if (record.status !== 'present') throw httpError(409, checkoutMessages.notPresent, { error: checkoutMessages.notPresent });

  const at = settings.now.toISOString();
  const locked = () =>
    httpError(429, checkoutMessages.locked(settings.lockMinutes), { error: checkoutMessages.locked(settings.lockMinutes) });
  if (reason !== undefined) {
    if (!(await isAdministrator(db, user.id)))
      throw httpError(403, checkoutMessages.releaseNeedsAdministrator, {
        error: checkoutMessages.releaseNeedsAdministrator,
        error_code: 'FORBIDDEN',
      });
    if (isLocked(record, at)) throw lockedNow();
    return { record, codeHash: record.checkout_code_hash, byCode: false };
  }
  if (!code) throw needsCode();

  const lockUntil = new Date(settings.now.getTime() + settings.lockMinutes * 60_000).toISOString();
  const reserved = await reserveCheckoutTry(db, recordId, at, lockUntil, MAX_CHECKOUT_TRIES);
  if (!reserved) {
    const current = await findRecordOfOrganisation(db, user.organisationId, recordId);
    if (current) refuseFinal(current);
    if (current && current.status !== 'present') throw httpError(409, checkoutMessages.notPresent, { error: checkoutMessages.notPresent });
    throw locked();
  }
  // The code is compared with the one the try was reserved against; the change that follows holds
  // only while the record still has that code, so a change committed meanwhile wins cleanly.
  const codeHash = reserved.checkout_code_hash;
  if (!codeHash || !(await pickupCodeMatches(code, codeHash))) {
    if (reserved.checkout_attempts >= MAX_CHECKOUT_TRIES) throw locked();
    const wrong = checkoutMessages.wrongCode(MAX_CHECKOUT_TRIES - reserved.checkout_attempts);
    throw httpError(400, wrong, { error: wrong, error_code: 'PICKUP_CODE_WRONG' });
  }
  return { record, codeHash, byCode: true };
}

async function personName(db: Db, personId: number): Promise<string> {
  const person = await db.selectFrom('people').select('name').where('id', '=', personId).executeTakeFirst();
  return person?.name ?? '';
}

/**
 * Releases a present child of an event with pickup against its code (an Administrator may release
 * without it, saying why), and queues the parents' notice of who collected the child, in the same
 * transaction.
 */
export async function checkout(
  db: Db,
  user: StaffUser,
  recordId: number,
  proof: ReleaseProof,
  settings: CheckoutSettings,
): Promise<Outcome> {
  const needsCode = () =>
    httpError(400, checkoutMessages.codeNeeded, { error: checkoutMessages.codeNeeded, error_code: 'PICKUP_CODE_NEEDED' });
  const { record, codeHash, byCode } = await presentPickup(db, user, recordId, proof, settings, needsCode);
  const reason = byCode ? null : (proof.reason ?? null);
  const change: Change = { userId: user.id, userName: user.name, at: settings.now.toISOString(), reason };
  return inTransaction(db, async (tx) => {
    const released = await markCheckedOut(tx, recordId, codeHash, change);
    if (!released) {
      const current = await findRecordOfOrganisation(tx, user.organisationId, recordId);
      if (current) refuseFinal(current);
      throw httpError(409, checkoutMessages.notPresent, { error: checkoutMessages.notPresent });
    }
    await recordAudit(tx, released, 'checkout', 'checked_out', change);
    const name = await personName(tx, released.person_id);
    const queuedMail = await queueReleaseNotice(tx, {
      record: released,
      checkedInAt: record.checked_in_at,
      childName: name,
      eventName: record.event_name,
      byCode,
      reason,
      staffId: user.id,
      at: change.at,
      timeZone: user.timeZone,
    });
    return {
      record: released,
      changed: true,
      applied: true,
      eventName: record.event_name,
      withPickup: true,
      personName: name,
      queuedMail,
      unmailedCode: null,
    };
  });
}

/** Sets a present pickup child back to absent against its pickup code (counted like a checkout try). */
export async function setBackWithCode(
  db: Db,
  user: StaffUser,
  recordId: number,
  code: string,
  settings: CheckoutSettings,
): Promise<Outcome> {
  const { record, codeHash } = await presentPickup(db, user, recordId, { code }, settings, setBackRefused);
  const change: Change = { userId: user.id, userName: user.name, at: settings.now.toISOString() };
  return inTransaction(db, async (tx) => {
    const absent = await markAbsent(tx, recordId, change, codeHash ?? undefined);
    if (!absent) {
      const current = await findRecordOfOrganisation(tx, user.organisationId, recordId);
      if (current) refuseFinal(current);
      throw httpError(409, checkoutMessages.notPresent, { error: checkoutMessages.notPresent });
    }
    await recordAudit(tx, absent, 'set_back', 'absent', change);
    return {
      record: absent,
      changed: true,
      applied: true,
      eventName: record.event_name,
      withPickup: true,
      personName: await personName(tx, absent.person_id),
      queuedMail: [],
      unmailedCode: null,
    };
  });
}

/**
 * New tags for a present pickup child (Administrators and the leaders of the record's group): a
 * new pickup code replaces the old one, whose tag stops working; the tries and any lock stay. The
 * code is mailed to the parents as at a check-in, and the answer carries it for printing only.
 */
export async function reissueCode(db: Db, user: StaffUser, recordId: number, at: string): Promise<Outcome> {
  const record = await findRecordOfOrganisation(db, user.organisationId, recordId);
  if (!record) throw httpError(404, messages.recordNotFound);
  if (!(await isAdministrator(db, user.id)) && !(await leadsGroup(db, user.id, record.group_id)))
    throw httpError(403, checkoutMessages.reprintRefused, { error: checkoutMessages.reprintRefused, error_code: 'FORBIDDEN' });
  const notPresent = () => httpError(409, checkoutMessages.reprintNotPresent, { error: checkoutMessages.reprintNotPresent });
  if (record.attendance_type !== WITH_PICKUP || record.status !== 'present') throw notPresent();
  const code = newPickupCode();
  const codeHash = await hashPickupCode(code);
  const change: Change = { userId: user.id, userName: user.name, at };
  const childName = await personName(db, record.person_id);
  return inTransaction(db, async (tx) => {
    const renewed = await replacePickupCode(tx, record, codeHash, change);
    if (!renewed) throw notPresent();
    await recordAudit(tx, renewed, 'code_reissued', 'present', change);
    const names = { eventName: record.event_name, personName: childName };
    const mail = await queueCode(tx, renewed, code, names, at);
    return {
      record: renewed,
      changed: false,
      applied: true,
      eventName: record.event_name,
      withPickup: true,
      personName: childName,
      ...mail,
    };
  });
}
