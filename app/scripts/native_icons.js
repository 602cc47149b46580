// The phone icons, drawn from assets/icon.svg when the app's configuration is read (prebuild,
// EAS Build), as the web build draws its own: nothing generated is kept in the repository.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const appDir = path.resolve(__dirname, '..');
const outDir = path.join(appDir, 'assets', 'generated');
const SIZE = 1024;
const BACKGROUND = /<rect width="512" height="512" fill="([^"]+)"\s*\/>/;

/** The drawing without its square background: Android lays it over the icon background colour. */
function markOnly(svg) {
  if (!BACKGROUND.test(svg)) throw new Error('assets/icon.svg: its background square is not found');
  return svg.replace(BACKGROUND, '');
}

/** Every shape in one colour: Android 13 tints it for themed icons. */
function monochrome(svg) {
  return markOnly(svg).replace(/fill="#[0-9A-Fa-f]{3,8}"/g, 'fill="#FFFFFF"');
}

/**
 * The launch screen's image: the JS splash's white tile (corners of 28 on 112) with the "V" in
 * the background's indigo and without the dot, so the native screen hands over to the same tile.
 */
function splashTile(svg) {
  const indigo = BACKGROUND.exec(svg)?.[1];
  const mark = markOnly(svg)
    .replace(/<circle\b[^>]*\/>/g, '')
    .replace(/fill="#FFFFFF"/gi, `fill="${indigo}"`);
  return mark.replace(/<svg\b[^>]*>/, '$&<rect width="512" height="512" rx="128" fill="#FFFFFF"/>');
}

/** Writes the PNGs when icon.svg (or a drawing) changed since they were drawn; gives their paths. */
function nativeIcons() {
  const svg = readFileSync(path.join(appDir, 'assets', 'icon.svg'), 'utf8');
  const files = {
    icon: ['icon.png', svg],
    foreground: ['adaptive-foreground.png', markOnly(svg)],
    monochrome: ['adaptive-monochrome.png', monochrome(svg)],
    splash: ['splash-tile.png', splashTile(svg)],
  };
  const stamp = path.join(outDir, 'icon.svg.md5');
  // Of the drawings, not only the SVG: a change here redraws them too.
  const digest = createHash('md5').update(JSON.stringify(files)).digest('hex');
  const fresh =
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === digest &&
    Object.values(files).every(([name]) => existsSync(path.join(outDir, name)));
  if (!fresh) {
    const { Resvg } = require('@resvg/resvg-js');
    mkdirSync(outDir, { recursive: true });
    for (const [name, drawing] of Object.values(files)) {
      const png = new Resvg(drawing, { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
      writeFileSync(path.join(outDir, name), png);
    }
    writeFileSync(stamp, digest);
  }
  const at = (key) => `./assets/generated/${files[key][0]}`;
  return {
    icon: at('icon'),
    foreground: at('foreground'),
    monochrome: at('monochrome'),
    splash: at('splash'),
  };
}

// The launch screen's tile is drawn at the JS splash's size, in density-independent pixels.
module.exports = { nativeIcons, ICON_BACKGROUND: '#1A237E', SPLASH_TILE_WIDTH: 112 };
