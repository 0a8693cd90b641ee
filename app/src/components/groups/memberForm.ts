import type { TextInputProps } from 'react-native';

import type { IconName } from '@/components/Icon';
import type { ServerTextField } from '@/services/apiError';
import type {
  Child,
  ChildContact,
  ChildCreateBody,
  ChildUpdateBody,
  Person,
  PersonCreateBody,
  PersonUpdateBody,
} from '@/services/groupTypes';

import {
  childCreateBody,
  childCreateProblem,
  childUpdateBody,
  EMPTY_CONTACT,
  personCreateBody,
  personUpdateBody,
  type ChildEditForm,
  type ContactEntry,
  type PersonForm,
} from './memberBodies';
import type { MemberKind } from './memberKind';

/** A new member is written on its own screen; an existing one in a dialog over the group. */
export type MemberMode = 'create' | 'edit';

/** Everything the member form holds; each kind shows and sends only its own fields. */
export type MemberValues = PersonForm & ChildEditForm;

type TextKey = 'name' | 'email' | 'phone' | 'notes';

export type TextFieldSpec = {
  key: TextKey;
  label: string;
  placeholder: string;
  icon: IconName;
  input?: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'multiline' | 'numberOfLines'>;
};

export type ContactListKey = 'parents' | 'contacts';

export type ContactListSpec = {
  key: ContactListKey;
  title: string;
  /** One entry's name ("Parent"). */
  single: string;
  /** The stem of the list's test ids ("parent" gives "add-parent", "parent-0-name"). */
  slug: string;
  placeholders: { name: string; email: string; phone: string };
};

export type MemberKindSpec = {
  /** A level-2 heading over the member's own fields. */
  heading?: string;
  fields: Record<MemberMode, TextFieldSpec[]>;
  /** The "Receive Emails" switch. */
  receiveEmails: boolean;
  contactLists: ContactListSpec[];
  create: { title: string; success: string; failure: string; failureFields: readonly ServerTextField[] };
  edit: {
    title: string;
    success: string;
    failure: string;
    loadFailure: string;
    /** How the dialog opens on a phone: over the whole screen, or as a sheet with the group showing above it. */
    presentation: 'fullScreen' | 'pageSheet';
  };
};

const NAME: TextFieldSpec = { key: 'name', label: 'Name *', placeholder: 'Full name', icon: 'person-outline' };
const EMAIL: TextFieldSpec = {
  key: 'email',
  label: 'Email',
  placeholder: 'Email address',
  icon: 'mail-outline',
  input: { keyboardType: 'email-address', autoCapitalize: 'none' },
};
const PHONE: TextFieldSpec = {
  key: 'phone',
  label: 'Phone Number',
  placeholder: 'Phone number (optional)',
  icon: 'call-outline',
  input: { keyboardType: 'phone-pad' },
};
const NOTES: TextFieldSpec = {
  key: 'notes',
  label: 'Notes',
  placeholder: 'Notes (optional)',
  icon: 'document-text-outline',
  input: { multiline: true, numberOfLines: 3 },
};

const PERSON_FIELDS = [NAME, { ...EMAIL, label: 'Email *' }, PHONE, NOTES];
const CHILD_NAME: TextFieldSpec = { ...NAME, placeholder: 'Child name' };

/** The fields, lists and texts of each kind of member: the one form reads them, so the kinds differ only here. */
export const MEMBER_KINDS: Record<MemberKind, MemberKindSpec> = {
  person: {
    fields: { create: PERSON_FIELDS, edit: PERSON_FIELDS },
    receiveEmails: true,
    contactLists: [],
    create: { title: 'Add Person', success: 'Person created successfully', failure: 'Failed to create person', failureFields: ['detail'] },
    edit: {
      title: 'Edit Person',
      success: 'Person updated successfully',
      failure: 'Failed to update person',
      loadFailure: 'Failed to load person details',
      presentation: 'fullScreen',
    },
  },
  child: {
    heading: 'Child Information',
    // A new child's record holds its name and notes only; its parents carry the contact details.
    fields: { create: [CHILD_NAME, NOTES], edit: [CHILD_NAME, EMAIL, PHONE, NOTES] },
    receiveEmails: false,
    contactLists: [
      {
        key: 'parents',
        title: 'Parents',
        single: 'Parent',
        slug: 'parent',
        placeholders: { name: 'Parent name', email: 'Email', phone: 'Phone' },
      },
      {
        key: 'contacts',
        title: 'Authorized Contacts',
        single: 'Contact',
        slug: 'contact',
        placeholders: { name: 'Contact name', email: 'Email (optional)', phone: 'Phone (optional)' },
      },
    ],
    create: { title: 'Create Child', success: 'Child created successfully', failure: 'Failed to create child', failureFields: [] },
    edit: {
      title: 'Edit Child',
      success: 'Child updated successfully',
      failure: 'Failed to update child',
      loadFailure: 'Failed to load child details',
      presentation: 'pageSheet',
    },
  },
};

const BLANK: MemberValues = { name: '', email: '', phone: '', notes: '', receiveEmails: true, parents: [], contacts: [] };

/** A new member's form: a new child opens with one parent to fill in. */
export function emptyMember(kind: MemberKind): MemberValues {
  return kind === 'child' ? { ...BLANK, parents: [EMPTY_CONTACT] } : BLANK;
}

function toEntry(contact: ChildContact): ContactEntry {
  return { name: contact.name ?? '', email: contact.email ?? '', phone_number: contact.phone_number ?? '' };
}

/** The fields a person and a child's own person record share. */
function personValues(person: Pick<Person, 'name' | 'email' | 'phone_number' | 'notes'>): MemberValues {
  return {
    ...BLANK,
    name: person.name ?? '',
    email: person.email ?? '',
    phone: person.phone_number ?? '',
    notes: person.notes ?? '',
  };
}

/** The form's values for a member read from the server. */
export function memberValues(kind: MemberKind, record: Person | Child): MemberValues {
  if (kind === 'person') {
    const person = record as Person;
    return { ...personValues(person), receiveEmails: person.receive_emails ?? true };
  }
  const child = record as Child;
  return {
    ...personValues(child.person ?? { name: '' }),
    parents: (child.parents ?? []).map(toEntry),
    contacts: (child.authorized_contacts ?? []).map(toEntry),
  };
}

/** The first reason the form may not be sent yet, or null. */
export function memberProblem(kind: MemberKind, mode: MemberMode, values: MemberValues): string | null {
  if (kind === 'child') {
    if (mode === 'create') return childCreateProblem({ childName: values.name, ...values });
    return values.name.trim() === '' ? 'Child name is required' : null;
  }
  if (values.name.trim() === '') return 'Name is required';
  if (values.email.trim() === '') return 'Email is required';
  return null;
}

export type MemberCreateCall = { kind: 'person'; body: PersonCreateBody } | { kind: 'child'; body: ChildCreateBody };

export function memberCreateCall(kind: MemberKind, values: MemberValues, groupId: number | undefined): MemberCreateCall {
  return kind === 'person'
    ? { kind, body: personCreateBody(values, groupId) }
    : { kind, body: childCreateBody({ childName: values.name, ...values }, groupId) };
}

export type MemberUpdateCall =
  | { kind: 'person'; memberId: number | string; body: PersonUpdateBody }
  | { kind: 'child'; memberId: number | string; body: ChildUpdateBody };

export function memberUpdateCall(kind: MemberKind, memberId: number | string, values: MemberValues, groupId: number): MemberUpdateCall {
  return kind === 'person'
    ? { kind, memberId, body: personUpdateBody(values, groupId) }
    : { kind, memberId, body: childUpdateBody(values, groupId) };
}
