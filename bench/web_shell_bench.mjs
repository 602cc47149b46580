// Loading the web app on a phone's connection, each figure against a bare Expo + react-native-paper
// + React Navigation page built and loaded the same way, in the same run:
// - unthrottled: JavaScript size and first paint;
// - two throttled phone profiles (CPU 4× slower; 400 kbit/s and 400 ms, then 1.6 Mbit/s and
//   150 ms): splash first paint, login form usable, login → home cards, warm reload → home cards,
//   bytes by kind, static files a warm reload fetches (with the worker, and with the HTTP cache
//   alone), the second visit's bytes against the first, an offline reload against an online one;
// - unthrottled: the JavaScript heap after a forced clean-up and the element count of home, the
//   course page and the player, against the bare page's;
// - throttled: how long a tap takes to show the next page's frame;
// - Lighthouse's mobile performance score of the login page, of home and of the bare page.
// The app runs on the reference service; a counting relay in front of it sees every byte the
// browser receives, the service worker's included.
import { spawn, spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
/**
 * Loaded through the `require` made above, because an ES module has none of its own.
 */
const { chromium } = require('playwright');

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_WEB_RUNS ?? 5);
// Lighthouse's simulated slowdown of this machine's CPU (its own is 4): a higher one plays this
// machine's slow moments on a fast one.
const lighthouseCpu = Number(process.env.BENCH_LH_CPU ?? 4);
const password = 'bench-pass-2026';
const pupil = 'demo.terminale';
// BENCH_WEB_PROFILE=400 keeps the profiles whose name holds it; BENCH_LH=0 leaves Lighthouse out;
// BENCH_ONLY=heap runs the heap rows alone (with BENCH_HEAP_TOP=n, the n constructors weighing
// most against the bare page's, from heap snapshots).
const heapOnly = process.env.BENCH_ONLY === 'heap';
const profiles = [
  { name: '400 kbit/s', latency: 400, down: 400_000 / 8, up: 400_000 / 8, cpu: 4 },
  { name: '1.6 Mbit/s', latency: 150, down: 1_600_000 / 8, up: 750_000 / 8, cpu: 4 },
].filter((p) => !heapOnly && p.name.includes(process.env.BENCH_WEB_PROFILE ?? ''));

const rows = [];
/**
 * Prints at once, so the figures already measured survive a later failure. The four cells must
 * contain no vertical bar, or run.mjs would not take the line for a row.
 */
const row = (label, measured, target, ratio) =>
  console.log([label, measured, target, ratio].join(' | '));
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
/**
 * Takes milliseconds and prints seconds: 2340 becomes "2.34 s".
 */
const ms = (n) => `${(n / 1000).toFixed(2)} s`;
const x = (a, b) => `${(a / b).toFixed(2)}×`;
/**
 * Sorts a copy, so the caller's list keeps its order. With five values it takes the third; with an
 * even count, the upper of the two middle ones.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Lets the system choose a port by listening on 0, then resolves only after the probe has closed,
 * so the caller can bind that port itself.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Blocks until the command ends and throws with both its outputs, so a failed build stops the
 * benchmark before any server is started.
 */
function step(command, args, options) {
  const r = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (r.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

// ---- builds and servers ----------------------------------------------------------------------

const out = mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-web-'));
const appOut = path.join(out, 'app');
const bareOut = path.join(out, 'bare');
/**
 * Both ports are chosen before the builds, because the relay's address is compiled into the app as
 * its API base.
 */
const [servicePort, relayPort] = [await freePort(), await freePort()];
/**
 * The browser is given the relay's address, never the service's own port; otherwise bytes would
 * bypass the counter.
 */
const origin = `http://127.0.0.1:${relayPort}`;
const buildEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
  TMPDIR: path.join(out, 'tmp'),
};
// The builds are pointed at this temporary folder, so it has to exist before the first of them
// runs.
step('mkdir', ['-p', buildEnv.TMPDIR]);
step('node', [path.join(root, 'app', 'scripts', 'build_web.mjs'), appOut], {
  cwd: path.join(root, 'app'),
  env: buildEnv,
});
// Built with the same environment as the app, and with the bundler cache cleared so that no
// earlier build's output is reused.
step('npx', ['expo', 'export', '-p', 'web', '--output-dir', bareOut, '--clear'], {
  cwd: path.join(here, 'bare_app'),
  env: buildEnv,
});

/**
 * `detached` makes the process the leader of its own group, which stopService relies on. Its
 * output is ignored, so readiness is found by polling over HTTP further down.
 */
const service = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    VANTIRO_PORT: String(servicePort),
    VANTIRO_HOST: '127.0.0.1',
    VANTIRO_PUBLIC_URL: origin,
    VANTIRO_DATA_DIR: path.join(out, 'data'),
    VANTIRO_WEB_DIR: appOut,
    VANTIRO_DEMO_PASSWORD: password,
    VANTIRO_SCRYPT_N: '1024',
    VANTIRO_RATE_LIMIT: '100000',
    VANTIRO_LOG: '0',
  },
  stdio: 'ignore',
  detached: true,
});
/**
 * The negative pid signals the whole process group, so children of the node process end too. A
 * second call, or one after the service has died, throws inside and is swallowed.
 */
const stopService = () => {
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
// Covers the ends that skip the last lines, such as an uncaught error. Exit handlers must be
// synchronous, which process.kill is.
process.on('exit', stopService);

/** Passes bytes through to the service and counts those going to the browser. */
const relay = { received: 0, lastAt: 0 };
const relayServer = net.createServer((client) => {
  const upstream = net.connect(servicePort, '127.0.0.1');
  upstream.on('data', (d) => {
    relay.received += d.length;
    relay.lastAt = Date.now();
  });
  client.pipe(upstream);
  upstream.pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', end);
  upstream.on('error', end);
  client.on('close', end);
  upstream.on('close', end);
});
await new Promise((resolve) => relayServer.listen(relayPort, '127.0.0.1', resolve));

/**
 * Written to stderr, which leaves stdout to the result rows.
 */
const progress = (what) => process.stderr.write(`${new Date().toISOString()} ${what}\n`);
progress('builds done; waiting for the service');
const deadline = Date.now() + 60_000;
// Asks through the relay, so a good answer proves that relay and service both work. Each try is
// cut at 2 s and followed by a 250 ms pause; the 60 s deadline is checked only after a try that
// failed.
for (;;) {
  try {
    if ((await fetch(`${origin}/api/app/version`, { signal: AbortSignal.timeout(2000) })).ok) break;
  } catch {
    // not listening yet
  }
  if (Date.now() > deadline) throw new Error('the reference service did not start');
  await new Promise((r) => setTimeout(r, 250));
}

// The bare page, served as the service serves ours: compressed, hashed files kept a year.
const bareCompressed = {};
function serveBare(dir) {
  const types = {
    '.js': 'text/javascript',
    '.html': 'text/html',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.json': 'application/json',
  };
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    const hashed = /_expo\/static\/|[.-][0-9a-f]{32}\.[a-z0-9]+$/.test(file);
    const headers = {
      'Content-Type': type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (/text|json/.test(type) && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      // As the service sends our build's text files: brotli at its strongest, made once.
      const body = (bareCompressed[file] ??= brotliCompressSync(readFileSync(file), {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'br', 'Content-Length': body.length });
      return res.end(body);
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const bareServer = await serveBare(bareOut);
progress('service and bare page up');
const bareOrigin = `http://127.0.0.1:${bareServer.address().port}`;

// ---- measuring one page ------------------------------------------------------------------------

function kindOf(url, type) {
  // The path tests come first on purpose: a thumbnail at /media/a.png has type Image but must
  // count as media, because the static-file checks leave out `api` and `media` and would otherwise
  // report it.
  const { pathname } = new URL(url);
  if (pathname.startsWith('/api/')) return 'api';
  // Thumbnails and videos are the school's data: never part of the shell, never kept by the worker.
  if (pathname.startsWith('/media/')) return 'media';
  // The extension is a fallback for requests whose DevTools type says something else, such as a
  // script fetched ahead of its use.
  if (type === 'Script' || /\.js(\?|$)/.test(url)) return 'js';
  if (type === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  if (type === 'Image' || /\.(png|jpe?g|webp|svg|ico)(\?|$)/.test(url)) return 'images';
  return 'other';
}

/** Every request of a page as the DevTools protocol sees it, with its bytes over the network. */
async function watch(page, profile) {
  // Has to be set up before the page navigates, or the first requests would be missed. The
  // listeners fill one map keyed by request id, and `quiet` and `since` read it. A null profile
  // leaves network and CPU at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect repeats this event under the same id, so the entry is replaced and the last hop
    // stands. `at` uses this process's clock, the one the callers' marks are taken from.
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      kind: kindOf(e.request.url, e.type),
      bytes: 0,
      worker: false,
      cached: false,
      at: Date.now(),
      done: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    // An answer from the service worker is left out of `since`, even if the worker itself went to
    // the network for it; the relay's count still includes those bytes.
    r.worker = e.response.fromServiceWorker === true;
    // `||=` keeps a true already set by the served-from-cache event, whatever this response says.
    r.cached ||= e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      // The encoded length is what came over the network, before decompression. Until this event
      // arrives the request counts as 0 bytes.
      r.bytes = e.encodedDataLength;
      r.done = true;
    }
  });
  // A failed request must count as done too, or `quiet` would wait for it until its time limit.
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.done = true;
  });
  // Offline lifts the latency and rate limits and never reads `profile`, so `throttle(true)` also
  // works for a run without a profile. The CPU slowdown is a separate setting and stays on.
  const throttle = (offline = false) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: offline ? 0 : profile.latency,
      downloadThroughput: offline ? -1 : profile.down,
      uploadThroughput: offline ? -1 : profile.up,
    });
  if (profile) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await throttle();
  }
  return {
    cdp,
    throttle,
    /** Resolves once no request has been on its way for `ms` (what the page fetches ahead too). */
    async quiet(ms, atMost = 30_000) {
      // `at` is the start of a request, so both conditions are needed: nothing unfinished, and no
      // new start for `ms`. With quiet(1000), a last request that starts at 5.0 s and ends at 5.4
      // s lets it return from 6.0 s on. At the time limit it returns without an error.
      for (const end = Date.now() + atMost; Date.now() < end;) {
        const last = Math.max(0, ...[...requests.values()].map((r) => r.at));
        const busy = [...requests.values()].some((r) => !r.done);
        if (!busy && Date.now() - last >= ms) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    /** Requests since a mark that went to the network, the bytes of each kind and their count. */
    since(mark = 0) {
      // With the default mark of 0 every request counts; with a mark, only those started at or
      // after it.
      const sent = [...requests.values()].filter((r) => r.at >= mark && !r.worker && !r.cached);
      const bytes = { js: 0, fonts: 0, images: 0, api: 0, media: 0, other: 0 };
      for (const r of sent) bytes[r.kind] += r.bytes;
      return { bytes, total: Object.values(bytes).reduce((a, b) => a + b, 0), sent };
    },
  };
}

/** performance.now() of the page at the first frame where `test` holds. */
function when(page, test, arg) {
  // `test` is the source text of a function, compiled again inside the page, so it can use nothing
  // but its argument and page globals. The wait ends on a truthy value, and performance.now() is
  // both that and the result: milliseconds since the current document's navigation began. Checking
  // on each animation frame keeps the error to about one frame; after 180 s it rejects.
  return page
    .waitForFunction(
      new Function('arg', `const ok = (${test})(arg); return ok ? performance.now() : false;`),
      arg,
      {
        polling: 'raf',
        timeout: 180_000,
      },
    )
    .then((h) => h.jsonValue());
}
/**
 * JSON.stringify turns the selector into a quoted literal, so the double quotes in
 * [data-testid="bare.splash"] survive inside the generated source. Zero height counts as not
 * shown.
 */
const shown = (selector) =>
  `() => { const e = document.querySelector(${JSON.stringify(selector)}); return e !== null && e.getBoundingClientRect().height > 0; }`;
/**
 * The test id may sit on the input itself or on a wrapper around it, so the selector accepts both.
 * A form drawn but still disabled does not count as usable.
 */
const loginUsable = `() => {
  const submit = document.querySelector('[data-testid="login.submit"]');
  const field = document.querySelector('[data-testid="login.username"] input, input[data-testid="login.username"]');
  return submit !== null && field !== null && !field.disabled && submit.getBoundingClientRect().height > 0;
}`;
/**
 * The selector by prefix is too wide, so the pattern then keeps only ids ending in a number:
 * home.recent.12 passes, home.recent.12.title does not. The doubled backslashes become single ones
 * in the generated source.
 */
const homeCards = `() => [...document.querySelectorAll('[data-testid^="home.recommended."], [data-testid^="home.recent."]')]
  .some((e) => /^home\\.(recommended|recent)\\.\\d+$/.test(e.dataset.testid) && e.getBoundingClientRect().height > 0)`;
const firstPaint = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        // The paint entry may not exist yet, so it is looked for every 50 ms. The result is the
        // entry's own start time, so the polling delay adds nothing to the figure.
        const look = () => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
          else setTimeout(look, 50);
        };
        look();
      }),
  );
/**
 * The predicate is async and its promise is awaited at each poll. No registration yet, or a worker
 * still installing, simply means another try, for up to two minutes.
 */
const workerActive = (page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    null,
    { timeout: 120_000, polling: 200 },
  );

async function fillLogin(page) {
  for (const [id, value] of [
    ['login.username', pupil],
    ['login.password', password],
  ])
    await page.getByTestId(id).locator('input').or(page.getByTestId(id)).first().fill(value);
}

/** Resolves once the relay has passed no byte for `ms` (the worker's requests included). */
async function relayQuiet(ms, atMost = 60_000) {
  for (const end = Date.now() + atMost; Date.now() < end && Date.now() - relay.lastAt < ms;)
    await new Promise((resolve) => setTimeout(resolve, 100));
}

async function appRun(browser, profile) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  const net0 = relay.received;
  const w = await watch(page, profile);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const usable = await when(page, loginUsable);
  const splash = await firstPaint(page);
  const toLogin = w.since();

  await fillLogin(page);
  const clicked = await page.evaluate(() => performance.now());
  await page.getByTestId('login.submit').click();
  const cards = await when(page, homeCards);
  // What competed with the pupil's login and home: every byte until home's cards show, the
  // worker's included, less home's own answers and pictures.
  const homeData = w.since().sent.filter((r) => r.kind === 'api' || r.kind === 'media');
  const aheadBytes = relay.received - net0 - homeData.reduce((n, r) => n + r.bytes, 0);
  await workerActive(page);
  await relayQuiet(1500);
  const firstVisit = relay.received - net0;

  // The same pupil again with every file of the app kept: session gone, code cached.
  await page.evaluate(async () => {
    localStorage.clear();
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
  await page.reload({ waitUntil: 'commit' });
  await when(page, loginUsable);
  await fillLogin(page);
  const clickedCached = await page.evaluate(() => performance.now());
  await page.getByTestId('login.submit').click();
  const cachedCards = await when(page, homeCards);

  const mark = Date.now();
  const net1 = relay.received;
  await page.reload({ waitUntil: 'commit' });
  const warmCards = await when(page, homeCards);
  const warmSplash = await firstPaint(page);
  const secondVisit = relay.received - net1;
  const warm = w.since(mark);

  await w.throttle(true);
  await page.reload({ waitUntil: 'commit' });
  const offlineSplash = await firstPaint(page);
  await context.close();
  return {
    splash,
    usable,
    loginToCards: cards - clicked,
    cachedLoginToCards: cachedCards - clickedCached,
    aheadBytes,
    warmCards,
    warmSplash,
    offlineSplash,
    bytes: toLogin.bytes,
    bytesTotal: toLogin.total,
    warmStatic: warm.sent
      .filter((r) => r.kind !== 'api' && r.kind !== 'media')
      .map((r) => new URL(r.url).pathname),
    firstVisit,
    secondVisit,
  };
}

/** A warm reload with the HTTP cache alone (no worker): which static files still go out. */
async function httpCacheRun(browser, profile) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const w = await watch(page, profile);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await when(page, loginUsable);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The first load ends once what it fetches ahead (the later pages' code) has arrived: a reload
  // before that cuts those files off, and they go out again. Its last part waits for a quiet
  // page (600 ms with nothing arriving, then an idle moment), so the wait here is longer.
  await w.quiet(2500);
  const mark = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await when(page, loginUsable);
  await page.waitForLoadState('networkidle');
  // The page asks for the next pages' code as its login form shows: counted once answered
  // (from the cache or the network), not while still on its way.
  await w.quiet(1000);
  const sent = w
    .since(mark)
    .sent.filter((r) => r.kind !== 'api' && r.kind !== 'media' && r.type !== 'Document');
  await context.close();
  return sent.map((r) => new URL(r.url).pathname);
}

async function bareRun(browser, profile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const w = await watch(page, profile);
  await page.goto(`${bareOrigin}/`, { waitUntil: 'commit' });
  // Two moments are kept: when the bare text has a height, the reference of the throttled rows,
  // and the first contentful paint, the reference of the unthrottled one.
  const text = await when(page, shown('[data-testid="bare.splash"]'));
  const paint = await firstPaint(page);
  const seen = w.since();
  await context.close();
  return { text, paint, bytes: seen.bytes, bytesTotal: seen.total };
}

// ---- memory and frames ---------------------------------------------------------------------------

/**
 * The page's JavaScript heap after a forced clean-up, and its element count; with `snapshot`,
 * the heap's self size by constructor too (a snapshot weighs on the figures after it, hence
 * a run of its own).
 */
async function heapNow(page, cdp, snapshot = false) {
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, elements, ...(snapshot && { kinds: await heapByKind(cdp) }) };
}

/** Self sizes by constructor, grouped as DevTools' summary groups them. */
async function heapByKind(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', {
    reportProgress: false,
    captureNumericValue: Boolean(process.env.BENCH_HEAP_SAVE),
  });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (process.env.BENCH_HEAP_SAVE) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${process.env.BENCH_HEAP_SAVE}-${heapByKind.count++}.heapsnapshot`, text);
  }
  const { snapshot, nodes, strings } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const grouped = {
    closure: '(closure)',
    string: '(string)',
    'concatenated string': '(string)',
    'sliced string': '(string)',
    array: '(array)',
    number: '(number)',
    regexp: '(regexp)',
    hidden: '(system)',
    'object shape': '(system)',
    bigint: '(bigint)',
    symbol: '(symbol)',
  };
  const kinds = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    // The page's elements and the browser's own objects are outside the JavaScript heap's figure.
    if (type === 'native' || type === 'synthetic') continue;
    const own = strings[nodes[i + nameAt]];
    // Compiled code in three: the machine code V8 made of functions run a few times, their
    // bytecode, and what goes with them (feedback, scopes, constants). Contexts and the like
    // are named after their object's id: one line for them all.
    const name =
      type === 'code'
        ? `(compiled code: ${{ 'system / InstructionStream': 'machine code', 'system / BytecodeArray': 'bytecode' }[own] ?? 'other'})`
        : (grouped[type] ?? own.replace(/ \/ scope @\d+$| @\d+$/, ''));
    kinds.set(name, (kinds.get(name) ?? 0) + nodes[i + sizeAt]);
  }
  return kinds;
}
heapByKind.count = 0;

/** The constructors weighing most more than on the bare page. */
function heapTopRows(label, app, bare, top) {
  const mb = (n) => `${(n / 1048576).toFixed(2)} MB`;
  const diff = [...new Set([...app.keys(), ...bare.keys()])]
    .map((k) => [k, (app.get(k) ?? 0) - (bare.get(k) ?? 0)])
    .sort((a, b) => b[1] - a[1]);
  console.log(`  ${label}: constructor, self size vs bare (difference)`);
  for (const [k, d] of diff.slice(0, top))
    console.log(
      `    ${k.slice(0, 60)}: ${mb(app.get(k) ?? 0)} vs ${mb(bare.get(k) ?? 0)} (+${mb(d)})`,
    );
}

const courseOne = (page) =>
  page.getByTestId('home.recommended.1').or(page.getByTestId('home.recent.1')).first();

/** Unthrottled: home, the course page, the player once its séance has ended, home again. */
async function memoryRun(browser, snapshot = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await when(page, loginUsable);
  await fillLogin(page);
  await page.getByTestId('login.submit').click();
  await when(page, homeCards);
  const home = await heapNow(page, cdp, snapshot);
  await courseOne(page).click();
  await page.getByTestId('courseDetail.title').waitFor();
  const course = await heapNow(page, cdp, snapshot);
  await page.getByTestId('courseDetail.video.0').click();
  await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 0, null, {
    timeout: 60_000,
  });
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const video = document.querySelector('video');
        video.addEventListener('ended', resolve, { once: true });
        video.currentTime = Math.max(0, video.duration - 0.3);
        void video.play().catch(() => undefined);
      }),
  );
  const player = await heapNow(page, cdp, snapshot);
  await page.getByTestId('videoPlayer.appBar.back').click();
  await page.getByTestId('courseDetail.appBar.back').click();
  await page.getByTestId('home.tab.profile').click();
  await page.getByTestId('profile.offlineLibrary').click();
  await page.getByTestId('offlineLibrary.appBar').waitFor();
  await page.getByTestId('offlineLibrary.appBar.back').click();
  await page.getByTestId('home.tab.home').click();
  await when(page, homeCards);
  const homeAgain = await heapNow(page, cdp, snapshot);
  await context.close();
  return { home, course, player, homeAgain };
}

async function bareMemoryRun(browser, snapshot = false) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${bareOrigin}/`, { waitUntil: 'commit' });
  await when(page, shown('[data-testid="bare.splash"]'));
  // Playwright's helper scripts sit in the page's heap (some 0.3 MB each): the app's run puts
  // one in through locators and one through \`when\`, so this one does the same.
  await page.getByTestId('bare.splash').waitFor();
  const bare = await heapNow(page, cdp, snapshot);
  await context.close();
  return bare;
}

const frameOf = (bar) =>
  `() => [...document.querySelectorAll('[data-testid="page.frame.bar"], [data-testid="home.frame"], [data-testid="${bar}"]')].some((e) => e.getBoundingClientRect().height > 0)`;

/**
 * A first visit on a throttled line, the pupil tapping at once: how long each tap takes to show
 * the next page's frame (top bar and placeholders), its code there or not. Login counts from its
 * answer, which home waits for.
 */
async function framesRun(browser, profile) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await watch(page, profile);
  await page.addInitScript(() => {
    addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true });
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await when(page, loginUsable);
  await fillLogin(page);
  await page.getByTestId('login.submit').click();
  const homeFrame = await when(page, frameOf('home.screen'));
  const answered = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .find((r) => r.name.includes('/api/auth/student/login'))?.responseEnd ?? 0,
  );
  await when(page, homeCards);
  await courseOne(page).click();
  const courseFrame = await when(page, frameOf('courseDetail.appBar'));
  const courseTap = await page.evaluate(() => window.__tapAt);
  await page.getByTestId('courseDetail.video.0').waitFor();
  await page.getByTestId('courseDetail.video.0').click();
  const playerFrame = await when(page, frameOf('videoPlayer.appBar'));
  const playerTap = await page.evaluate(() => window.__tapAt);
  await context.close();
  return {
    home: homeFrame - answered,
    course: courseFrame - courseTap,
    player: playerFrame - playerTap,
  };
}

// ---- the runs ----------------------------------------------------------------------------------

function jsFiles(dir) {
  // Goes down through all subfolders. The worker script sw.js is left out, as it is not part of
  // the page's own code.
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') && name !== 'sw.js' ? [full] : [];
  });
}
/**
 * Each file is compressed on its own and the sizes are added, since chunks travel as separate
 * responses.
 */
const gzSize = (dir) =>
  jsFiles(dir).reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const appJs = gzSize(path.join(appOut, '_expo'));
const bareJs = gzSize(path.join(bareOut, '_expo'));
row(
  'web JS gzipped (all chunks)',
  `${kb(appJs)} vs bare ${kb(bareJs)}`,
  '≤ 1.6×',
  x(appJs, bareJs),
);

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
});
// BENCH_LH_ONLY=1 runs Lighthouse alone.
measures: try {
  if (process.env.BENCH_LH_ONLY === '1') break measures;
  if (!heapOnly) {
    const a = [];
    const b = [];
    for (let i = 0; i < 7; i++) {
      a.push((await appRun(browser, null)).splash);
      b.push((await bareRun(browser, null)).paint);
    }
    row(
      'first paint, unthrottled',
      `${median(a).toFixed(0)} ms vs bare ${median(b).toFixed(0)} ms`,
      '≤ 1.3×',
      x(median(a), median(b)),
    );
  }

  for (const profile of profiles) {
    progress(`profile ${profile.name}`);
    const app = [];
    const bare = [];
    // Alternating runs, so a busy machine weighs on both pages alike; the median of each.
    for (let i = 0; i < runs; i++) {
      app.push(await appRun(browser, profile));
      bare.push(await bareRun(browser, profile));
    }
    const m = (list, key) => median(list.map((r) => r[key]));
    const spread = (list, key, unit) => {
      const xs = list.map((r) => r[key]);
      return `${unit(Math.min(...xs))}–${unit(Math.max(...xs))}`;
    };
    const p = `[${profile.name}, ${profile.latency} ms, CPU ${profile.cpu}×]`;
    const bareText = m(bare, 'text');
    row(
      `${p} splash first paint`,
      `${ms(m(app, 'splash'))} vs bare text ${ms(bareText)}`,
      '—',
      x(m(app, 'splash'), bareText),
    );
    row(
      `${p} login form usable`,
      `${ms(m(app, 'usable'))} (${spread(app, 'usable', ms)}) vs bare text ${ms(bareText)} (${spread(bare, 'text', ms)})`,
      // On the slowest line the page's head start (splash, version check) must show.
      profile.down <= 50_000 ? '≤ 0.85×' : '≤ 1.15×',
      x(m(app, 'usable'), bareText),
    );
    row(
      `${p} login → home cards, tapped at once, first visit vs code cached`,
      `${ms(m(app, 'loginToCards'))} (${spread(app, 'loginToCards', ms)}) vs ${ms(m(app, 'cachedLoginToCards'))} (${spread(app, 'cachedLoginToCards', ms)})`,
      '≤ 1.3×',
      x(m(app, 'loginToCards'), m(app, 'cachedLoginToCards')),
    );
    row(
      `${p} first visit bytes until home (less its data) vs bare`,
      `${kb(m(app, 'aheadBytes'))} (${spread(app, 'aheadBytes', kb)}) vs bare ${kb(m(bare, 'bytesTotal'))}`,
      '≤ 1.3×',
      x(m(app, 'aheadBytes'), m(bare, 'bytesTotal')),
    );
    row(
      `${p} warm reload → home cards`,
      `${ms(m(app, 'warmCards'))} (splash 2 s by design)`,
      '—',
      '—',
    );
    const kinds = ['js', 'fonts', 'images', 'api', 'media', 'other'];
    const appBytes = Object.fromEntries(kinds.map((k) => [k, median(app.map((r) => r.bytes[k]))]));
    const bareBytes = Object.fromEntries(
      kinds.map((k) => [k, median(bare.map((r) => r.bytes[k]))]),
    );
    const fmt = (b) => kinds.map((k) => `${k} ${kb(b[k])}`).join(', ');
    row(
      `${p} cold bytes to login form`,
      `${kb(m(app, 'bytesTotal'))} (${fmt(appBytes)}) vs bare ${kb(m(bare, 'bytesTotal'))} (${fmt(bareBytes)})`,
      '≤ 1.4×',
      x(m(app, 'bytesTotal'), m(bare, 'bytesTotal')),
    );
    const warmStatic = [...new Set(app.flatMap((r) => r.warmStatic))];
    row(
      `${p} warm reload: static files from the network`,
      `${warmStatic.length}${warmStatic.length ? ` (${warmStatic.join(', ')})` : ''} (worker)`,
      '0',
      '—',
    );
    row(
      `${p} second visit bytes vs first`,
      `${kb(m(app, 'secondVisit'))} vs ${kb(m(app, 'firstVisit'))}`,
      '≤ 0.05×',
      x(m(app, 'secondVisit'), m(app, 'firstVisit')),
    );
    row(
      `${p} offline reload to splash vs online`,
      `${ms(m(app, 'offlineSplash'))} vs ${ms(m(app, 'warmSplash'))}`,
      '≈ 1×',
      x(m(app, 'offlineSplash'), m(app, 'warmSplash')),
    );
    const refetched = await httpCacheRun(browser, profile);
    row(
      `${p} warm reload, HTTP cache only: static files refetched`,
      `${refetched.length}${refetched.length ? ` (${refetched.join(', ')})` : ''} besides index.html`,
      '0',
      '—',
    );
  }

  {
    progress('memory');
    const app = [];
    const bare = [];
    for (let i = 0; i < Number(process.env.BENCH_HEAP_RUNS ?? 3); i++) {
      app.push(await memoryRun(browser));
      bare.push(await bareMemoryRun(browser));
    }
    const bareHeap = median(bare.map((r) => r.heap));
    const bareElements = median(bare.map((r) => r.elements));
    const mb = (n) => `${(n / 1048576).toFixed(2)} MB`;
    for (const [key, label, target] of [
      ['home', 'home', '≤ 1.5×'],
      ['course', 'course page', '—'],
      ['player', 'player, its séance ended', '≤ 1.6×'],
      ['homeAgain', 'home after course, player and library', '—'],
    ]) {
      const heap = median(app.map((r) => r[key].heap));
      const elements = median(app.map((r) => r[key].elements));
      row(
        `JS heap after a forced clean-up, ${label} (elements)`,
        `${mb(heap)} vs bare ${mb(bareHeap)} (${elements} vs ${bareElements} elements, ${x(elements, bareElements)})`,
        target,
        x(heap, bareHeap),
      );
    }
    const top = Number(process.env.BENCH_HEAP_TOP ?? 0);
    if (top > 0) {
      const bareKinds = (await bareMemoryRun(browser, true)).kinds;
      const appKinds = await memoryRun(browser, true);
      for (const [key, label] of [
        ['home', 'home'],
        ['player', 'player, its séance ended'],
        ['homeAgain', 'home after course, player and library'],
      ])
        heapTopRows(label, appKinds[key].kinds, bareKinds, top);
    }
  }

  for (const profile of profiles) {
    progress(`frames, ${profile.name}`);
    const runs3 = [];
    for (let i = 0; i < 3; i++) runs3.push(await framesRun(browser, profile));
    const p = `[${profile.name}, ${profile.latency} ms, CPU ${profile.cpu}×]`;
    const of = (key) => median(runs3.map((r) => r[key]));
    const spread = (key) =>
      `${Math.min(...runs3.map((r) => r[key])).toFixed(0)}–${Math.max(...runs3.map((r) => r[key])).toFixed(0)}`;
    row(
      `${p} tap → next page's frame, first visit: home → course, course → player (login → home from its answer)`,
      `${of('course').toFixed(0)} ms (${spread('course')}), ${of('player').toFixed(0)} ms (${spread('player')}) (${of('home').toFixed(0)} ms, ${spread('home')})`,
      '≤ 100 ms',
      '—',
    );
  }
} finally {
  await browser.close();
}

// ---- Lighthouse --------------------------------------------------------------------------------

/** Logs the pupil in within Lighthouse's browser: its reset keeps local storage and IndexedDB. */
async function logInThere(port) {
  const remote = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await remote.contexts()[0].newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await when(page, loginUsable);
    await fillLogin(page);
    await page.getByTestId('login.submit').click();
    await when(page, homeCards);
    await page.close();
  } finally {
    await remote.close();
  }
}

// BENCH_LH_PAGES=home (comma-separated: login, home, bare) keeps those pages; BENCH_LH_REPORTS=<dir>
// saves each report's JSON there (BENCH_LH_TRACES=1: its trace too), to read which element is the
// LCP and which tasks block; BENCH_LH_RUNS=<n> runs each page n times (5).
const lighthousePages = (process.env.BENCH_LH_PAGES ?? 'login,home,bare').split(',');
let reportCount = 0;

async function lighthouseScore(url, { loggedIn = false } = {}) {
  const { default: lighthouse } = await import('lighthouse');
  const { throttling } = await import('lighthouse/core/config/constants.js');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    if (loggedIn) await logInThere(chrome.port);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: lighthouseCpu },
    });
    if (process.env.BENCH_LH_REPORTS) {
      const name = `${String(++reportCount).padStart(2, '0')}-${loggedIn ? 'home' : new URL(url).port === String(relayPort) ? 'login' : 'bare'}.json`;
      mkdirSync(process.env.BENCH_LH_REPORTS, { recursive: true });
      writeFileSync(path.join(process.env.BENCH_LH_REPORTS, name), JSON.stringify(result.lhr));
      if (process.env.BENCH_LH_TRACES === '1')
        writeFileSync(
          path.join(process.env.BENCH_LH_REPORTS, name.replace('.json', '.trace.json')),
          JSON.stringify(result.artifacts.Trace),
        );
    }
    const audit = (id) => Math.round(result.lhr.audits[id].numericValue);
    return {
      score: Math.round(result.lhr.categories.performance.score * 100),
      tbt: audit('total-blocking-time'),
      lcp: audit('largest-contentful-paint'),
      si: audit('speed-index'),
      // Lighthouse's measure of this machine's CPU: the simulated 4× slowdown starts from it, so
      // the same build scores some ten points lower when the machine runs at half its speed.
      cpu: Math.round(result.lhr.environment.benchmarkIndex),
    };
  } finally {
    await chrome.kill();
  }
}
if (process.env.BENCH_LH !== '0' && !heapOnly)
  try {
    progress('Lighthouse');
    const login = [];
    const home = [];
    const bare = [];
    // Interleaved, so a busy moment of the machine weighs on each page alike.
    for (let i = 0; i < Number(process.env.BENCH_LH_RUNS ?? 5); i++) {
      if (i < 3 && lighthousePages.includes('login'))
        login.push(await lighthouseScore(`${origin}/`));
      if (lighthousePages.includes('home'))
        home.push(await lighthouseScore(`${origin}/home`, { loggedIn: true }));
      if (lighthousePages.includes('bare')) bare.push(await lighthouseScore(`${bareOrigin}/`));
    }
    const of = (runs, key) => median(runs.map((r) => r[key]));
    const range = (runs, key) =>
      `${Math.min(...runs.map((r) => r[key]))}–${Math.max(...runs.map((r) => r[key]))}`;
    const parts = (runs) =>
      `TBT ${of(runs, 'tbt')} ms, LCP ${ms(of(runs, 'lcp'))}, SI ${ms(of(runs, 'si'))}`;
    const cpu = `CPU benchmark index ${of([...login, ...home, ...bare], 'cpu')} (${range([...login, ...home, ...bare], 'cpu')}), CPU slowed ${lighthouseCpu}×`;
    if (login.length > 0)
      row(
        'Lighthouse mobile performance, login page',
        `${of(login, 'score')} (${range(login, 'score')}; ${parts(login)}) vs bare ${of(bare, 'score')} (${range(bare, 'score')}; ${parts(bare)}), medians of ${login.length}, ${cpu}`,
        '≥ 85',
        x(of(login, 'score'), 85),
      );
    if (home.length > 0)
      row(
        'Lighthouse mobile performance, home (a pupil logged in, cold cache)',
        `${of(home, 'score')} (${range(home, 'score')}; ${parts(home)}; SI ${x(of(home, 'si'), of(bare, 'si'))} bare's), medians of ${home.length}, ${cpu}`,
        '≥ 85',
        x(of(home, 'score'), 85),
      );
  } catch (error) {
    row(
      'Lighthouse mobile performance',
      'failed',
      '≥ 85',
      String(error?.message ?? error).split('\n')[0],
    );
  }

relayServer.close();
bareServer.close();
stopService();
for (const r of rows) console.log(r);
// Ends the process even if open connections would keep the event loop alive. The exit handler then
// calls stopService a second time, which does no harm.
process.exit(0);
