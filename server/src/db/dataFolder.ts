import { mkdirSync } from 'node:fs';

/**
 * Creates the data folder (and any missing parents) readable by the server's own user only: it
 * holds the database, with password hashes and tokens, and the uploaded pictures. An existing
 * folder keeps the mode its owner gave it.
 */
export function prepareDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}
