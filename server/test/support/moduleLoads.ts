// What the process has loaded, for tests about what the server loads and when: every module
// imported after recording starts (through a loader hook), and every CommonJS module required.
import { createRequire, register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';

const loaded = new Set<string>();

/** Starts recording; import the code under test after it (dynamically), so its modules are seen. */
export function recordModuleLoads(): { isLoaded(packageName: string): boolean } {
  const { port1, port2 } = new MessageChannel();
  port1.on('message', (url: string) => loaded.add(url));
  port1.unref();
  register('./moduleLoadsHook.mjs', { parentURL: import.meta.url, data: { port: port2 }, transferList: [port2] });
  return {
    isLoaded: (packageName) =>
      [...loaded, ...Object.keys(createRequire(import.meta.url).cache)].some((file) => file.includes(`/node_modules/${packageName}/`)),
  };
}
