/**
 * Imports a group's people or children from a CSV file, as "Import from CSV" in the app does:
 *   npm run import -w server -- --group <id> <file.csv>            shows what it would do
 *   npm run import -w server -- --group <id> <file.csv> --commit   imports every row, or none
 * The database is the server's (DATA_DIR or DATABASE_URL); relative file names are taken from the
 * folder the command was started in.
 */
import path from 'node:path';

import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/engine.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { importFromTerminal, parseArguments, usage } from '../src/imports/cli.js';

async function main(): Promise<number> {
  const args = parseArguments(process.argv.slice(2));
  if (!args) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig(process.env);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args.file);
    const { ok, lines } = await importFromTerminal(db, { ...args, file }, new Date());
    (ok ? console.log : console.error)(lines.join('\n'));
    return ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError || error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
