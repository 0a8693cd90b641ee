/*
 * Runs one query wrapped by reusableQuery several times with different arguments and database
 * handles and compares the rows. Values or a connection carried over from an earlier call would
 * show up as wrong names. The calls go through the app's own handle, then a transaction on it,
 * then a second app on the same database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { reusableQuery } from '../../src/db/reusable.js';
import type { Db } from '../../src/db/schema.js';
import { addOrganisation, build, sameDatabase } from '../support/helpers.js';

const namesFrom = reusableQuery((db: Db, fromId: number, pattern: string) =>
  db
    .selectFrom('organisations')
    .select(['id', 'name'])
    .where('id', '>=', fromId)
    .where('name', 'like', pattern)
    .where('created_at', 'is not', null)
    .orderBy('id'),
);

test("a query compiled once answers each call with that call's values, also inside a transaction and on a second app", async (t) => {
  const built = await build(t);
  const { app } = built;
  const ids = [
    await addOrganisation(app, 'Riverside Church'),
    await addOrganisation(app, 'Hilltop Fellowship'),
    await addOrganisation(app, 'River Chapel'),
  ];
  const names = async (db: Db, fromId: number, pattern: string) => (await namesFrom(db, fromId, pattern)).map((row) => row.name);

  assert.deepEqual(await names(app.db, ids[0]!, 'River%'), ['Riverside Church', 'River Chapel']);
  // Both arguments change from the call before: the second id leaves out Riverside Church and '%'
  // matches every name, so a leftover 'River%' would lose Hilltop Fellowship.
  assert.deepEqual(await names(app.db, ids[1]!, '%'), ['Hilltop Fellowship', 'River Chapel']);
  assert.deepEqual(await names(app.db, ids[0]!, 'Nothing%'), []);
  const inside = await app.db.transaction().execute(async (tx) => {
    await tx.insertInto('organisations').values({ name: 'River Mission', created_at: new Date().toISOString() }).execute();
    // River Mission is not committed at this point, so finding it takes a query that runs on tx
    // and not on the handle of the earlier calls.
    return names(tx, ids[2]!, 'River%');
  });
  assert.deepEqual(inside, ['River Chapel', 'River Mission']);

  const second = await sameDatabase(t, built);
  assert.deepEqual(await names(second.app.db, ids[1]!, 'Hill%'), ['Hilltop Fellowship']);
});
