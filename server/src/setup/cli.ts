/*
 * Command-line entry for setting up a further organisation. It parses the flags, loads the
 * settings, opens and migrates the database, then hands the work to `setUpOrganisation`. `main`
 * resolves to an exit code: 0 for success, 1 for a refusal and 2 for wrong usage. Other errors
 * reject it and are reported at the bottom, also with code 1.
 */
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from '../config.js';
import { prepareDataFolder } from '../db/dataFolder.js';
import { openDatabase } from '../db/engine.js';
import { migrateToLatest } from '../db/migrate.js';
import { createMailer } from '../mail/outbox.js';
import { SetupRefused, setUpOrganisation } from './command.js';

const usage =
  'Usage: npm run setup -w server -- --organisation "Church name" --name "Administrator name" --email "admin@example.org" [--time-zone "Europe/London"]';

async function main(): Promise<number> {
  let args;
  try {
    // In strict mode an unknown flag or a missing value throws, and the message is printed with
    // the usage text.
    ({ values: args } = parseArgs({
      options: { organisation: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' }, 'time-zone': { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  if (args.organisation === undefined || args.name === undefined || args.email === undefined) {
    console.error(usage);
    return 2;
  }
  // Read only after the arguments pass, so a usage mistake touches neither data folder nor
  // database.
  const config = loadConfig(process.env);
  prepareDataFolder(config.dataDir);
  const db = openDatabase(config);
  const mailer = createMailer({
    db,
    now: () => new Date(),
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    printToConsole: config.mailConsole,
    onDeliveryError: () => console.error('The e-mail could not be delivered; it waits in the outbox.'),
  });
  try {
    // Brings the schema up to date before the first query, so the command also works on a new
    // database.
    await migrateToLatest(db);
    const { organisationId } = await setUpOrganisation(
      db,
      mailer,
      { organisation: args.organisation, name: args.name, email: args.email, timeZone: args['time-zone'] },
      new Date(),
      config.publicUrl,
    );
    console.log(
      `Organisation "${args.organisation.trim()}" (id ${organisationId}) is set up. Its administrator ${args.email.trim()} was mailed an activation code: ` +
        'open the app, choose Activate, and enter the e-mail address and the code.',
    );
    return 0;
  } catch (error) {
    if (error instanceof SetupRefused) {
      console.error(`Setup refused: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success, refusal and failure alike. The mailer was given `db`, so it closes first.
    await mailer.close();
    await db.destroy();
  }
}

main().then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written before
    // Node ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      error instanceof ConfigError
        ? `Setup cannot start: ${error.message}`
        : `Setup failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  },
);
