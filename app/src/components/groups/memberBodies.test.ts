/*
 * Pins down the request bodies built from typed form values, and the first message given for a new
 * child's form that may not be sent yet. Most cases spread a small change over a shared base form,
 * so each row shows just what matters to it. The fixtures carry stray spaces and blanks on
 * purpose, because trimming and leaving out blanks is the main behaviour under test. Create and
 * update are covered apart, as they treat blanks and empty lists differently.
 */
import {
  childCreateBody,
  childCreateProblem,
  childUpdateBody,
  EMPTY_CONTACT,
  personCreateBody,
  personUpdateBody,
  type ChildCreateForm,
  type ChildEditForm,
  type PersonForm,
} from './memberBodies';

/**
 * Covers both kinds of blank: `phone` holds only spaces and `notes` is empty, and both must be
 * missing from the body.
 */
const person: PersonForm = { name: '  Ann Lee ', email: ' ann@x.example ', phone: '   ', notes: '', receiveEmails: false };
const parent = { name: ' Pa ', email: ' pa@x.example ', phone_number: ' 555 ' };

describe('person bodies', () => {
  test.each([
    [
      'blank phone and notes are left out, the switch is sent off',
      person,
      12,
      { name: 'Ann Lee', email: 'ann@x.example', receive_emails: false, group_id: 12 },
    ],
    [
      'filled phone and notes are trimmed',
      { ...person, phone: ' 555-1 ', notes: ' hi ', receiveEmails: true },
      12,
      { name: 'Ann Lee', email: 'ann@x.example', receive_emails: true, phone_number: '555-1', notes: 'hi', group_id: 12 },
    ],
    ['no group id, no group_id', person, undefined, { name: 'Ann Lee', email: 'ann@x.example', receive_emails: false }],
  ])('create: %s', (_case, form, groupId, body) => {
    // `toStrictEqual` is needed here: `toEqual` would let a leftover `phone_number: undefined`
    // pass as if the key were absent.
    expect(personCreateBody(form, groupId)).toStrictEqual(body);
  });

  // Object comparison ignores key order, so the order is checked through `Object.keys`. Phone and
  // notes are filled in to make all six keys appear.
  test('create keeps the field order name, email, receive_emails, phone_number, notes, group_id', () => {
    expect(Object.keys(personCreateBody({ ...person, phone: '1', notes: 'n' }, 3))).toEqual([
      'name',
      'email',
      'receive_emails',
      'phone_number',
      'notes',
      'group_id',
    ]);
  });

  // The order differs from create: `group_id` comes second and `receive_emails` last.
  test('update always sends group_id as a number and never an emptied field', () => {
    const body = personUpdateBody(person, 12);
    expect(body).toStrictEqual({ name: 'Ann Lee', group_id: 12, email: 'ann@x.example', receive_emails: false });
    expect(Object.keys(personUpdateBody({ ...person, phone: '1', notes: 'n' }, 12))).toEqual([
      'name',
      'group_id',
      'email',
      'phone_number',
      'notes',
      'receive_emails',
    ]);
  });
});

describe('child create', () => {
  // Passes validation as it stands. The blank notes also mean that no `notes` key is expected
  // unless a case sets one.
  const valid: ChildCreateForm = { childName: ' Kid ', notes: '  ', parents: [parent], contacts: [] };

  // The rows follow the order of the checks. The first has no parents either, which proves that
  // the child's name is tested first; the one with two parents proves that the loop goes on past a
  // complete first parent.
  test.each<[string, Partial<ChildCreateForm>, string | null]>([
    ['a blank child name', { childName: '   ', parents: [] }, 'Child name is required'],
    ['no parent block', { parents: [] }, 'At least one parent must be added'],
    [
      'a parent with e-mail and phone but no name',
      { parents: [{ name: ' ', email: 'a@b.c', phone_number: '1' }] },
      'At least one parent must be added',
    ],
    ['a parent with neither e-mail nor phone', { parents: [{ name: 'Pa', email: '', phone_number: '' }] }, 'Parent email is required'],
    [
      'the second named parent without a phone',
      { parents: [parent, { name: 'Ma', email: 'ma@x.example', phone_number: ' ' }] },
      'Parent phone number is required',
    ],
    ['unnamed blocks are ignored', { parents: [EMPTY_CONTACT, parent], contacts: [{ name: '', email: 'x', phone_number: '' }] }, null],
    ['a valid form', {}, null],
  ])('%s', (_case, change, problem) => {
    // The change replaces whole lists and does not merge them, so `parents: []` really leaves no
    // parent.
    expect(childCreateProblem({ ...valid, ...change })).toBe(problem);
  });

  test('named entries are trimmed, contacts keep blank e-mail and phone as empty text, blank notes are left out', () => {
    const body = childCreateBody(
      {
        ...valid,
        parents: [parent, { name: '', email: 'gone@x.example', phone_number: '9' }],
        contacts: [{ name: ' Gran ', email: ' ', phone_number: '' }, EMPTY_CONTACT],
      },
      7,
    );
    expect(body).toStrictEqual({
      child_person: { name: 'Kid' },
      new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }],
      new_authorized_contacts: [{ name: 'Gran', email: '', phone_number: '' }],
      group_id: 7,
    });
  });

  // Create sends `new_authorized_contacts: []`, where an update would leave the key out.
  test('no named contact sends an empty list; notes are trimmed; no group id, no group_id', () => {
    expect(childCreateBody({ ...valid, notes: ' quiet ' }, undefined)).toStrictEqual({
      child_person: { name: 'Kid', notes: 'quiet' },
      new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }],
      new_authorized_contacts: [],
    });
  });
});

describe('child update', () => {
  // "Ma" has a name but blank details, to show that an update sends her by name alone. There are
  // no `alerts` here, so the cases that add none also prove that no alert key is sent without
  // them.
  const loaded: ChildEditForm = {
    name: 'Kid',
    email: '',
    phone: ' ',
    notes: '',
    parents: [
      { name: 'Pa', email: 'pa@x.example', phone_number: '555' },
      { name: 'Ma', email: '', phone_number: '' },
    ],
    contacts: [],
  };

  // Each row holds a title, the change laid over `loaded`, and the full expected body. In the
  // alerts row the blank `medicalNotes` must arrive as an empty string, unlike a blank e-mail or
  // phone, which disappears.
  test.each<[string, Partial<ChildEditForm>, object]>([
    [
      'unchanged: both parents again without ids, a named parent with blanks sent by name alone, no contacts list',
      {},
      {
        child_person: { name: 'Kid' },
        group_id: 4,
        new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }, { name: 'Ma' }],
      },
    ],
    [
      'every parent removed or unnamed: no new_parents',
      { parents: [{ name: '  ', email: 'x@y.z', phone_number: '' }] },
      { child_person: { name: 'Kid' }, group_id: 4 },
    ],
    [
      'filled child fields and a named contact',
      {
        name: ' Kid B ',
        email: ' k@x.example ',
        phone: ' 1 ',
        notes: ' n ',
        parents: [],
        contacts: [{ name: ' Gran ', email: '', phone_number: ' 2 ' }],
      },
      {
        child_person: { name: 'Kid B', email: 'k@x.example', phone_number: '1', notes: 'n' },
        group_id: 4,
        new_authorized_contacts: [{ name: 'Gran', phone_number: '2' }],
      },
    ],
    [
      'alerts the user sees are sent whole, trimmed, a blank one to clear it',
      { alerts: { allergies: ' Peanuts ', medicalNotes: '', custodyNote: ' Not the father ' } },
      {
        child_person: { name: 'Kid' },
        group_id: 4,
        new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }, { name: 'Ma' }],
        allergies: 'Peanuts',
        medical_notes: '',
        custody_note: 'Not the father',
      },
    ],
  ])('%s', (_case, change, body) => {
    expect(childUpdateBody({ ...loaded, ...change }, 4)).toStrictEqual(body);
  });
});

// The opposite of the update rule: on create, the two blank alerts vanish and only "Eggs" is sent.
test("a new child's alerts are sent when filled, blank ones left out", () => {
  const form = {
    childName: 'Kid',
    notes: '',
    parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }],
    contacts: [],
    alerts: { allergies: ' Eggs ', medicalNotes: ' ', custodyNote: '' },
  };
  expect(childCreateBody(form, 3)).toStrictEqual({
    child_person: { name: 'Kid' },
    new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }],
    new_authorized_contacts: [],
    allergies: 'Eggs',
    group_id: 3,
  });
});
