/*
 * Guards the generated icon font from three sides: the glyph tables must cover the names the
 * sources use, the font file must cover the tables, and the scan that collects the names must
 * itself find the right ones. The first two read the app's real sources and font; the last runs on
 * small files written to a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Font } from 'fonteditor-core';

import { communityIconsGlyphs, materialIconsGlyphs } from './icons/glyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fullGlyphMap, usedIconNames } = require('../../scripts/icon_names.js');

const appDir = path.resolve(__dirname, '..', '..');
const generated = {
  materialIcons: materialIconsGlyphs,
  communityIcons: communityIconsGlyphs,
} as Record<string, Record<string, number>>;

describe('the icon font made from the code', () => {
  it('holds every icon name the sources draw (else: npm run -w app generate:fonts)', () => {
    const used = usedIconNames(path.join(appDir, 'src'));
    for (const set of ['materialIcons', 'communityIcons']) {
      const full = fullGlyphMap(set);
      // Comparing code points catches a name absent from the generated table as well as one whose
      // code differs from the full set.
      const missing = used[set].filter((name: string) => generated[set][name] !== full[name]);
      // The set's name sits on both sides so that a failure shows which set lacks the icons.
      expect({ set, missing }).toEqual({ set, missing: [] });
    }
  });

  it('has a glyph for every code point of both sets', () => {
    const wanted = [...Object.values(materialIconsGlyphs), ...Object.values(communityIconsGlyphs)];
    const font = Font.create(
      fs.readFileSync(path.join(appDir, 'assets', 'fonts', 'app_icons.ttf')),
      { type: 'ttf' },
    );
    const cmap = font.get().cmap as Record<string, number>;
    // A code point that is absent or mapped to glyph 0, the font's "missing glyph", counts as not
    // drawn.
    expect(wanted.filter((code) => !cmap[code])).toEqual([]);
  });

  it('finds names given as a prop, in a table or to Paper, Material Icons only where imported, and never reads its own table', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    fs.writeFileSync(
      path.join(dir, 'a.tsx'),
      `import MaterialIcons from '@expo/vector-icons/MaterialIcons';\nconst t = [{ icon: 'search-off' }];\nexport const A = () => <MaterialIcons name="payments" />;\n`,
    );
    fs.writeFileSync(
      path.join(dir, 'b.tsx'),
      `export const B = () => <Button icon="eye-off-outline" />; const m = 'payments';\n`,
    );
    // The same name goes into a test file and a glyph table, two places the scan must skip;
    // otherwise it would show up in communityIcons below.
    fs.writeFileSync(path.join(dir, 'b.test.tsx'), `const x = 'zodiac-gemini';\n`);
    fs.mkdirSync(path.join(dir, 'widgets', 'icons'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'widgets', 'icons', 'glyphs.ts'),
      `const g = { 'zodiac-gemini': 1 };\n`,
    );
    const used = usedIconNames(dir);
    expect(used.materialIcons).toEqual(expect.arrayContaining(['payments', 'search-off']));
    // No file here mentions 'close', so the scan has to add it by itself.
    expect(used.communityIcons).toEqual(expect.arrayContaining(['eye-off-outline', 'close']));
    expect(used.communityIcons).not.toContain('zodiac-gemini');
    expect(used.materialIcons).not.toContain('eye-off-outline');
  });
});
