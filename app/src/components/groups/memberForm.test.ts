/*
 * Follows member values through the form's logic: what blocks sending, what an empty form holds
 * and which call comes out for each kind. Both kinds share one value type, so the tests also check
 * that a body carries only the fields of its own kind.
 */
import {
  emptyMember,
  memberCreateCall,
  memberProblem,
  memberUpdateCall,
  memberValues,
  type MemberMode,
  type MemberValues,
} from './memberForm';
import type { MemberKind } from './memberKind';

const parent = { name: 'Pa', email: 'pa@x.example', phone_number: '555' };
const person: MemberValues = { ...emptyMember('person'), name: 'Ann', email: 'ann@x.example' };
/**
 * Replaces the blank parent that an empty child form opens with, as creating needs a named one.
 */
const child: MemberValues = { ...emptyMember('child'), name: 'Tim', parents: [parent] };

describe('what stops the member form', () => {
  // The mode matters only for a child: without parents it is stopped when new but not when edited.
  test.each<[string, MemberKind, MemberMode, MemberValues, string | null]>([
    ['a person without a name', 'person', 'create', { ...person, name: '  ' }, 'Name is required'],
    ['a person without an e-mail, when edited too', 'person', 'edit', { ...person, email: ' ' }, 'Email is required'],
    ['a complete person', 'person', 'edit', person, null],
    ['a new child without a name', 'child', 'create', { ...child, name: '' }, 'Child name is required'],
    [
      'a new child without a named parent',
      'child',
      'create',
      { ...child, parents: [{ ...parent, name: ' ' }] },
      'At least one parent must be added',
    ],
    ['an edited child keeps its parents optional', 'child', 'edit', { ...child, parents: [] }, null],
    ['an edited child without a name', 'child', 'edit', { ...child, name: ' ' }, 'Child name is required'],
  ])('%s', (_case, kind, mode, values, problem) => {
    expect(memberProblem(kind, mode, values)).toBe(problem);
  });
});

describe('one form, each kind its own body', () => {
  test('a new child opens with one empty parent, a new person with the e-mail switch on', () => {
    expect(emptyMember('child').parents).toHaveLength(1);
    expect(emptyMember('person')).toMatchObject({ parents: [], receiveEmails: true });
  });

  test.each<[MemberKind, MemberValues, object]>([
    ['person', person, { kind: 'person', body: { name: 'Ann', email: 'ann@x.example', receive_emails: true, group_id: 4 } }],
    [
      'child',
      child,
      { kind: 'child', body: { child_person: { name: 'Tim' }, new_parents: [parent], new_authorized_contacts: [], group_id: 4 } },
    ],
  ])('a new %s is sent with its own fields only', (kind, values, call) => {
    // The person's values also hold empty parents and contacts, and strict equality proves that
    // they stay out of the body.
    expect(memberCreateCall(kind, values, 4)).toStrictEqual(call);
  });

  test('a child read from the server comes back unchanged through the form', () => {
    // The null e-mail and the missing phone both become '' in the form and are then left out of
    // the update.
    const record = { id: 9, person: { name: 'Tim', email: null, notes: 'nuts' }, parents: [parent], authorized_contacts: [] };
    const values = memberValues('child', record);
    expect(values).toMatchObject({ name: 'Tim', email: '', notes: 'nuts', parents: [parent], contacts: [] });
    // The parents go back in full although nothing was edited, while the empty contact list leaves
    // no key.
    expect(memberUpdateCall('child', 9, values, 4)).toStrictEqual({
      kind: 'child',
      memberId: 9,
      body: { child_person: { name: 'Tim', notes: 'nuts' }, group_id: 4, new_parents: [parent] },
    });
  });
});
