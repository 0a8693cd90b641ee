/*
 * Turns the text typed into the person and child forms into request bodies, and checks a new
 * child's form before it is sent. Values are trimmed on the way; optional blanks become undefined,
 * and a last pass strips those keys. Create and update differ: create sends contact lists even
 * when empty and drops blank alerts, while update drops lists without a named entry and sends
 * blank alerts. The builders do not validate, so the checks have to run before them. The forms
 * passed in are left unchanged.
 */
import type { ChildCreateBody, ChildUpdateBody, ContactBody, PersonCreateBody, PersonUpdateBody } from '@/services/groupTypes';

/** One parent or authorized-contact block of a form. */
export type ContactEntry = { name: string; email: string; phone_number: string };

/**
 * One shared object that the form's starting values put straight into their lists, so an edit must
 * replace the entry and never write into it.
 */
export const EMPTY_CONTACT: ContactEntry = { name: '', email: '', phone_number: '' };

/** The trimmed text, or nothing when it is blank: such fields stay out of a body. */
function ifNotBlank(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Removes only undefined: an empty string, `false` and `[]` stay, which the switch and the cleared
 * alerts depend on. It looks at the top level only, so a nested record needs its own call.
 */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A block counts only once it has a name; without one it is skipped, whatever else it holds. The
 * entries come back untrimmed.
 */
export function namedEntries(entries: ContactEntry[]): ContactEntry[] {
  return entries.filter((entry) => entry.name.trim() !== '');
}

export type PersonForm = { name: string; email: string; phone: string; notes: string; receiveEmails: boolean };

/**
 * Name and e-mail are sent even when blank, as empty strings; only phone, notes and an undefined
 * group id can drop out.
 */
export function personCreateBody(form: PersonForm, groupId: number | undefined): PersonCreateBody {
  return withoutAbsent({
    name: form.name.trim(),
    email: form.email.trim(),
    receive_emails: form.receiveEmails,
    phone_number: ifNotBlank(form.phone),
    notes: ifNotBlank(form.notes),
    group_id: groupId,
  });
}

export function personUpdateBody(form: PersonForm, groupId: number): PersonUpdateBody {
  return withoutAbsent({
    name: form.name.trim(),
    group_id: groupId,
    email: form.email.trim(),
    phone_number: ifNotBlank(form.phone),
    notes: ifNotBlank(form.notes),
    receive_emails: form.receiveEmails,
  });
}

/** A child's door alerts as typed. */
export type AlertsForm = { allergies: string; medicalNotes: string; custodyNote: string };

/**
 * Not the same as having no `alerts` in an update: these go out as three empty strings, while an
 * absent `alerts` sends no alert keys.
 */
export const NO_ALERTS: AlertsForm = { allergies: '', medicalNotes: '', custodyNote: '' };

export type ChildCreateForm = { childName: string; notes: string; parents: ContactEntry[]; contacts: ContactEntry[]; alerts?: AlertsForm };

/** The first validation message of the create child form, or null when it may be sent. */
export function childCreateProblem(form: ChildCreateForm): string | null {
  if (form.childName.trim() === '') return 'Child name is required';
  const parents = namedEntries(form.parents);
  if (parents.length === 0) return 'At least one parent must be added';
  // Stops at the first gap, parent by parent, with e-mail before phone. Unnamed parents were
  // filtered out above, and authorized contacts are not checked at all.
  for (const parent of parents) {
    if (parent.email.trim() === '') return 'Parent email is required';
    if (parent.phone_number.trim() === '') return 'Parent phone number is required';
  }
  return null;
}

/**
 * Keeps blank fields as empty strings, where `contactUpdate` leaves them out.
 */
function trimmedEntry(entry: ContactEntry): ContactEntry {
  return { name: entry.name.trim(), email: entry.email.trim(), phone_number: entry.phone_number.trim() };
}

export function childCreateBody(form: ChildCreateForm, groupId: number | undefined): ChildCreateBody {
  return withoutAbsent({
    child_person: withoutAbsent({ name: form.childName.trim(), notes: ifNotBlank(form.notes) }),
    new_parents: namedEntries(form.parents).map(trimmedEntry),
    new_authorized_contacts: namedEntries(form.contacts).map(trimmedEntry),
    allergies: ifNotBlank(form.alerts?.allergies ?? ''),
    medical_notes: ifNotBlank(form.alerts?.medicalNotes ?? ''),
    custody_note: ifNotBlank(form.alerts?.custodyNote ?? ''),
    group_id: groupId,
  });
}

export type ChildEditForm = {
  name: string;
  email: string;
  phone: string;
  notes: string;
  parents: ContactEntry[];
  contacts: ContactEntry[];
  /** Only where the user sees the alerts; then each is sent, blank to clear it. */
  alerts?: AlertsForm;
};

/**
 * For example, name " Gran ", a blank e-mail and phone " 2 " become `{ name: 'Gran', phone_number:
 * '2' }`.
 */
function contactUpdate(entry: ContactEntry): ContactBody {
  return withoutAbsent({ name: entry.name.trim(), email: ifNotBlank(entry.email), phone_number: ifNotBlank(entry.phone_number) });
}

/** Lists go out whole, or not at all when no entry is named: an update never sends an empty list. */
function listUpdate(entries: ContactEntry[]): ContactBody[] | undefined {
  const named = namedEntries(entries);
  return named.length === 0 ? undefined : named.map(contactUpdate);
}

/**
 * Alerts hang on whether `form.alerts` is present, not on what it holds. They are trimmed without
 * `ifNotBlank`, so a cleared one stays an empty string and survives the stripping.
 */
export function childUpdateBody(form: ChildEditForm, groupId: number): ChildUpdateBody {
  return withoutAbsent({
    child_person: withoutAbsent({
      name: form.name.trim(),
      email: ifNotBlank(form.email),
      phone_number: ifNotBlank(form.phone),
      notes: ifNotBlank(form.notes),
    }),
    group_id: groupId,
    new_parents: listUpdate(form.parents),
    new_authorized_contacts: listUpdate(form.contacts),
    ...(form.alerts
      ? {
          allergies: form.alerts.allergies.trim(),
          medical_notes: form.alerts.medicalNotes.trim(),
          custody_note: form.alerts.custodyNote.trim(),
        }
      : {}),
  });
}
