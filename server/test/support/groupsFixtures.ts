import type { FastifyInstance } from 'fastify';

import { addOrganisation, addUser, bearer, insertRow } from './helpers.js';

export const stamp = '2026-01-01T00:00:00.000Z';

/**
 * These tests are not about load shedding: a busy machine must not turn their answers into 503. 0 turns
 * shedding off; even a high bound sheds when a loaded machine stalls the loop for a whole sampling interval.
 */
export const calm = { MAX_EVENT_LOOP_DELAY_MS: '0' };

export async function addPeople(app: FastifyInstance, org: number, groupId: number, size: number, prefix = 'Person') {
  const ids: number[] = [];
  for (let index = 0; index < size; index += 1) {
    const name = `${prefix} ${String(index + 1).padStart(4, '0')}`;
    const person = await insertRow(app, 'people', {
      organisation_id: org,
      name,
      email: `${prefix.toLowerCase()}${index}@x.example`,
      created_at: stamp,
      updated_at: stamp,
    });
    await insertRow(app, 'group_members', { group_id: groupId, person_id: person, created_at: stamp });
    ids.push(person);
  }
  return ids;
}

export async function addChild(app: FastifyInstance, org: number, groupId: number, name: string) {
  const person = await insertRow(app, 'people', { organisation_id: org, name, created_at: stamp, updated_at: stamp });
  const child = await insertRow(app, 'children', { person_id: person, created_at: stamp });
  await insertRow(app, 'child_contacts', {
    child_id: child,
    kind: 'parent',
    name: `Parent of ${name}`,
    email: 'p@x.example',
    phone_number: '555',
  });
  await insertRow(app, 'group_members', { group_id: groupId, person_id: person, created_at: stamp });
  return { person, child };
}

/** Two organisations, each with an adult group, a children's group, members and a signed-in administrator. */
export async function twoOrganisations(app: FastifyInstance) {
  async function organisation(name: string, domain: string) {
    const org = await addOrganisation(app, name);
    const admin = await addUser(app, { organisationId: org, email: `admin@${domain}`, role: 'Administrator' });
    const leader = await addUser(app, { organisationId: org, email: `leader@${domain}`, role: 'Group Leader' });
    const ministry = await insertRow(app, 'ministries', { organisation_id: org, name: `${name} Worship`, created_at: stamp });
    const adults = await insertRow(app, 'groups', {
      organisation_id: org,
      ministry_id: ministry,
      name: `${name} Choir`,
      created_at: stamp,
    });
    const kids = await insertRow(app, 'groups', { organisation_id: org, name: `${name} Kids`, has_children: true, created_at: stamp });
    await insertRow(app, 'group_leaders', { group_id: adults, user_id: leader });
    const [person] = await addPeople(app, org, adults, 2, name.split(' ')[0]!);
    const { child, person: childPerson } = await addChild(app, org, kids, `${name} Child`);
    // Tokens straight from the token store: the sign-in route's password check is not what these tests are about.
    const session = await app.tokens.issueSession(admin);
    const leaderSession = await app.tokens.issueSession(leader);
    return {
      org,
      admin,
      leader,
      ministry,
      adults,
      kids,
      person: person!,
      child,
      childPerson,
      headers: bearer(session.access),
      leaderHeaders: bearer(leaderSession.access),
    };
  }
  return {
    own: await organisation('Riverside Church', 'riverside.example'),
    other: await organisation('Hilltop Fellowship', 'hilltop.example'),
  };
}
