// A cold start with no network, home drawn from the kept answers, against an online cold start:
// the time from a fresh page load to home's recent courses, in pairs taken side by side in one
// browser context (the pupil logged in once), the page itself from the service worker both times.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright');

const port = Number(process.env.BENCH_OFFLINE_START_PORT ?? 18198);
const origin = `http://127.0.0.1:${port}`;
const password = 'bench-pass-2026';
const pairs = 8;

const out = mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-offline-start-'));
const webDir = path.join(out, 'web');
// The app's own web build, service worker included.
const built = spawnSync('node', [path.join(root, 'app', 'scripts', 'build_web.mjs'), webDir], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
    TMPDIR: mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-offline-metro-')),
  },
  encoding: 'utf8',
});
if (built.status !== 0) throw new Error(`web build failed:\n${built.stdout}\n${built.stderr}`);

const server = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    VANTIRO_PORT: String(port),
    VANTIRO_HOST: '127.0.0.1',
    VANTIRO_PUBLIC_URL: origin,
    VANTIRO_DATA_DIR: path.join(out, 'data'),
    VANTIRO_WEB_DIR: webDir,
    VANTIRO_DEMO_PASSWORD: password,
    VANTIRO_SCRYPT_N: '1024',
    VANTIRO_RATE_LIMIT: '100000',
    VANTIRO_LOG: '0',
  },
  stdio: 'ignore',
  detached: true,
});
const stopServer = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};

async function waitForServer() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${origin}/api/app/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`service did not start on ${origin}`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A fresh page of the context, loaded at "/", timed until home shows its recent courses. */
async function coldStart(context, offline) {
  await context.setOffline(offline);
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(origin + '/');
  await page.getByTestId('home.recent').waitFor({ timeout: 60_000 });
  const ms = Date.now() - t0;
  if (offline && (await page.getByTestId('home.offlineBand').count()) === 0)
    throw new Error('offline start did not show the kept answers');
  await page.close();
  return ms;
}

try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await page.goto(origin + '/');
  const field = (id) => page.getByTestId(id).locator('input').or(page.getByTestId(id)).first();
  await field('login.username').fill('demo.terminale');
  await field('login.password').fill(password);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.recent').waitFor({ timeout: 60_000 });
  // The answers are written after they are drawn; the app shell comes from the service worker
  // for both kinds of start, as it does on a pupil's phone.
  await page.waitForTimeout(1500);
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 60_000 },
  );
  await page.close();

  const ratios = [];
  const online = [];
  const offline = [];
  for (let i = 0; i < pairs; i++) {
    // Each pair in both orders over the run, so neither side always goes first.
    const first = i % 2 === 0;
    const a = await coldStart(context, !first);
    const b = await coldStart(context, first);
    const [on, off] = first ? [a, b] : [b, a];
    online.push(on);
    offline.push(off);
    ratios.push(off / on);
  }
  await browser.close();
  const r = median(ratios);
  console.log(
    `cold start to home, no network on kept answers vs online | ${median(offline)} ms vs ${median(online)} ms (pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×) | ≤ 1.0× | ${r.toFixed(2)}×`,
  );
} finally {
  stopServer();
}
