/**
 * Runs the server suite on PostgreSQL: starts a throwaway cluster (own folder, socket folder and
 * free port), runs the tests with DATABASE_URL pointing at it, and stops and removes it afterwards.
 * Fails, saying why, when no PostgreSQL can be started; it never skips.
 *   node --import tsx scripts/test-postgres.ts [test files…]
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../test-support/processes.js';

/**
 * Taken from the script's own location, not the working folder, so the tests are found wherever
 * the command is started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The `never` return type lets binDir return `found` as a plain string after its check. Leaving
 * through process.exit still fires the exit handler registered in main, so a failure after that
 * point cleans up too.
 */
function fail(message: string): never {
  console.error(`PostgreSQL test run failed: ${message}`);
  process.exit(1);
}

/** The folder with initdb and pg_ctl: POSTGRES_BIN, else the newest /usr/lib/postgresql/<n>/bin, else pg_config's. */
function binDir(): string {
  const candidates: string[] = [];
  const chosen = process.env.POSTGRES_BIN;
  // An explicit choice is final: a folder lacking either tool ends the run instead of falling back
  // to another installation.
  if (chosen) {
    if (existsSync(path.join(chosen, 'initdb')) && existsSync(path.join(chosen, 'pg_ctl'))) return chosen;
    fail(`POSTGRES_BIN (${chosen}) holds no initdb and pg_ctl.`);
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Compared as numbers so that 16 comes before 9; in a descending text sort 9 would win.
    for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, version, 'bin'));
  }
  // spawnSync reports a missing pg_config through a null status rather than an exception, so a
  // machine without it just gains no candidate.
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const found = candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
  if (!found) fail('no PostgreSQL server binaries (initdb, pg_ctl) found; install the "postgresql" package or set POSTGRES_BIN.');
  return found;
}

// initdb refuses to run as root: as root the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;

function postgresIds(): { uid: number; gid: number } {
  try {
    return {
      uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
      gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
    };
  } catch {
    fail('running as root, but there is no "postgres" user to own the cluster (install the "postgresql" package).');
  }
}

/**
 * Returns success and output instead of throwing, so callers can word their own failure; when the
 * command cannot be started, only error.message says why. It has to stay synchronous: the exit
 * handler uses it, and Node waits for no asynchronous work there.
 */
function run(bin: string, args: string[]) {
  const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}` };
}

async function main() {
  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  if (asRoot) {
    const { uid, gid } = postgresIds();
    // initdb and the server run as postgres and create the data, socket and log in here, so the
    // folder changes hands before either starts.
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  // Runs however the script ends (also through fail()): the cluster never outlives the run.
  process.on('exit', () => {
    // `-w` waits for the shutdown, so the folder is not deleted under a running server.
    if (started) run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  });

  const init = run(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-A',
    'trust',
    '-U',
    'rostrel',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  if (!init.ok) fail(`initdb did not succeed:\n${init.output}`);
  // The durability settings are off because the data is thrown away with the run. The socket goes
  // into the private folder, while the tests connect over TCP on the loopback address.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const start = run(pgCtl, ['-D', dataDir, '-o', options, '-l', logFile, '-w', '-t', '30', 'start']);
  started = start.ok;
  if (!start.ok) {
    // Read before fail(), whose exit handler deletes the folder with the log in it.
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    fail(`the PostgreSQL server did not start:\n${start.output}\n${log}`);
  }

  const files = process.argv.slice(2);
  const tests =
    files.length > 0
      ? files
      : readdirSync(path.join(serverDir, 'test'), { recursive: true, encoding: 'utf8' })
          .filter((name) => name.endsWith('.test.ts'))
          .sort()
          .map((name) => path.join('test', name));
  const url = `postgres://rostrel@127.0.0.1:${port}/postgres`;
  console.log(`Server suite on PostgreSQL (${path.basename(path.dirname(bin))}) at 127.0.0.1:${port}`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...tests], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url },
  });
  // Listening for these signals replaces Node's default of ending at once: the parent passes them
  // on, waits for the tests to end and then cleans up through process.exit.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  // A child killed by a signal has a null status and counts as failed: (null, 'SIGTERM') gives 1,
  // (0, null) gives 0.
  const code = await new Promise<number>((resolve) => child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))));
  process.exit(code);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
