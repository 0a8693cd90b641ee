/*
 * Checks the permission bits on the data folder and, with SQLite, on the database file and its
 * -wal and -shm companions, once a server has started and stored one row.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { onPostgres } from '../support/database.js';
import { addOrganisation, build } from '../support/helpers.js';

/**
 * Masks off the file-type bits that stat keeps in mode, so a folder's 0o40700 compares as 0o700.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

test('the data folder and database files the server creates are readable by its own user only', async (t) => {
  const parent = mkdtempSync(path.join(tmpdir(), 'rostrel-modes-'));
  t.after(() => rmSync(parent, { recursive: true, force: true }));
  // mkdtempSync makes its own folder 0o700, so the server gets a path below it that does not exist
  // yet; otherwise the check would say nothing about the server's own mkdir.
  const dataDir = path.join(parent, 'new', 'data');
  const { app } = await build(t, { DATA_DIR: dataDir });
  await addOrganisation(app, 'Riverside Church');

  assert.equal(modeOf(dataDir), 0o700);
  if (onPostgres) return;
  for (const name of ['rostrel.db', 'rostrel.db-wal', 'rostrel.db-shm']) assert.equal(modeOf(path.join(dataDir, name)), 0o600, name);
});
