// Keeping a 200 MB video in Chromium with the app's own offline store (streamed into the
// browser's private file system) against a bare fetch that reads the same file to the end and
// keeps nothing, in one run: throughput ratio, and the page's JS heap growth during the download.
// Then a download cut at 50 % and resumed, against a restart from zero: bytes fetched and time,
// on loopback and on a line paced at 50 MB/s.
// BENCH_NO_WORKER=1 withholds the writer worker's script, so the store falls back to its stream.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright');
const esbuild = require('esbuild');

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;
const RESUME_ROUNDS = 7;
const MB = 1024 * 1024;

// The store's real code, with the two modules that need the Expo runtime replaced by plain ones:
// the compiled-in configuration and the preferences (localStorage, as on the web); the request
// layer's failure class and the quality choice are reduced to what the store reads of them.
async function bundleStore(dir) {
  const entry = path.join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { OfflineVideoService } from ${JSON.stringify(path.join(root, 'app/src/services/offline_video_service.ts'))};
     (globalThis as any).OfflineVideoService = OfflineVideoService;`,
  );
  const stubs = {
    api_config: `export const ApiConfig = { mediaBaseUrl: '', videoOffline: (c: number, v: number) => '/courses/' + c + '/videos/' + v + '/offline' };`,
    api_service: `export class ApiException extends Error {
      constructor(message: string, readonly kind = 'rejected', readonly status: number | null = null) { super(message); this.name = 'ApiException'; }
    }`,
    video_quality: `export const VideoQuality = { instance: { current: '480p' } };`,
    preferences: `export const preferences = {
      getString: async (k: string) => localStorage.getItem(k),
      setString: async (k: string, v: string) => localStorage.setItem(k, v),
      remove: async (k: string) => localStorage.removeItem(k),
    };`,
  };
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    plugins: [
      {
        name: 'stubs',
        setup(build) {
          build.onResolve({ filter: /config\/api_config$/ }, () => ({
            path: 'api_config',
            namespace: 'stub',
          }));
          build.onResolve({ filter: /platform\/preferences$/ }, () => ({
            path: 'preferences',
            namespace: 'stub',
          }));
          build.onResolve({ filter: /\/api_service$/ }, () => ({
            path: 'api_service',
            namespace: 'stub',
          }));
          build.onResolve({ filter: /\/video_quality$/ }, () => ({
            path: 'video_quality',
            namespace: 'stub',
          }));
          build.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
            contents: stubs[args.path],
            loader: 'ts',
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

// The store's writer worker, served from the site's root as the web build does.
const writerScript = readFileSync(path.join(root, 'app/public/offline_writer.js'));

// The media file honours Range and If-Range against its ETag, can cut its next answer halfway,
// and counts what it sends.
const ETAG = '"big-1"';
const media = { cutNext: false, sent: 0, rate: Infinity };

function sendMedia(req, res, block) {
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const honoured =
    range !== null && (req.headers['if-range'] === undefined || req.headers['if-range'] === ETAG);
  const start = honoured ? Number(range[1]) : 0;
  const cutAt = media.cutNext ? SIZE / 2 : SIZE;
  media.cutNext = false;
  res.writeHead(honoured ? 206 : 200, {
    'Content-Type': 'video/mp4',
    'Content-Length': String(SIZE - start),
    ETag: ETAG,
    ...(honoured && { 'Content-Range': `bytes ${start}-${SIZE - 1}/${SIZE}` }),
  });
  let sent = start;
  const began = performance.now();
  const pump = () => {
    while (sent < cutAt) {
      // A paced line sends no block before its time.
      const due = began + ((sent - start) / media.rate) * 1000;
      if (performance.now() < due) return void setTimeout(pump, due - performance.now());
      // Blocks are 1 MB and every offset here is a whole number of them.
      sent += block.length;
      media.sent += block.length;
      if (!res.write(block)) return void res.once('drain', pump);
    }
    // A cut as a phone sees one: the bytes sent arrive, the line goes quiet, then it drops.
    if (cutAt < SIZE) setTimeout(() => res.socket?.destroy(), 300);
    else res.end();
  };
  pump();
}

function serve(bundle) {
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  const server = http.createServer((req, res) => {
    if (req.url === '/media/big.bin') {
      sendMedia(req, res, block);
    } else if (req.url === '/media/cut-next') {
      media.cutNext = true;
      media.sent = 0;
      res.writeHead(204).end();
    } else if (req.url?.startsWith('/media/rate/')) {
      media.rate = Number(req.url.slice('/media/rate/'.length)) || Infinity;
      res.writeHead(204).end();
    } else if (req.url === '/media/sent') {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ sent: media.sent }));
    } else if (req.url === '/offline_writer.js' && !process.env.BENCH_NO_WORKER) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(writerScript);
    } else if (req.url === '/store.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/store.js"></script>');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function timed(page, script) {
  const { ms, bytes } = await page.evaluate(script);
  if (bytes !== SIZE) throw new Error(`read ${bytes} bytes instead of ${SIZE}`);
  return SIZE / MB / (ms / 1000);
}

// Heap is sampled from outside the page in a run of its own, as sampling pauses the page.
async function heapGrowth(page, cdp, script) {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await page.evaluate(script);
  running = false;
  await sampler;
  return (peak - before) / MB;
}

const bare = async () => {
  const t = performance.now();
  const reader = (await fetch('/media/big.bin')).body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { ms: performance.now() - t, bytes };
};

const store = async () => {
  const api = {
    get: async () => ({
      url: '/media/big.bin',
      expiresAt: Date.now() + 86_400_000,
      title: 'bench',
    }),
  };
  const service = new globalThis.OfflineVideoService(api);
  await service.clear();
  const t = performance.now();
  const record = await service.download(1, 1, () => {});
  const ms = performance.now() - t;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
  const bytes = (await (await dir.getFileHandle(record.fileName)).getFile()).size;
  await service.clear();
  return { ms, bytes };
};

// A restart from zero after a cut costs a whole download; resuming costs the other half.
const restart = async () => {
  const api = {
    get: async () => ({
      url: '/media/big.bin',
      expiresAt: Date.now() + 86_400_000,
      title: 'bench',
    }),
  };
  const service = new globalThis.OfflineVideoService(api);
  await service.clear();
  const t = performance.now();
  await service.download(1, 1, () => {});
  const ms = performance.now() - t;
  await service.clear();
  return ms;
};

const resume = async () => {
  const api = {
    get: async () => ({
      url: '/media/big.bin',
      expiresAt: Date.now() + 86_400_000,
      title: 'bench',
    }),
  };
  const service = new globalThis.OfflineVideoService(api);
  await service.clear();
  await fetch('/media/cut-next');
  const cut = await service
    .download(1, 1, () => {})
    .then(
      () => 'not cut',
      () => 'cut',
    );
  if (cut !== 'cut') throw new Error('the first transfer was not cut');
  const t = performance.now();
  const record = await service.download(1, 1, () => {});
  const ms = performance.now() - t;
  const { sent } = await (await fetch('/media/sent')).json();
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
  const bytes = (await (await dir.getFileHandle(record.fileName)).getFile()).size;
  await service.clear();
  return { ms, sent, bytes };
};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const tmp = mkdtempSync(path.join(os.tmpdir(), 'offline-bench-'));
const server = await serve(await bundleStore(tmp));
// A regular profile: an incognito-like context gets a small storage quota.
const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => typeof globalThis.OfflineVideoService === 'function');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const bareRuns = [];
  const storeRuns = [];
  await timed(page, bare); // warm the connection and the JIT
  for (let i = 0; i < ROUNDS; i++) {
    bareRuns.push(await timed(page, bare));
    storeRuns.push(await timed(page, store));
  }
  const bareRate = median(bareRuns);
  const storeRate = median(storeRuns);
  const heap = await heapGrowth(page, cdp, store);
  console.log(
    `offline download 200 MB | ${storeRate.toFixed(0)} MB/s vs bare fetch ${bareRate.toFixed(0)} MB/s, heap +${heap.toFixed(1)} MB | ≥ 0.7×, heap < 16 MB | ${(storeRate / bareRate).toFixed(2)}×`,
  );

  // Each resume is set against the restart just before it, so the machine's drift between
  // rounds (disk write-back, other work) falls on both sides of a ratio. On loopback the
  // store's own fixed costs (records, opening and flushing the file) weigh the most; a paced
  // line, still far faster than a pupil's, shows what the pupil gains.
  for (const line of [
    { name: 'on loopback', rate: Infinity },
    { name: 'at 50 MB/s', rate: 50 * MB },
  ]) {
    await page.evaluate((rate) => fetch(`/media/rate/${rate}`), line.rate);
    const restartRuns = [];
    const resumeRuns = [];
    const ratios = [];
    for (let i = 0; i < RESUME_ROUNDS; i++) {
      const restartMs = await page.evaluate(restart);
      const run = await page.evaluate(resume);
      if (run.bytes !== SIZE)
        throw new Error(`resumed file holds ${run.bytes} bytes instead of ${SIZE}`);
      restartRuns.push(restartMs);
      resumeRuns.push(run);
      ratios.push(run.ms / restartMs);
    }
    const resumeMs = median(resumeRuns.map((r) => r.ms));
    const restartMs = median(restartRuns);
    const fetched = Math.max(...resumeRuns.map((r) => r.sent)) / SIZE;
    console.log(
      `offline resume after a cut at 50 % of 200 MB, ${line.name} | fetched ${fetched.toFixed(3)}× the file, ${resumeMs.toFixed(0)} ms vs restart from zero ${restartMs.toFixed(0)} ms (medians of ${RESUME_ROUNDS} pairs) | fetched ≤ 1.05×, time ≤ 0.6× | ${median(ratios).toFixed(2)}×`,
    );
  }
} finally {
  await context.close();
  server.close();
  rmSync(tmp, { recursive: true, force: true });
}
