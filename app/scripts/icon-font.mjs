// Writes the app's icon font: the Ionicons glyphs that the app's source names, and nothing else
// (the whole font is some 390 KB; the app draws a few dozen of its 1,357 glyphs).
// Usage: node app/scripts/icon-font.mjs   (after adding an icon; commits both outputs)
//   writes app/assets/fonts/icons.ttf and app/src/components/iconGlyphs.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'));
const glyphMap = JSON.parse(readFileSync(join(vendor, 'Ionicons.json'), 'utf8'));
const fullFont = readFileSync(join(vendor, '..', 'Fonts', 'Ionicons.ttf'));

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'iconGlyphs.ts') yield full;
  }
}

// Every quoted text of the source that names a glyph: names held in tables (a topic's glyph, a
// tab's icon) count as well as those written at an <Icon>. The type check then refuses any name
// outside the set, so a glyph the scan missed cannot ship as an empty box.
const used = new Set();
for (const file of sources(join(appDir, 'src'))) {
  for (const match of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
    if (Object.hasOwn(glyphMap, match[1])) used.add(match[1]);
  }
}
const names = [...used].sort();
const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
const subset = await subsetFont(fullFont, text, { targetFormat: 'truetype' });
writeFileSync(join(appDir, 'assets', 'fonts', 'icons.ttf'), subset);

const key = (name) => (/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`);
const entries = names.map((name) => `  ${key(name)}: ${glyphMap[name]},`).join('\n');
writeFileSync(
  join(appDir, 'src', 'components', 'iconGlyphs.ts'),
  `// Written by scripts/icon-font.mjs: the glyphs of assets/fonts/icons.ttf (Ionicons code points).\n` +
    `// To add an icon, name it in the source and run \`node app/scripts/icon-font.mjs\`.\n` +
    `export const ICON_GLYPHS = {\n${entries}\n} as const;\n`,
);
console.log(`${names.length} glyphs, ${subset.length} bytes (the whole font: ${fullFont.length} bytes)`);
