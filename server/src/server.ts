import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { announcedAddresses } from './http/addresses.js';
import { prepareSetupToken, setupNotice } from './setup/token.js';

/** How long in-flight requests get to finish after SIGTERM or SIGINT before the process gives up on them. */
const closeGraceMs = 10_000;

// Lines meant for the person running the server (address, demo sign-in) go to standard error, so
// standard output carries only the JSON log.
function tell(line: string) {
  process.stderr.write(`${line}\n`);
}

/** A failed listen, told by the settings that chose the address. */
function listenError(error: unknown, config: Config): Error {
  if (error instanceof ConfigError) return error;
  const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
  const reason = error instanceof Error ? error.message : String(error);
  if (code === 'EADDRINUSE')
    return new ConfigError(`Setting PORT: port ${config.port} on HOST ${config.host} is in use by another program (${reason}).`);
  if (code === 'EACCES')
    return new ConfigError(`Setting PORT: port ${config.port} needs privileges this user lacks; use one above 1023 (${reason}).`);
  if (['EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EINVAL'].includes(code)) {
    return new ConfigError(`Setting HOST: "${config.host}" is not an address of this machine to listen on (${reason}).`);
  }
  return error instanceof Error ? error : new Error(reason);
}

async function main() {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      tell(`Rostrel cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const app = buildApp(config);
  await app.ready();
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down: finishing requests in flight');
      setTimeout(() => {
        app.log.error('shutdown took too long; exiting with requests unfinished');
        process.exit(1);
      }, closeGraceMs).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'Rostrel did not close cleanly');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    throw listenError(error, config);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const { local, network } = announcedAddresses(config.host, port);
  tell(`Rostrel is running at ${local}`);
  for (const url of network) tell(`  on the network: ${url}`);
  if (config.demoSeed) tell(`Demo sign-in: ${config.demoEmail} / ${config.demoPassword}`);
  // Until a church is set up, the printed address is the only way in.
  const setupToken = await prepareSetupToken(app.db, app.now());
  if (setupToken) tell(setupNotice(config.publicUrl || local, setupToken));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    tell(`Rostrel cannot start: ${error.message}`);
    process.exit(1);
  }
  tell(`Rostrel failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
