// The phone icons, drawn from assets/icon.svg when the app's configuration is read (prebuild,
// EAS Build), as the web build draws its own: nothing generated is kept in the repository.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const appDir = path.resolve(__dirname, '..');
const outDir = path.join(appDir, 'assets', 'generated');
const SIZE = 1024;

/** The drawing without its square background: Android lays it over the icon background colour. */
function markOnly(svg) {
  const background = /<rect width="512" height="512" fill="[^"]+"\s*\/>/;
  if (!background.test(svg)) throw new Error('assets/icon.svg: its background square is not found');
  return svg.replace(background, '');
}

/** Every shape in one colour: Android 13 tints it for themed icons. */
function monochrome(svg) {
  return markOnly(svg).replace(/fill="#[0-9A-Fa-f]{3,8}"/g, 'fill="#FFFFFF"');
}

/** Writes the PNGs when icon.svg changed since they were drawn; gives their paths for app.json. */
function nativeIcons() {
  const svg = readFileSync(path.join(appDir, 'assets', 'icon.svg'), 'utf8');
  const files = {
    icon: ['icon.png', svg],
    foreground: ['adaptive-foreground.png', markOnly(svg)],
    monochrome: ['adaptive-monochrome.png', monochrome(svg)],
  };
  const stamp = path.join(outDir, 'icon.svg.md5');
  const digest = createHash('md5').update(svg).digest('hex');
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
  return { icon: at('icon'), foreground: at('foreground'), monochrome: at('monochrome') };
}

module.exports = { nativeIcons, ICON_BACKGROUND: '#1A237E' };
