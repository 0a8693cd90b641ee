/*
 * Sends injected requests to the children routes and checks a child's three alert texts and the
 * flag that goes with them. The test is one story on one app: the alerts are saved, hidden from a
 * leader of another group, opened to that leader by a new group_leaders row, then hidden again
 * from the same leader after a create. The steps share one database, so each expected value rests
 * on the writes before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calm, twoOrganisations } from '../support/groupsFixtures.js';
import { build, insertRow } from '../support/helpers.js';

type Alerts = { allergies: string; medical_notes: string; custody_note: string; alerts_visible: boolean };

const alerts = { allergies: 'Peanuts', medical_notes: 'Inhaler in her bag', custody_note: 'Not to be collected by her father' };

test("a child's alerts are read and changed by Administrators and the leaders of its groups only; others read them empty", async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const url = `/api/v1/children/${own.child}/`;
  const read = async (headers: Record<string, string>) => {
    const detail = (await app.inject({ url, headers })).json<Alerts>();
    const listed = (await app.inject({ url: `/api/v1/children/?groupId=${own.kids}`, headers })).json<{ results: Alerts[] }>().results[0]!;
    // Laying the detail's four fields over the listed record changes nothing when they agree; the
    // list's other fields are compared with themselves and cannot fail here.
    assert.deepEqual(listed, { ...listed, ...pick(detail) }, 'the list shows what the detail shows');
    return pick(detail);
  };
  const patch = (headers: Record<string, string>, payload: object) => app.inject({ method: 'PATCH', url, headers, payload });
  const empty = { allergies: '', medical_notes: '', custody_note: '' };

  // The padded '  Peanuts ' has to come back as 'Peanuts', in this answer and in later reads.
  const saved = await patch(own.headers, { ...alerts, allergies: '  Peanuts ' });
  assert.equal(saved.statusCode, 200, saved.body);
  assert.deepEqual(pick(saved.json()), { ...alerts, alerts_visible: true });
  assert.deepEqual(await read(own.headers), { ...alerts, alerts_visible: true });

  // The Group Leader leads the adults' group, not the child's.
  assert.deepEqual(await read(own.leaderHeaders), { ...empty, alerts_visible: false });
  assert.equal((await patch(own.leaderHeaders, { allergies: '' })).statusCode, 403, 'no change of what one cannot read');
  // This leader is shown empty alerts, so a save that wrote those blanks back would wipe the real
  // ones; the administrator's read below would reveal it.
  const renamed = await patch(own.leaderHeaders, { child_person: { name: 'Riverside Child' } });
  assert.equal(renamed.statusCode, 200);
  assert.deepEqual(pick(renamed.json()), { ...empty, alerts_visible: false });
  assert.deepEqual(await read(own.headers), { ...alerts, alerts_visible: true }, 'other edits keep the alerts');

  // The leader's headers stay the same, so the right has to follow this row and not something
  // fixed in the token.
  await insertRow(app, 'group_leaders', { group_id: own.kids, user_id: own.leader });
  assert.deepEqual(await read(own.leaderHeaders), { ...alerts, alerts_visible: true });
  const cleared = await patch(own.leaderHeaders, { custody_note: '   ' });
  assert.equal(cleared.json().custody_note, '', 'a blank alert clears it');

  // A new child's alerts are taken from whoever creates it, and shown as the rules say.
  await app.db.deleteFrom('group_leaders').where('group_id', '=', own.kids).execute();
  // The creator no longer leads the child's group, so the answer blanks the allergies just sent,
  // while the administrator's read shows that 'Eggs' was stored.
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/children/',
    headers: own.leaderHeaders,
    payload: {
      child_person: { name: 'Noa New' },
      new_parents: [{ name: 'Pat', email: 'pat@example.org', phone_number: '555' }],
      allergies: 'Eggs',
      group_id: own.kids,
    },
  });
  assert.equal(created.statusCode, 201, created.body);
  assert.equal(created.json().allergies, '');
  assert.equal((await app.inject({ url: `/api/v1/children/${created.json().id}/`, headers: own.headers })).json().allergies, 'Eggs');
});

function pick({ allergies, medical_notes, custody_note, alerts_visible }: Alerts) {
  return { allergies, medical_notes, custody_note, alerts_visible };
}
