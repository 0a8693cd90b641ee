/*
 * Checks the bundled icon font against the app's own list of glyph names by reading the font's
 * bytes directly. The file is loaded once; one helper finds a table by its tag, the other walks
 * the character map found that way. The tests then compare both directions: no named icon lacks a
 * glyph, and the font carries no extra ones.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from './iconGlyphs';

const font = readFileSync(path.join(__dirname, '..', '..', 'assets', 'fonts', 'icons.ttf'));

/**
 * Table records are 16 bytes each from byte 12: index 2 sits at byte 44, with its tag at 44 to 47
 * and its offset at 52.
 */
function table(tag: string): number {
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** The glyph the font's Unicode character map gives a code point (0: none), from a format 4 or 12 subtable. */
function glyphOf(codePoint: number): number {
  const cmap = table('cmap');
  let best = 0;
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let group = 0; group < font.readUInt32BE(sub + 12); group += 1) {
        const at = sub + 16 + group * 12;
        const start = font.readUInt32BE(at);
        // A group maps a run of codes to a run of glyphs: start 100 with first glyph 5 gives code
        // 103 glyph 8.
        if (codePoint >= start && codePoint <= font.readUInt32BE(at + 4)) return font.readUInt32BE(at + 8) + codePoint - start;
      }
    }
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const start = font.readUInt16BE(starts + segment * 2);
        if (codePoint < start || codePoint > font.readUInt16BE(ends + segment * 2)) continue;
        const delta = font.readInt16BE(deltas + segment * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + segment * 2);
        if (rangeOffset === 0) best = (codePoint + delta) & 0xffff;
        else {
          // The range offset counts from its own position in the file, not from the subtable's
          // start.
          const glyph = font.readUInt16BE(rangeOffsets + segment * 2 + rangeOffset + (codePoint - start) * 2);
          best = glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
      }
    }
  }
  return best;
}

describe('the icon font', () => {
  test('draws every glyph the app may name', () => {
    const missing = Object.entries(ICON_GLYPHS).filter(([, codePoint]) => glyphOf(codePoint) === 0);
    expect(missing).toEqual([]);
  });

  test('holds no glyph beyond them (besides the empty one)', () => {
    const glyphCount = font.readUInt16BE(table('maxp') + 4);
    // The extra one is glyph 0, which stands for a missing character.
    expect(glyphCount).toBeLessThanOrEqual(Object.keys(ICON_GLYPHS).length + 1);
    // A code point outside the set has no glyph.
    expect(glyphOf(0xf100)).toBe(0);
  });
});
