import path from 'node:path';

import Database from 'better-sqlite3';

import { e2eDataDir } from './environment';

/** The newest message the server stored for a recipient, read straight from its database. */
export function latestMailTo(recipient: string, dataDir: string = e2eDataDir): { subject: string; body: string } | undefined {
  const db = new Database(path.join(dataDir, 'rostrel.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT subject, body FROM outbox WHERE lower(recipient) = lower(?) ORDER BY id DESC LIMIT 1').get(recipient) as
      { subject: string; body: string } | undefined;
  } finally {
    db.close();
  }
}

/** The first run of six digits in the newest message to a recipient. */
export function latestCodeFor(recipient: string, dataDir: string = e2eDataDir): string {
  const body = latestMailTo(recipient, dataDir)?.body ?? '';
  const code = /\b(\d{6})\b/.exec(body)?.[1];
  if (!code) throw new Error(`No code in the newest message to ${recipient}`);
  return code;
}
