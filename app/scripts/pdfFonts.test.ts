/*
 * Checks that the font paths resolve inside the installed package and lead to real font files.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfFontSources } from './pdfFonts';

describe('pdfFontSources', () => {
  it('finds both TrueType files in the font package', () => {
    const sources = pdfFontSources();
    expect(Object.keys(sources).sort()).toEqual([
      'assets/fonts/NotoSansTC-Bold.ttf',
      'assets/fonts/NotoSansTC-Regular.ttf',
    ]);
    for (const file of Object.values(sources)) {
      // Four bytes are enough; spreading them below gives a plain array to compare.
      const header = fs.readFileSync(file).subarray(0, 4);
      // TrueType outlines start with version 1.0.
      expect([...header]).toEqual([0, 1, 0, 0]);
    }
  });
});
