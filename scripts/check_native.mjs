#!/usr/bin/env node
// What a store build would carry: runs the offline `expo prebuild` of app/ into a temporary
// folder and reads the Android manifest, the launcher icons, the launch screen, the release
// signing, Info.plist and the app icon. Exits 1 with one line per fault.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * Taken from this module's own location, so the script works from whatever folder it is started
 * in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * Read when the module loads, so importing its exported functions needs app/app.json as well. Its
 * android.versionCode is the number both platforms' builds are compared with.
 */
const appJson = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;

/** The only permissions the app asks for: the network, and whether it is Wi-Fi. */
export const CHOSEN_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];

/** A generated file's text, or '' when the prebuild did not write it. */
const readText = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/**
 * Shared by the checks, which add to it and carry on, so one run can report several faults. The
 * block at the end reads it once they are done.
 */
const faults = [];
const fault = (text) => faults.push(text);

/**
 * Returns the folder and the command's output. From then on the caller owns the folder and has to
 * remove it; only when expo fails is it removed here, since the caller never learns its path.
 */
function prebuild() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantiro-prebuild-'));
  for (const entry of [
    'app.json',
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'api_base_url.js',
    'assets',
    'scripts',
    'plugins',
  ]) {
    // An entry of the list that does not exist in app/ makes the copy throw, so the list has to
    // follow renames there.
    cpSync(path.join(appDir, entry), path.join(dir, entry), {
      recursive: true,
      // Refusing a folder leaves out its contents too, so folders whose names start with
      // "generated" are not copied.
      filter: (src) => !src.includes(`${path.sep}generated`),
    });
  }
  // Lets the copied config, scripts and plugins resolve their packages without an install.
  // Removing the temporary folder later deletes the link, not the packages behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EAS_BUILD_PROFILE: '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    // The error below carries only the status, so the command's own words are printed first.
    process.stderr.write(run.stdout + run.stderr);
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (${run.status})`);
  }
  return { dir, output: run.stdout + run.stderr };
}

/** The prebuild's warnings about settings it could not apply, e.g. with a library missing. */
function checkPrebuildOutput(output) {
  for (const line of output.split('\n')) {
    // Only lines naming this setting become faults; other prebuild output is ignored.
    if (/userInterfaceStyle/i.test(line)) fault(`prebuild: ${line.trim()}`);
  }
}

/** Pixels of an 8-bit, non-interlaced RGB or RGBA PNG: enough for the files prebuild writes. */
export function decodePng(bytes) {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  // Chunks start after the 8-byte signature. Each one is a 4-byte length, a 4-byte type, the body
  // and a 4-byte checksum, which is not verified here.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      // Colour type 2 is RGB with 3 bytes a pixel, 6 is RGBA with 4. Other types give undefined
      // and are refused on the next line.
      channels = { 2: 3, 6: 4 }[colour];
      if (depth !== 8 || !channels || interlace !== 0) throw new Error('unsupported PNG');
    }
    if (type === 'IDAT') data.push(body);
    // The 12 bytes are length, type and checksum. IHDR at offset 8 has a body of 13, so the next
    // chunk starts at 33.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes of pixels in a row. An inflated row has one more, its filter byte, in front: for 10 RGBA
  // pixels the stride is 40 and raw rows lie 41 bytes apart.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The bytes to the left, above and above left, counted in whole pixels, with 0 beyond the
      // edge. They come from the decoded `pixels`, not from `raw`, so rows and bytes must be
      // worked through in order.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The nearest neighbour to a + b - c wins, and ties go to a, then b. With a = 10, b = 20, c
      // = 12, p is 18, the distances are 8, 2 and 6, and the result is b.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter byte is the index: none, left, above, average, Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Sums wrap at 256, as the encoder's differences do: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  /** [r, g, b, a] at a point given as fractions of the width and height. */
  return (fx, fy) => {
    // Scaling by size minus one keeps the fraction 1 on the last pixel. In an image 108 wide, 0.5
    // gives floor(53.5), column 53.
    const i = (Math.floor(fy * (height - 1)) * width + Math.floor(fx * (width - 1))) * channels;
    return [pixels[i], pixels[i + 1], pixels[i + 2], channels === 4 ? pixels[i + 3] : 255];
  };
}

/**
 * A null channel accepts any value, so `clear` looks at alpha alone.
 */
const colours = {
  indigo: [0x1a, 0x23, 0x7e, 255],
  white: [255, 255, 255, 255],
  amber: [0xff, 0xc1, 0x07, 255],
  clear: [null, null, null, 0],
};
/**
 * Colours may be off by 24 and alpha by 8, which leaves room for scaling and smoothing: indigo's
 * red of 26 accepts 2 to 50. A NaN channel fails the comparison, and checkIos relies on that.
 */
const near = (pixel, want) =>
  pixel.every((v, i) => want[i] === null || Math.abs(v - want[i]) <= (i === 3 ? 8 : 24));

// Points of icon.svg's 512 square: the bottom of the "V", the amber dot, a corner.
const points = { v: [256 / 512, 330 / 512], dot: [256 / 512, 138 / 512], corner: [0.03, 0.03] };
// Android centres the launch screen's tile (112 dp wide) on a canvas of 288 dp.
const onCanvas = (f) => (1 - 112 / 288) / 2 + (f * 112) / 288;
/**
 * The tile's points moved onto the larger canvas, where the tile runs from about 0.306 to 0.694.
 * The middle 0.5 stays 0.5, and the corner's 0.03 becomes about 0.317. `outside` is measured on
 * the canvas itself, beyond the tile.
 */
const canvasPoints = {
  ...Object.fromEntries(
    Object.entries(points).map(([k, [x, y]]) => [k, [onCanvas(x), onCanvas(y)]]),
  ),
  outside: [0.03, 0.03],
};

/**
 * Tests only the points named in `expected`, and each of them must have a position in `where`. A
 * missing file is recorded as a fault, but a file decodePng cannot read throws and ends the run.
 */
function expectPixels(file, label, expected, where = points) {
  if (!existsSync(file)) return fault(`${label}: missing (${path.basename(file)})`);
  const at = decodePng(readFileSync(file));
  for (const [point, colour] of Object.entries(expected)) {
    const pixel = at(...where[point]);
    if (!near(pixel, colours[colour])) {
      fault(`${label}: ${point} should be ${colour}, is rgba(${pixel.join(', ')}): not our icon`);
    }
  }
}

// The launch screen's tile: white, an indigo "V", no dot, rounded corners.
const tile = { v: 'indigo', dot: 'white', corner: 'clear' };

/** Permissions the app's native libraries declare, merged into the manifest at build time. */
function libraryPermissions() {
  // Only the direct dependencies listed in app/package.json are searched, in the root
  // node_modules. Packages without an android folder drop out at the existence test in `walk`.
  const deps = Object.keys(
    JSON.parse(readFileSync(path.join(appDir, 'package.json'))).dependencies,
  );
  const found = new Set();
  const walk = (dir, depth) => {
    // The package's android folder is depth 0, so manifests are found up to six folders below it.
    if (depth > 6 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (
        entry.isDirectory() &&
        !['build', 'node_modules', 'test', 'androidTest'].includes(entry.name)
      )
        walk(path.join(dir, entry.name), depth + 1);
      else if (entry.name === 'AndroidManifest.xml') {
        const xml = readFileSync(path.join(dir, entry.name), 'utf8');
        for (const m of xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
          found.add(m[1]);
      }
    }
  };
  for (const dep of deps) walk(path.join(root, 'node_modules', dep, 'android'), 0);
  return found;
}

/**
 * Faults of the merged-from manifests: Android 11 and later answer canOpenURL for https only
 * when the main manifest queries browsers, and plain http is for development variants alone.
 */
export function manifestFaults(main, variants = {}) {
  const found = [];
  // `[^]` also matches line breaks, so the block may span lines. Without a queries block the text
  // is empty and the https fault follows.
  const queries = /<queries>([^]*?)<\/queries>/.exec(main)?.[1] ?? '';
  // Both attributes must stand in the same intent; VIEW in one and https in another does not
  // count.
  const browsers = [...queries.matchAll(/<intent>([^]*?)<\/intent>/g)].some(
    ([, intent]) =>
      /android:name="android\.intent\.action\.VIEW"/.test(intent) &&
      /android:scheme="https"/.test(intent),
  );
  if (!browsers) found.push('AndroidManifest.xml has no <queries> intent for https links');
  const application = /<application\b[^>]*>/.exec(main)?.[0] ?? '';
  if (/usesCleartextTraffic="true"/.test(application))
    found.push('AndroidManifest.xml allows plain http in release builds');
  // Reported whatever the config file says, because its contents are not read here.
  if (/networkSecurityConfig=/.test(application))
    found.push('AndroidManifest.xml names a network security config: check it allows no http');
  for (const [variant, xml] of Object.entries(variants)) {
    // Source sets whose names start with "debug", such as debugOptimized, may allow http; a
    // release manifest may not.
    if (/usesCleartextTraffic="true"/.test(xml) && !/^debug/i.test(variant))
      found.push(`the ${variant} manifest allows plain http`);
  }
  return found;
}

/** Faults of Info.plist's transport security: no plain http to any host. */
export function transportFaults(plist) {
  // The value has to follow its key directly, with only white space between. A missing key or a
  // false value gives no fault.
  return /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist)
    ? ['Info.plist allows plain http to any host (NSAllowsArbitraryLoads)']
    : [];
}

/**
 * Maps source set names to manifest texts for manifestFaults. `main` is left out because it is
 * passed separately, under stricter rules.
 */
function variantManifests(dir) {
  const src = path.join(dir, 'android', 'app', 'src');
  const variants = {};
  for (const entry of readdirSync(src, { withFileTypes: true })) {
    const file = path.join(src, entry.name, 'AndroidManifest.xml');
    if (entry.isDirectory() && entry.name !== 'main' && existsSync(file))
      variants[entry.name] = readFileSync(file, 'utf8');
  }
  return variants;
}

/**
 * Reads the main manifest, colors.xml, styles.xml, strings.xml and build.gradle without a guard:
 * if one is absent the run stops with an exception instead of a listed fault.
 */
function checkAndroid(dir) {
  const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  const manifest = readFileSync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  for (const text of manifestFaults(manifest, variantManifests(dir))) fault(text);
  const asked = [];
  const removed = new Set();
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
    // An entry marked for removal asks for nothing. It tells the manifest merger to drop that
    // permission when a library brings it.
    if (/tools:node="remove"/.test(m[0])) removed.add(name);
    else asked.push(name);
  }
  const chosen = [...CHOSEN_PERMISSIONS].sort();
  // Sorted copies make the order irrelevant, but a permission listed twice still differs from the
  // chosen list.
  if (JSON.stringify([...asked].sort()) !== JSON.stringify(chosen)) {
    fault(`AndroidManifest.xml asks for ${asked.sort().join(', ')}; chosen: ${chosen.join(', ')}`);
  }
  // Library permissions join the manifest only in the build, after prebuild, so the test above
  // cannot see them. Each must be chosen or explicitly removed.
  for (const permission of libraryPermissions()) {
    if (!CHOSEN_PERMISSIONS.includes(permission) && !removed.has(permission)) {
      fault(`a library declares ${permission}: choose it or add it to android.blockedPermissions`);
    }
  }

  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (
    !existsSync(adaptive) ||
    !/@mipmap\/ic_launcher_foreground/.test(readFileSync(adaptive, 'utf8'))
  )
    fault('no adaptive launcher icon (mipmap-anydpi-v26/ic_launcher.xml)');
  const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  if (!/name="iconBackground">#1A237E</i.test(colors))
    fault('the adaptive icon background is not our indigo');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const mipmap = path.join(res, `mipmap-${density}`);
    // The names end in .webp, yet expectPixels decodes them as PNG, so their bytes must be PNG
    // data.
    expectPixels(
      path.join(mipmap, 'ic_launcher_foreground.webp'),
      `${density} adaptive foreground`,
      {
        v: 'white',
        dot: 'amber',
        corner: 'clear',
      },
    );
    expectPixels(path.join(mipmap, 'ic_launcher.webp'), `${density} launcher icon`, { v: 'white' });
  }

  // The launch screen: our indigo behind our tile, from the first frame of the activity.
  if (!/name="splashscreen_background">#1A237E</i.test(colors))
    fault('the launch screen background is not our indigo');
  const styles = readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
  const splashStyle =
    /<style name="Theme\.App\.SplashScreen"[^>]*>([^]*?)<\/style>/.exec(styles)?.[1] ?? '';
  if (
    !/name="windowSplashScreenBackground">@color\/splashscreen_background</.test(splashStyle) ||
    !/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(splashStyle)
  )
    fault('styles.xml: Theme.App.SplashScreen does not show our colour and tile');
  // The pattern needs the name before the theme within one activity tag.
  if (
    !/<activity[^>]*android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(
      manifest,
    )
  )
    fault('MainActivity does not start on the launch screen theme');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    // These images hold the whole canvas with the tile in its middle, hence canvasPoints in place
    // of the default.
    expectPixels(
      path.join(res, `drawable-${density}`, 'splashscreen_logo.png'),
      `${density} launch screen`,
      { ...tile, outside: 'clear' },
      canvasPoints,
    );
  }
  const strings = readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings))
    fault('strings.xml does not keep the app light (expo-system-ui)');

  const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  // Starting at buildTypes passes over a release block in signingConfigs. The block ends at a
  // brace indented by eight spaces; if that layout is not found, the text is empty and counts as a
  // fault.
  const release = /buildTypes \{[^]*?release \{([^]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!release || /signingConfig signingConfigs\.debug/.test(release))
    fault('release builds are signed with the debug key');
  // Without a versionCode line this is NaN, which equals nothing, so the fault is still raised.
  const versionCode = Number(/versionCode (\d+)/.exec(gradle)?.[1]);
  if (versionCode !== appJson.android.versionCode)
    fault(`build.gradle versionCode ${versionCode}, app.json ${appJson.android.versionCode}`);
}

function checkIos(dir) {
  const plist = readFileSync(path.join(dir, 'ios', 'Vantiro', 'Info.plist'), 'utf8');
  if (/NSFaceIDUsageDescription|Face ID/i.test(plist)) fault('Info.plist has a Face ID text');
  for (const text of transportFaults(plist)) fault(text);
  const buildNumber = /<key>CFBundleVersion<\/key>\s*<string>([^<]*)</.exec(plist)?.[1];
  // Both stores share one build number, compared as text; a missing key gives undefined and is a
  // fault.
  if (buildNumber !== String(appJson.android.versionCode))
    fault(
      `iOS build number ${buildNumber} is not the Android versionCode ${appJson.android.versionCode}`,
    );
  if (!/<key>UIUserInterfaceStyle<\/key>\s*<string>Light</.test(plist))
    fault('Info.plist does not keep the app light');
  if (!/<key>UILaunchStoryboardName<\/key>\s*<string>SplashScreen</.test(plist))
    fault('Info.plist does not launch on SplashScreen.storyboard');
  const assets = path.join(dir, 'ios', 'Vantiro', 'Images.xcassets');
  // A missing file becomes an empty object, and the optional chain then ends in undefined instead
  // of throwing.
  const background = JSON.parse(
    readText(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json')) || '{}',
  ).colors?.[0]?.color?.components;
  // Components are fractions, so 0.102 becomes 26. Missing ones become NaN, which `near` rejects.
  const rgb = ['red', 'green', 'blue'].map((c) => Math.round(Number(background?.[c]) * 255));
  if (!near([...rgb, 255], colours.indigo))
    fault(`iOS launch screen background is rgb(${rgb.join(', ')}), not our indigo`);
  const storyboard = readText(path.join(dir, 'ios', 'Vantiro', 'SplashScreen.storyboard'));
  if (!/<image name="SplashScreenLogo" width="112" height="112"\/>/.test(storyboard))
    fault('SplashScreen.storyboard does not draw the tile 112 points wide');
  // Here the image is the tile itself with no canvas around it, so the default points fit.
  for (const scale of ['', '@2x', '@3x']) {
    expectPixels(
      path.join(assets, 'SplashScreenLogo.imageset', `image${scale}.png`),
      `iOS launch screen${scale}`,
      tile,
    );
  }
  expectPixels(
    path.join(
      dir,
      'ios',
      'Vantiro',
      'Images.xcassets',
      'AppIcon.appiconset',
      'App-Icon-1024x1024@1x.png',
    ),
    'iOS app icon',
    { v: 'white', dot: 'amber', corner: 'indigo' },
  );
}

// Runs only when started as a script, so the tests can import the functions without a prebuild.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { dir, output } = prebuild();
  try {
    checkPrebuildOutput(output);
    checkAndroid(dir);
    checkIos(dir);
  } finally {
    // Also runs when a check throws. The exit for faults stays after this block because
    // process.exit would skip the cleanup.
    rmSync(dir, { recursive: true, force: true });
  }
  if (faults.length > 0) {
    process.stderr.write(`Native build: ${faults.length} fault(s)\n- ${faults.join('\n- ')}\n`);
    process.exit(1);
  }
  process.stdout.write(
    'Native build: permissions, link queries, no release http, icons, launch screen, signing and Info.plist as chosen\n',
  );
}
