import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { prepareSetupToken, setupNotice } from './setup/token.js';

function publicAddress(config: Config, port: number): string {
  const host = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(config.host) ? 'localhost' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main() {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Rostrel cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const app = buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const serverAddress = publicAddress(config, port);
  console.log(`Rostrel is running at ${serverAddress}`);
  if (config.demoSeed) console.log(`Demo sign-in: ${config.demoEmail} / ${config.demoPassword}`);
  // Until a church is set up, the printed address is the only way in.
  const setupToken = await prepareSetupToken(app.db, app.now());
  if (setupToken) console.log(setupNotice(serverAddress, setupToken));

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Rostrel did not close cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error('Rostrel failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
