/**
 * Backs up or restores the SQLite database named by the server's settings (DATA_DIR):
 *   npm run backup -w server -- <file>    a consistent copy while the server runs
 *   npm run restore -w server -- <file>   puts a copy back; refused while a server uses the database
 * (`backup:prod`, `restore:prod`: the same from the built server, dist/db/backupCli.js, without
 * the development tools). Relative file names are taken from the folder the command was started in.
 */
import path from 'node:path';

import { ConfigError, loadConfig } from '../config.js';
import { backupSqlite, restoreSqlite } from './backup.js';

const [action, file] = process.argv.slice(2);

async function main() {
  if ((action !== 'backup' && action !== 'restore') || !file) {
    throw new Error(`Usage: npm run ${action === 'restore' ? 'restore' : 'backup'} -w server -- <file>`);
  }
  const config = loadConfig(process.env);
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (see the README).');
  }
  const named = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (action === 'backup') {
    const { pages } = await backupSqlite(config.databaseFile, named);
    console.log(`Backed up ${config.databaseFile} to ${named} (${pages} pages).`);
  } else {
    const { pages } = await restoreSqlite(named, config.databaseFile);
    console.log(`Restored ${named} into ${config.databaseFile} (${pages} pages). Start the server to use it.`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : String(error));
  process.exit(1);
});
