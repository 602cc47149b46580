#!/usr/bin/env node
// Makes the app's fonts from the packages' own files: one icon font holding only the glyphs the
// code draws, and Roboto cut to Latin and Latin Extended. Run after adding an icon:
//   npm run -w app generate:fonts
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { Font, woff2 } = require('fonteditor-core');
const subsetFont = require('subset-font');
const { fontsDir, fullGlyphMap, sets, usedIconNames } = require('./icon_names.js');

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(appDir, 'assets', 'fonts');
const glyphsFile = path.join(appDir, 'src', 'widgets', 'icons', 'glyphs.ts');
export const ICON_FAMILY = 'vantiro-icons';

// Latin and Latin Extended, cut as Google Fonts does: what French and English need.
const ranges = JSON.parse(
  readFileSync(path.join(appDir, 'src', 'platform', 'fonts', 'latin_ranges.json'), 'utf8'),
);
const robotoWeights = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold' };

// Builds run this while unit tests may be reading the files: an unchanged file is left as it is,
// a changed one replaced in one step.
function writeIfChanged(file, data) {
  const bytes = Buffer.from(data);
  if (existsSync(file) && readFileSync(file).equals(bytes)) return;
  writeFileSync(`${file}.tmp`, bytes);
  renameSync(`${file}.tmp`, file);
}

function pickGlyphs(set, names) {
  const all = fullGlyphMap(set);
  return Object.fromEntries(names.map((name) => [name, all[name]]));
}

function readSubset(set, codepoints) {
  return Font.create(readFileSync(path.join(fontsDir, sets[set].font)), {
    type: 'ttf',
    subset: codepoints,
    hinting: false,
  });
}

async function iconFont(used) {
  const glyphs = {
    materialIcons: pickGlyphs('materialIcons', used.materialIcons),
    communityIcons: pickGlyphs('communityIcons', used.communityIcons),
  };
  const font = readSubset('communityIcons', Object.values(glyphs.communityIcons));
  const material = readSubset('materialIcons', Object.values(glyphs.materialIcons));
  const base = font.get();
  const other = material.get();
  // Material Icons sit on a 0..512 line, the community set on -64..448: move them onto ours.
  const shift = base.hhea.descent - other.hhea.descent;
  for (const glyph of other.glyf) {
    for (const contour of glyph.contours ?? []) for (const point of contour) point.y += shift;
    if (glyph.yMin !== undefined) {
      glyph.yMin += shift;
      glyph.yMax += shift;
    }
  }
  font.merge(material, { scale: 1 });
  const name = font.get().name;
  Object.assign(name, {
    fontFamily: ICON_FAMILY,
    fullName: ICON_FAMILY,
    postScriptName: ICON_FAMILY,
    uniqueSubFamily: ICON_FAMILY,
  });
  await woff2.init();
  writeIfChanged(path.join(outDir, 'app_icons.ttf'), font.write({ type: 'ttf', hinting: false }));
  writeIfChanged(
    path.join(outDir, 'app_icons.woff2'),
    font.write({ type: 'woff2', hinting: false }),
  );
  return glyphs;
}

function glyphsModule(glyphs) {
  const table = (map) =>
    JSON.stringify(map, null, 2)
      .replace(/"([a-z0-9-]+)":/g, "'$1':")
      .replace(/\n}$/, ',\n}');
  return `// Made by scripts/generate_fonts.mjs from the icon names in src/: do not edit.
export const ICON_FAMILY = '${ICON_FAMILY}';

export const materialIconsGlyphs = ${table(glyphs.materialIcons)};

export const communityIconsGlyphs = ${table(glyphs.communityIcons)};
`;
}

const textOf = (list) =>
  list
    .flatMap(([from, to]) =>
      Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
    )
    .join('');

// The web takes each range as its own file, fetched only when a page shows one of its letters;
// iOS takes one file per weight (Android draws its own Roboto).
async function roboto() {
  const source = path.dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
  for (const [weight, label] of Object.entries(robotoWeights)) {
    const ttf = readFileSync(
      path.join(source, `${weight}${label}`, `Roboto_${weight}${label}.ttf`),
    );
    for (const [range, list] of Object.entries(ranges)) {
      const woff = await subsetFont(ttf, textOf(list), { targetFormat: 'woff2', noHinting: true });
      writeIfChanged(path.join(outDir, `roboto_${weight}_${range.toLowerCase()}.woff2`), woff);
    }
    const all = textOf([...ranges.latin, ...ranges.latinExt]);
    writeIfChanged(
      path.join(outDir, `roboto_${weight}.ttf`),
      await subsetFont(ttf, all, { targetFormat: 'truetype', noHinting: true }),
    );
  }
}

export async function generateFonts() {
  mkdirSync(outDir, { recursive: true });
  mkdirSync(path.dirname(glyphsFile), { recursive: true });
  const glyphs = await iconFont(usedIconNames(path.join(appDir, 'src')));
  writeIfChanged(glyphsFile, glyphsModule(glyphs));
  await roboto();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await generateFonts();
