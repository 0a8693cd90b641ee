/**
 * Compresses the exported web app ahead of serving (part of `npm run build`):
 *   node --import tsx server/scripts/precompress-web.ts [web folder, default app/dist-web]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressWeb } from '../src/http/precompress.js';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = path.resolve(process.argv[2] ?? path.join(repoDir, 'app', 'dist-web'));
console.log(`Compressed ${precompressWeb(dir)} files of ${dir} (.br and .gz beside each).`);
