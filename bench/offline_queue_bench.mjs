// Keeping a whole course in Chromium: five séances through the app's queue
// (`OfflineProvider.keepCourse`, one download at a time) against the same five downloads
// started one by one, each when the one before ended, over the same store. Time ratio, on
// loopback and on a line paced at 50 MB/s; each queue run is set against the one-by-one run
// just before it, so the machine's drift falls on both sides of a ratio.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

/**
 * Bundles the app's provider and store with esbuild, serves them and the media from a local HTTP
 * server, and drives them in Chromium through Playwright. setUp has to run first: it leaves the
 * provider and course on globalThis.bench, where later evaluate calls of oneByOne and queued find
 * them. Both of those clear the provider before their clock starts. The page sets the pace by
 * fetching a rate route, which writes the media.rate that sendMedia reads.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright');
const esbuild = require('esbuild');

const MB = 1024 * 1024;
const FILE = 20 * MB;
const SEANCES = 5;
const ROUNDS = 11;

// The provider and the store as the app has them; the modules that need the Expo runtime are
// replaced by plain ones: the configuration, the preferences (localStorage, as on the web), a
// connection that stays on Wi-Fi, an app that stays in the foreground.
async function bundle(dir) {
  // An IIFE bundle keeps its top-level names private, so the entry hangs both classes on
  // globalThis for setUp. JSON.stringify quotes the paths, which keeps backslashes and quotes in
  // them intact.
  const entry = path.join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { OfflineVideoService } from ${JSON.stringify(path.join(root, 'app/src/services/offline_video_service.ts'))};
     import { OfflineProvider } from ${JSON.stringify(path.join(root, 'app/src/providers/offline_provider.ts'))};
     (globalThis as any).OfflineVideoService = OfflineVideoService;
     (globalThis as any).OfflineProvider = OfflineProvider;`,
  );
  const stubs = {
    api_config: `export const ApiConfig = { mediaBaseUrl: '', videoOffline: (c: number, v: number) => '/courses/' + c + '/videos/' + v + '/offline' };`,
    api_service: `export class ApiException extends Error {
      constructor(message: string, readonly kind = 'rejected', readonly status: number | null = null) { super(message); this.name = 'ApiException'; }
    }
    export const ApiService = { instance: null };`,
    video_quality: `export const VideoQuality = { instance: { current: '480p' } };`,
    preferences: `export const preferences = {
      getString: async (k: string) => localStorage.getItem(k),
      setString: async (k: string, v: string) => localStorage.setItem(k, v),
      remove: async (k: string) => localStorage.removeItem(k),
    };`,
    connectivity: `export const connectivity = { current: async () => ['wifi'], subscribe: () => () => undefined };`,
    app_state: `export const appState = { onForeground: () => () => undefined };`,
  };
  const stubbed = [
    [/config\/api_config$/, 'api_config'],
    [/platform\/preferences$/, 'preferences'],
    [/platform\/connectivity$/, 'connectivity'],
    [/platform\/app_state$/, 'app_state'],
    [/\/api_service$/, 'api_service'],
    [/\/video_quality$/, 'video_quality'],
  ];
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
          // Filters are tested against the import text as written, so an import ending in ".ts"
          // would miss its stub. A match moves the import to the stub namespace, where onLoad
          // looks up its source by name; that name must be a key of stubs.
          for (const [filter, name] of stubbed)
            build.onResolve({ filter }, () => ({ path: name, namespace: 'stub' }));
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

const writerScript = readFileSync(path.join(root, 'app/public/offline_writer.js'));
/**
 * Bytes per second, shared by all responses; Infinity means no pacing.
 */
const media = { rate: Infinity };

// Each séance's file, 1 MB blocks, paced when a rate is set.
function sendMedia(res, block) {
  res.writeHead(200, {
    'Content-Type': 'video/mp4',
    'Content-Length': String(FILE),
    ETag: '"seance-1"',
  });
  let sent = 0;
  const began = performance.now();
  const pump = () => {
    while (sent < FILE) {
      // The due time counts from the start of the response, so a late timer is caught up instead
      // of adding to the delay. At 50 MB/s, with 5 MB sent, the next block is due 100 ms after
      // began; at Infinity the quotient is 0 and nothing waits.
      const due = began + (sent / media.rate) * 1000;
      if (performance.now() < due) return void setTimeout(pump, due - performance.now());
      sent += block.length;
      // A false return still means the block was accepted, so sent is raised first and the pump
      // resumes on drain with the next one. FILE has to stay a multiple of the block, or the body
      // would overrun Content-Length.
      if (!res.write(block)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

function serve(script) {
  const block = Buffer.alloc(MB);
  // Bytes run 0, 31, 62 and wrap at 256: i = 9 gives 279 & 255 = 23. Responses share this one
  // buffer, so it must not change afterwards.
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/media/seance-')) sendMedia(res, block);
    else if (req.url?.startsWith('/media/rate/')) {
      // Number reads back "Infinity" as well as 52428800; 0 or text that is no number falls back
      // to unpaced.
      media.rate = Number(req.url.slice('/media/rate/'.length)) || Infinity;
      res.writeHead(204).end();
    } else if (req.url === '/offline_writer.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(writerScript);
    } else if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/app.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening, hence the
  // promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// In the page: one provider over one store, as the app makes them at start-up.
const setUp = (count) => {
  const api = {
    // The stubbed path "/courses/1/videos/3/offline" splits with an empty first item, so index 4
    // is the video id, "3".
    get: async (path) => ({
      url: `/media/seance-${path.split('/')[4]}.bin`,
      expiresAt: Date.now() + 86_400_000,
      title: 'bench',
    }),
  };
  const store = new globalThis.OfflineVideoService(api);
  const session = { isLoggedIn: true, onSessionEnd: () => () => undefined };
  const provider = new globalThis.OfflineProvider(store, { session });
  const sortedVideos = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    locked: false,
    isYoutube: false,
    sizeBytes: undefined,
  }));
  globalThis.bench = { provider, course: { id: 1, title: 'bench', sortedVideos } };
};

const oneByOne = async () => {
  const { provider, course } = globalThis.bench;
  await provider.clear();
  const t = performance.now();
  for (const video of course.sortedVideos) {
    const outcome = await provider.download(course.id, video.id);
    // Throwing rejects the evaluate call and ends the benchmark, so a partial run is never timed
    // as a whole one.
    if (outcome.kind !== 'done') throw new Error(`séance ${video.id}: ${outcome.kind}`);
  }
  return performance.now() - t;
};

const queued = async () => {
  const { provider, course } = globalThis.bench;
  await provider.clear();
  const t = performance.now();
  await new Promise((resolve, reject) => {
    const check = () => {
      // An undefined state is read as the end of the queue, whether it succeeded or not; the
      // availability check below tells the two apart.
      if (provider.queueState(course.id) !== undefined) return;
      unlisten();
      const kept = course.sortedVideos.every((v) => provider.isAvailable(v.id));
      if (kept) resolve();
      else reject(new Error('the queue ended without every séance'));
    };
    // Listening starts before keepCourse, so a queue that ends quickly is still noticed.
    const unlisten = provider.addListener(check);
    // The outcome only says whether the course was queued; completion comes through the listener.
    void provider.keepCourse(course).then((outcome) => {
      if (outcome.kind !== 'queued') reject(new Error(outcome.kind));
    });
  });
  return performance.now() - t;
};

/**
 * Sorts a copy, so the caller's order stays. With 11 rounds it takes index 5, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const tmp = mkdtempSync(path.join(os.tmpdir(), 'queue-bench-'));
const server = await serve(await bundle(tmp));
const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => typeof globalThis.OfflineProvider === 'function');
  await page.evaluate(setUp, SEANCES);
  await page.evaluate(oneByOne); // warm the connection, the writer and the JIT

  for (const line of [
    { name: 'on loopback', rate: Infinity },
    { name: 'at 50 MB/s', rate: 50 * MB },
  ]) {
    // Awaited, so the new rate is in place before the first download of this line.
    await page.evaluate((rate) => fetch(`/media/rate/${rate}`), line.rate);
    const ratios = [];
    const single = [];
    const queue = [];
    for (let i = 0; i < ROUNDS; i++) {
      const a = await page.evaluate(oneByOne);
      const b = await page.evaluate(queued);
      single.push(a);
      queue.push(b);
      // Above 1 the queue was slower. The median of these ratios can differ from the ratio of the
      // two medians printed beside it.
      ratios.push(b / a);
    }
    // Three bars make the four columns run.mjs looks for; a bar inside a field would make it drop
    // the row.
    console.log(
      `offline course queue, ${SEANCES} séances of ${FILE / MB} MB, ${line.name} | ${median(queue).toFixed(0)} ms vs one by one ${median(single).toFixed(0)} ms (medians of ${ROUNDS} pairs) | ≤ 1.05× | ${median(ratios).toFixed(2)}×`,
    );
  }
  await page.evaluate(() => globalThis.bench.provider.clear());
} finally {
  // The browser closes first because its profile lies inside tmp, which is removed last.
  await context.close();
  server.close();
  rmSync(tmp, { recursive: true, force: true });
}
