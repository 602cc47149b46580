// Size of the app's web JavaScript and its time to first paint, each against a bare Expo +
// react-native-paper + React Navigation page built and loaded the same way, in one run.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright');

function build(projectDir, outDir) {
  // --clear: the compiled-in API address must not come from an earlier build's cache.
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9/api' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`build of ${projectDir} failed:\n${r.stdout}\n${r.stderr}`);
}

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

const gzSize = (dir) => jsFiles(dir).reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

function serve(dir) {
  const types = { '.js': 'text/javascript', '.html': 'text/html', '.ttf': 'font/ttf', '.png': 'image/png', '.json': 'application/json' };
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function paintOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 20000 });
  const t = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return t;
}

// Alternating runs, so a busy machine weighs on both pages alike; the median of each.
async function firstPaints(browser, urlA, urlB, runs = 11) {
  const a = [];
  const b = [];
  await paintOnce(browser, urlA);
  await paintOnce(browser, urlB);
  for (let i = 0; i < runs; i++) {
    a.push(await paintOnce(browser, urlA));
    b.push(await paintOnce(browser, urlB));
  }
  const median = (xs) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(a), median(b)];
}

const out = mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-web-'));
const appOut = path.join(out, 'app');
const bareOut = path.join(out, 'bare');
build(path.join(root, 'app'), appOut);
build(path.join(here, 'bare_app'), bareOut);

const appSize = gzSize(appOut);
const bareSize = gzSize(bareOut);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const [appServer, bareServer] = await Promise.all([serve(appOut), serve(bareOut)]);
const [appPaint, barePaint] = await firstPaints(
  browser,
  `http://127.0.0.1:${appServer.address().port}/`,
  `http://127.0.0.1:${bareServer.address().port}/`,
);
await browser.close();
appServer.close();
bareServer.close();

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`web JS gzipped | ${kb(appSize)} vs bare ${kb(bareSize)} | ≤ 1.6× | ${(appSize / bareSize).toFixed(2)}×`);
console.log(`first paint | ${appPaint.toFixed(0)} ms vs bare ${barePaint.toFixed(0)} ms | ≤ 1.3× | ${(appPaint / barePaint).toFixed(2)}×`);
