/*
 * Reads the manifest from `public` and compares it with `Fixed`, so a theme colour changed without
 * the static JSON fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Fixed } from './fixed';

const publicDir = path.resolve(__dirname, '..', '..', 'public');

test('the web app manifest takes its colours from the theme and names icons that exist', () => {
  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    name: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest.name).toBe('Rostrel');
  expect(manifest.theme_color).toBe(Fixed.accent);
  // The app opens on the sign-in screens' dark blue.
  expect(manifest.background_color).toBe(Fixed.signIn.gradient[0]);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  // `path.join` keeps a `src` with a leading slash inside `publicDir`, where `path.resolve` would
  // jump to the filesystem root.
  for (const icon of manifest.icons) expect(existsSync(path.join(publicDir, icon.src))).toBe(true);
});
