/*
 * Walks the source tree and fails when a non-test TypeScript file has a from-import that reaches
 * the test-utils folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const sourceRoot = path.resolve(__dirname, '..');
const testUtils = path.join(sourceRoot, 'test-utils');

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return full === testUtils ? [] : productionFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

test('no production module imports the test helpers', () => {
  const offenders = productionFiles(sourceRoot).filter((file) => {
    const text = readFileSync(file, 'utf8');
    // Matches '@/test-utils' and relative forms such as '../test-utils/session'; the quote or
    // slash required after the name rules out '@/test-utils-extra'.
    return /from\s+['"](@\/test-utils|(\.\.?\/)+(.*\/)?test-utils)(\/[^'"]*)?['"]/.test(text);
  });
  expect(offenders.map((file) => path.relative(sourceRoot, file))).toEqual([]);
});
