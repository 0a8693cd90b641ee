import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

import { openDatabase } from '../../src/db/engine.js';
import { attendanceWorld, checkIn } from '../support/attendanceFixtures.js';
import { build, sameDatabase } from '../support/helpers.js';

/** Counts the statements a server runs (transaction control aside: the driver runs that itself). */
class StatementCounter implements KyselyPlugin {
  count = 0;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count += 1;
    return args.result;
  }
}

// The check-in is the hot write of a Sunday morning: the token check (which also names the user),
// one access query, one upsert, the audit row, and on PostgreSQL the live update's NOTIFY.
test('a check-in and a set-back each run at most five statements, the token check included', async (t) => {
  const first = await build(t);
  const world = await attendanceWorld(first.app, 'regular');
  const counter = new StatementCounter();
  const { app } = await sameDatabase(t, first, {}, { db: openDatabase(first.config).withPlugin(counter) });

  for (const status of ['present', 'absent', 'present'] as const) {
    counter.count = 0;
    const answer = await checkIn(app, world, status);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json<{ status: string }>().status, status);
    assert.ok(counter.count <= 5, `${status}: ${counter.count} statements`);
  }
});
