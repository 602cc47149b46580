#!/usr/bin/env node
// The one web build: `expo export`, then what makes it an installable app whose shell opens
// offline: icons drawn from assets/icon.svg, the web app manifest and a Workbox service worker.
//   npm run -w app build:web -- <output dir>     (default: app/dist; a relative dir is under app/)
// The API address comes from EXPO_PUBLIC_API_BASE_URL, as for `expo export`.
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateFonts } from './generate_fonts.mjs';

const require = createRequire(import.meta.url);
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
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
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

function linkShell(outDir, icons, favicon, register) {
  const file = path.join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<link rel="icon" href="/${favicon}" sizes="48x48">`,
    `<link rel="apple-touch-icon" href="/${icons[180].name}">`,
    `<script src="/${register}" defer></script>`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(file, html.replace('</head>', `${head}</head>`));
}

// Registered once the page has loaded, so it never competes with the first paint. A new worker
// waits (no skipWaiting): it takes over at the next start, never under a running lesson.
const registerScript = `if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}
`;

async function writeWorker(outDir) {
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

export async function buildWeb(outDir) {
  await generateFonts();
  exportWeb(outDir);
  const { files: icons, favicon } = writeIcons(outDir);
  writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    JSON.stringify(manifestOf(icons), null, 2),
  );
  // Named by its hash like the chunks, so a reload never asks for it again.
  const register = `register_worker.${hashOf(registerScript)}.js`;
  writeFileSync(path.join(outDir, register), registerScript);
  linkShell(outDir, icons, favicon, register);
  const { count, size } = await writeWorker(outDir);
  process.stdout.write(
    `Web shell: ${count} files precached (${(size / 1024).toFixed(0)} KB) in ${outDir}\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildWeb(path.resolve(appDir, process.argv[2] ?? 'dist'));
}
