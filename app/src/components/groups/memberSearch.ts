/*
 * Narrows a list of people or children to those a typed text matches, both through one test of
 * name, e-mail and phone number, with the list's order kept.
 */
import type { Child, Person } from '@/services/groupTypes';

type SearchFields = { name?: string | null; email?: string | null; phone_number?: string | null };

/**
 * Lets null and absent fields fail quietly instead of throwing on toLowerCase.
 */
function isText(value: string | null | undefined): value is string {
  return typeof value === 'string';
}

/** Name and e-mail match ignoring case; the phone number matches exactly as typed. */
export function matchesSearch(fields: SearchFields, search: string): boolean {
  const folded = search.toLowerCase();
  return (
    (isText(fields.name) && fields.name.toLowerCase().includes(folded)) ||
    (isText(fields.email) && fields.email.toLowerCase().includes(folded)) ||
    (isText(fields.phone_number) && fields.phone_number.includes(search))
  );
}

export function filterPeople(people: Person[], search: string): Person[] {
  return people.filter((person) => matchesSearch(person, search));
}

/**
 * A child without a person record has no fields to test, so it drops out.
 */
export function filterChildren(children: Child[], search: string): Child[] {
  return children.filter((child) => matchesSearch(child.person ?? {}, search));
}
