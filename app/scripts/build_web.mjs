#!/usr/bin/env node
// The one web build: `expo export`, then what makes it an installable app whose shell opens
// offline: icons drawn from assets/icon.svg, the web app manifest and a Workbox service worker.
//   npm run -w app build:web -- <output dir>     (default: app/dist; a relative dir is under app/)
// The API address comes from EXPO_PUBLIC_API_BASE_URL, as for `expo export`.
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateFonts } from './generate_fonts.mjs';

const require = createRequire(import.meta.url);
const { checkApiBaseUrl } = require('../api_base_url');
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const THEME_COLOR = '#1A237E';
export const BACKGROUND_COLOR = '#F7F8FA';
const iconSizes = [48, 72, 96, 144, 192, 512];

// Addresses the service answers itself: a navigation there must reach it, never the shell.
const serviceOnly = [
  /^\/api(\/|$)/,
  /^\/media(\/|$)/,
  /^\/pay\//,
  /^\/confidentialite/,
  /^\/healthz/,
  /^\/readyz/,
  /^\/metrics/,
];

const hashOf = (data) => createHash('md5').update(data).digest('hex');

function exportWeb(outDir) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '-p',
      'web',
      '--output-dir',
      outDir,
      '--clear',
      // The split of the first bundle reads them (which module is which); kept for profiling a
      // build (never precached), dropped otherwise.
      '--source-maps',
    ],
    {
      cwd: appDir,
      // Tree shaking keeps the Paper pieces and helpers nobody imports out of the first chunk.
      env: {
        CI: '1',
        EXPO_OFFLINE: '1',
        ...process.env,
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}

/** PNG icons at the sizes browsers ask for, with their content hash in the name. */
function writeIcons(outDir) {
  const { Resvg } = require('@resvg/resvg-js');
  const svg = readFileSync(path.join(appDir, 'assets', 'icon.svg'));
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  const files = {};
  for (const size of [...iconSizes, 180]) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
    const name = `icons/icon-${size}.${hashOf(png)}.png`;
    writeFileSync(path.join(outDir, name), png);
    files[size] = { name, png };
  }
  // An ICO holding one PNG: every browser reads it.
  const png = files[48].png;
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(48, 6);
  header.writeUInt8(48, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  const ico = Buffer.concat([header, png]);
  writeFileSync(path.join(outDir, 'favicon.ico'), ico);
  const favicon = `icons/favicon.${hashOf(ico)}.ico`;
  writeFileSync(path.join(outDir, favicon), ico);
  return { files, favicon };
}

export function manifestOf(icons) {
  return {
    name: 'Vantiro',
    short_name: 'Vantiro',
    description: "L'école en ligne, même sans connexion.",
    lang: 'fr',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      ...iconSizes.map((size) => ({
        src: `/${icons[size].name}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      // The mark sits well inside the safe circle, so the same drawing serves for masking.
      { src: `/${icons[512].name}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

// The splash drawn by the page itself, in the app's colours and French texts, so a pupil on a slow
// line sees it as soon as the page arrives rather than after the code. It runs the same 1.5 s
// fade and elastic rise; the app's splash replaces it (React clears the root) and goes on from
// where it got. Its fade starts just above 0: browsers do not count text at opacity 0 as painted.
function themeColour(name) {
  const theme = readFileSync(path.join(appDir, 'src', 'config', 'theme.ts'), 'utf8');
  const found = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(theme);
  if (!found) throw new Error(`theme.ts has no colour ${name}`);
  return found[1];
}

const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function elasticOut(t) {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

export function launchSplash() {
  const fr = JSON.parse(readFileSync(path.join(appDir, 'assets', 'i18n', 'fr.json'), 'utf8'));
  const [primary, dark, amber] = ['primary', 'primaryDark', 'secondary'].map(themeColour);
  const steps = Array.from({ length: 51 }, (_, i) => i * 2);
  const rise = steps
    .map((p) => `${p}%{transform:scale(${(0.5 + 0.5 * elasticOut(p / 100)).toFixed(4)})}`)
    .join('');
  const font = (weight) =>
    `font-family:'Roboto-${weight}',Roboto,system-ui,sans-serif;font-weight:${weight}`;
  const style = `<style id="launch-splash-style">
#launch-splash{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:linear-gradient(${primary},${dark})}
#launch-splash .fade{animation:launch-fade 1.5s cubic-bezier(.42,0,1,1) both}
#launch-splash .rise{display:flex;flex-direction:column;align-items:center;padding:0 24px;animation:launch-rise 1.5s linear both}
#launch-splash .logo{width:112px;height:112px;border-radius:28px;background:#fff;display:flex;align-items:center;justify-content:center;box-shadow:0 10px 20px rgba(0,0,0,.25)}
#launch-splash .letter{${font(700)};font-size:64px;line-height:76px;color:${primary}}
#launch-splash .name{${font(700)};font-size:34px;color:#fff;letter-spacing:4px;margin-top:28px}
#launch-splash .tagline{${font(400)};font-size:14px;color:rgba(255,255,255,.7);margin-top:8px;text-align:center}
#launch-splash svg{width:20px;height:20px;margin-top:48px;animation:launch-turn .75s linear infinite}
@keyframes launch-fade{from{opacity:.01}to{opacity:1}}
@keyframes launch-rise{${rise}}
@keyframes launch-turn{to{transform:rotate(360deg)}}
</style>`;
  const circle = (extra) =>
    `<circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="${amber}" ${extra}/>`;
  const body = `<div id="launch-splash"><div class="fade"><div class="rise">
<div class="logo" role="img" aria-label="${escapeHtml(fr.appName)}"><span class="letter">V</span></div>
<div class="name" role="heading" aria-level="1">${escapeHtml(fr.appName)}</div>
<div class="tagline">${escapeHtml(fr.splash.tagline)}</div>
<svg viewBox="0 0 32 32" role="progressbar" aria-label="Chargement">${circle('opacity="0.2"')}${circle('stroke-dasharray="80" stroke-dashoffset="60"')}</svg>
</div></div></div>`;
  return { style, body };
}

/** The address the splash's version check asks, as the app builds it from the compiled-in base. */
export const versionUrl = () =>
  `${checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL)}/app/version`;

const keepSourceMaps = () => process.env.VANTIRO_SOURCE_MAPS === '1';
const webJsDir = (outDir) => path.join(outDir, '_expo', 'static', 'js', 'web');

/**
 * The first bundle's modules, in order: each `__d(...)` with its id, its dependencies and the
 * source it came from (by its source map), then the trailing `__r(...)` calls.
 */
function modulesOf(code, map) {
  const { SourceMapConsumer } = require('source-map-js');
  const sourceOfLine = new Map();
  new SourceMapConsumer(map).eachMapping((m) => {
    if (m.source && !sourceOfLine.has(m.generatedLine)) sourceOfLine.set(m.generatedLine, m.source);
  });
  const lines = code.split('\n');
  const modules = [];
  const runs = [];
  for (const [i, line] of lines.entries()) {
    if (line.startsWith('__d(')) modules.push({ lines: [i] });
    else if (/^__r\(\d+\);$/.test(line)) runs.push(line);
    else if (line.startsWith('//# ')) continue;
    else if (modules.length > 0 && runs.length === 0) modules.at(-1).lines.push(i);
    else throw new Error(`first bundle: unexpected line ${i + 1}`);
  }
  for (const m of modules) {
    const last = lines[m.lines.at(-1)];
    const list = /,(\d+),\[([\dnul,]*)\]\);$/.exec(last);
    const table = list ? null : /,(\d+),(\{"0".*\})\);$/.exec(last);
    if (!list && !table)
      throw new Error(`first bundle: no module id on line ${m.lines.at(-1) + 1}`);
    m.id = Number((list ?? table)[1]);
    m.deps = list
      ? list[2]
          .split(',')
          .filter((d) => /^\d+$/.test(d))
          .map(Number)
      : Object.entries(JSON.parse(table[2]))
          .filter(([k, v]) => /^\d+$/.test(k) && typeof v === 'number')
          .map(([, v]) => v);
    m.source = m.lines.map((i) => sourceOfLine.get(i + 1)).find((s) => s !== undefined) ?? '';
    m.text = m.lines.map((i) => lines[i]).join('\n');
  }
  return { modules, runs };
}

// The libraries the start evaluates first (platform/start_up) come in a file of their own, ahead
// of the rest, and start evaluating as soon as it has arrived, while the rest is still on its
// way: on a slow line the page's thread is idle for seconds then. That file is the smaller one,
// so it arrives first though both share the line. React DOM is left to the rest: it is large and
// its work comes with the first render.
const startUpModule = /app\/src\/platform\/start_up\/index\.ts$/;
const laterLibrary = /node_modules\/(react-dom|scheduler)\//;

function splitFirstBundle(outDir) {
  const dir = webJsDir(outDir);
  const name = readdirSync(dir).find((f) => /^index-[0-9a-f]+\.js$/.test(f));
  if (!name) throw new Error(`no first bundle in ${dir}`);
  const code = readFileSync(path.join(dir, name), 'utf8');
  const map = JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8'));
  const { modules, runs } = modulesOf(code, map);
  const byId = new Map(modules.map((m) => [m.id, m]));
  const closure = (ids) => {
    const seen = new Set();
    const todo = [...ids];
    while (todo.length > 0) {
      const id = todo.pop();
      if (seen.has(id) || !byId.has(id)) continue;
      seen.add(id);
      todo.push(...byId.get(id).deps);
    }
    return seen;
  };
  const startUp = modules.find((m) => startUpModule.test(m.source));
  if (!startUp) throw new Error('first bundle: no platform/start_up module');
  // What runs before the app's entry (Expo's globals) goes first too.
  const [entry, ...before] = [...runs].reverse();
  // The start-up module itself, and what its steps need but React DOM.
  const early = closure([
    ...before.map((r) => Number(/\d+/.exec(r)[0])),
    ...startUp.deps.filter((d) => !laterLibrary.test(byId.get(d)?.source ?? '')),
  ]);
  early.add(startUp.id);
  for (const id of early) {
    const m = byId.get(id);
    if (laterLibrary.test(m.source))
      throw new Error(`first bundle: ${m.source} is needed by the libraries evaluated first`);
  }
  const first = [
    ...modules.filter((m) => early.has(m.id)).map((m) => m.text),
    ...before.reverse(),
    `__r(${startUp.id}).startUp.early();`,
  ].join('\n');
  const rest = [...modules.filter((m) => !early.has(m.id)).map((m) => m.text), entry].join('\n');
  const files = [
    [`libraries-${hashOf(first)}.js`, first],
    [`index-${hashOf(rest)}.js`, rest],
  ];
  for (const [file, text] of files) writeFileSync(path.join(dir, file), `${text}\n`);
  unlinkSync(path.join(dir, name));
  unlinkSync(path.join(dir, `${name}.map`));

  const html = path.join(outDir, 'index.html');
  const tag = `<script src="/_expo/static/js/web/${name}" defer></script>`;
  const page = readFileSync(html, 'utf8');
  if (!page.includes(tag)) throw new Error(`index.html does not load ${name} as expected`);
  writeFileSync(
    html,
    page.replace(
      tag,
      files.map(([file]) => `<script src="/_expo/static/js/web/${file}" defer></script>`).join(''),
    ),
  );
}

/** Every file below `dir`, folders walked first come first. */
function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** Without VANTIRO_SOURCE_MAPS=1, no map is left in the build nor named by a file. */
function dropSourceMaps(outDir) {
  if (keepSourceMaps()) return;
  for (const full of filesUnder(path.join(outDir, '_expo'))) {
    if (full.endsWith('.map')) unlinkSync(full);
    else if (full.endsWith('.js')) {
      const text = readFileSync(full, 'utf8');
      const bare = text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
      if (bare !== text) writeFileSync(full, bare);
    }
  }
}

/** A chunk file by the name Metro gives it. */
function chunkOf(outDir, name) {
  const dir = webJsDir(outDir);
  const file = readdirSync(dir).find((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
  if (!file) throw new Error(`no chunk ${name} in ${dir}`);
  return `/_expo/static/js/web/${file}`;
}

function linkShell(outDir, icons, favicon, register) {
  const file = path.join(outDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const splash = launchSplash();
  // The code only the later pages share is not run with the first one: the page names it (with
  // home's chunk, worth fetching ahead), platform/page_code fetches both once the first page is
  // on screen and runs the shared code when a page needs it. The list library comes later still,
  // once the page is quiet: home's first tab does without it.
  const shared = chunkOf(outDir, '__common');
  const sharedTag = `<script src="${shared}" defer></script>`;
  if (!html.includes(sharedTag)) throw new Error(`index.html does not load ${shared} as expected`);
  html = html.replace(sharedTag, '');
  const head = [
    // The splash's version check starts with the page, not once the code has run: the app's own
    // request for the same address (same mode and credentials) takes this answer over.
    `<link rel="preload" as="fetch" crossorigin href="${escapeHtml(versionUrl())}">`,
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<link rel="icon" href="/${favicon}" sizes="48x48">`,
    `<link rel="apple-touch-icon" href="/${icons[180].name}">`,
    `<script type="application/json" id="later-page-code">${JSON.stringify({
      shared,
      prefetch: [shared, chunkOf(outDir, 'home_screen')],
      later: [chunkOf(outDir, 'course_card_list_body')],
    })}</script>`,
    `<script src="/${register}" defer></script>`,
    splash.style,
    // Focus rings drawn inside their control: at the screen's edge, or in a list that clips its
    // children, a ring outside would be cut away.
    '<style>:focus-visible{outline-offset:-2px}</style>',
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty root');
  writeFileSync(
    file,
    html
      .replace('</head>', `${head}</head>`)
      .replace('<div id="root"></div>', `<div id="root">${splash.body}</div>`),
  );
}

// Registered once the first page is on screen (the app says so), so the worker's copy of the app
// never queues ahead of that page's requests on a slow line; a page that never gets there still
// registers it a while after loading. A new worker waits (no skipWaiting): it takes over at the
// next start, never under a running lesson.
// Not while the data saver holds fetching ahead (a flag platform/page_code keeps in the cache
// storage): the worker's copy of the app would be fetched on mobile data.
const heldAhead = `function () {
  return self.caches
    ? caches.match('/fetch-ahead-held', { cacheName: 'vantiro-fetch-ahead' }).then(
        function (found) { return found !== undefined; },
        function () { return false; })
    : Promise.resolve(false);
}`;

const registerScript = `if ('serviceWorker' in navigator) {
  var registered = false;
  var held = ${heldAhead};
  var register = function () {
    if (registered) return;
    held().then(function (isHeld) {
      if (isHeld || registered) return;
      registered = true;
      navigator.serviceWorker.register('/sw.js').catch(function () {});
    });
  };
  window.addEventListener('vantiro:first-page', register);
  window.addEventListener('load', function () {
    setTimeout(register, 30000);
  });
}
`;

// Imported by the worker: while it installs, its copy of the app waits whenever the page says the
// pupil is acting (a message from platform/page_code), so it never competes with the page. A pause
// lasts 10 s at most: a page that goes away must not leave the install hanging. While the data
// saver holds fetching ahead, the install fails at its first file, and the worker already there
// (if any) goes on serving what it copied; the next registration tries again.
const gateScript = `(function () {
  var held = ${heldAhead};
  var open = true;
  var waiters = [];
  var opened = function () {
    open = true;
    waiters.splice(0).forEach(function (resume) { resume(); });
  };
  var timer = null;
  self.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || data.type !== 'vantiro:fetch-ahead') return;
    clearTimeout(timer);
    if (data.go) return opened();
    open = false;
    timer = setTimeout(opened, 10000);
  });
  var installing = true;
  self.addEventListener('activate', function () { installing = false; opened(); });
  var pass = self.fetch.bind(self);
  self.fetch = function (input, init) {
    if (!installing) return pass(input, init);
    return held().then(function (isHeld) {
      if (isHeld) throw new TypeError('fetching ahead is held by the data saver');
      if (open) return pass(input, init);
      return new Promise(function (resume) { waiters.push(resume); }).then(function () {
        return pass(input, init);
      });
    });
  };
})();
`;

// Files needed only to install the app (its icons) come last in the worker's copy.
const installOnly = (url) => /^icons\/.*\.png$/.test(url);

async function writeWorker(outDir, gate) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      '*.{js,ico,webmanifest}',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{woff2,ttf,png,jpg,svg}',
      'icons/*.{png,ico}',
    ],
    // Rare letters (Latin Extended) are fetched when a page shows one, never ahead of time.
    globIgnores: ['sw.js', 'metadata.json', '**/*_latinext.*'],
    importScripts: [`/${gate}`],
    manifestTransforms: [
      async (entries) => ({
        manifest: [
          ...entries.filter((e) => !installOnly(e.url)),
          ...entries.filter((e) => installOnly(e.url)),
        ],
        warnings: [],
      }),
    ],
    swDest: path.join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // Names that carry their hash need no second one in the address.
    dontCacheBustURLsMatching: /([.-][0-9a-f]{32}\.)|(^_expo\/static\/)/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [...serviceOnly, /\/[^/?]+\.[^/?]+$/],
    // The app's code only: API answers, thumbnails and media are never kept by the worker.
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const w of warnings) process.stderr.write(`workbox: ${w}\n`);
  return { count, size };
}

// Text files go out compressed once, at the strongest settings, beside each file (the service
// sends them as they are); compressing on each request can only afford a quicker, weaker level.
const compressible = /\.(js|html|css|json|webmanifest|svg|ttf|ico)$/;

function writeCompressed(outDir) {
  // Listed first: the twins written on the way are not compressed again.
  for (const full of [...filesUnder(outDir)]) {
    if (!compressible.test(full) || statSync(full).size < 1024) continue;
    const data = readFileSync(full);
    const text = !/\.(ttf|ico)$/.test(full);
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: text
            ? constants.BROTLI_MODE_TEXT
            : constants.BROTLI_MODE_GENERIC,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
  }
}

export async function buildWeb(outDir) {
  await generateFonts();
  exportWeb(outDir);
  splitFirstBundle(outDir);
  dropSourceMaps(outDir);
  const { files: icons, favicon } = writeIcons(outDir);
  writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    JSON.stringify(manifestOf(icons), null, 2),
  );
  // Named by its hash like the chunks, so a reload never asks for it again.
  const register = `register_worker.${hashOf(registerScript)}.js`;
  writeFileSync(path.join(outDir, register), registerScript);
  linkShell(outDir, icons, favicon, register);
  const gate = `worker_gate.${hashOf(gateScript)}.js`;
  writeFileSync(path.join(outDir, gate), gateScript);
  const { count, size } = await writeWorker(outDir, gate);
  writeCompressed(outDir);
  process.stdout.write(
    `Web shell: ${count} files precached (${(size / 1024).toFixed(0)} KB) in ${outDir}\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildWeb(path.resolve(appDir, process.argv[2] ?? 'dist'));
}
