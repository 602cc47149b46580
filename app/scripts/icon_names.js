// Which icon names the app's code draws, read from its sources, so the icon font is made from
// exactly those. Shared by the generator and its test.
const fs = require('node:fs');
const path = require('node:path');

const vendor = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const glyphmaps = path.join(vendor, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');
const fontsDir = path.join(vendor, 'build', 'vendor', 'react-native-vector-icons', 'Fonts');

const sets = {
  materialIcons: {
    module: '@expo/vector-icons/MaterialIcons',
    glyphs: 'MaterialIcons.json',
    font: 'MaterialIcons.ttf',
  },
  communityIcons: {
    module: '@expo/vector-icons/MaterialCommunityIcons',
    glyphs: 'MaterialCommunityIcons.json',
    font: 'MaterialCommunityIcons.ttf',
  },
};

// Drawn by Paper itself rather than named in our code (the snack bar's close button).
const paperIcons = ['close'];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function fullGlyphMap(set) {
  return JSON.parse(fs.readFileSync(path.join(glyphmaps, sets[set].glyphs), 'utf8'));
}

/**
 * Every quoted word of the sources that names an icon: Material Icons only in files that import
 * that set, Community icons (Paper's set) everywhere. A word that merely looks like an icon name
 * costs one glyph; a name left out would draw nothing, so the scan errs on the side of more.
 */
function usedIconNames(srcDir) {
  const community = fullGlyphMap('communityIcons');
  const material = fullGlyphMap('materialIcons');
  const used = { materialIcons: new Set(), communityIcons: new Set(paperIcons) };
  for (const file of sourceFiles(srcDir)) {
    // The table made from this scan: read back, a name once drawn would never leave the font.
    if (file.endsWith(path.join('widgets', 'icons', 'glyphs.ts'))) continue;
    const text = fs.readFileSync(file, 'utf8');
    const words = [...text.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)].map((m) => m[1]);
    const drawsMaterial = text.includes(sets.materialIcons.module);
    for (const word of words) {
      if (word in community) used.communityIcons.add(word);
      if (drawsMaterial && word in material) used.materialIcons.add(word);
    }
  }
  return {
    materialIcons: [...used.materialIcons].sort(),
    communityIcons: [...used.communityIcons].sort(),
  };
}

module.exports = { fontsDir, fullGlyphMap, sets, sourceFiles, usedIconNames };
