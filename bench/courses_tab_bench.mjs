// The courses tab with 5,000 courses in CourseProvider against the same tab with 50, in one run:
// time to redraw after one typed character, and the JS heap after scrolling to the end of the
// 5,000 against the heap before. Real web build, real service; the course list answer is widened
// to N courses (copies of the seeded ones, meant for every class) on its way to the page.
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

/**
 * The port is settled before the build because the API address, port included, is compiled into
 * the web bundle.
 */
const port = Number(process.env.BENCH_COURSES_PORT ?? 18199);
const origin = `http://127.0.0.1:${port}`;
const password = 'bench-pass-2026';
/**
 * Each round is one character typed and one taken away, so 21 rounds give 42 timings.
 */
const rounds = 21;

const out = mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-courses-'));
const webDir = path.join(out, 'web');
const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'], {
  cwd: path.join(root, 'app'),
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` },
  encoding: 'utf8',
});
if (built.status !== 0) throw new Error(`web build failed:\n${built.stdout}\n${built.stderr}`);

/**
 * The service hands out the built pages and the API from one origin. A low scrypt cost and a high
 * rate limit keep logins and page loads from slowing the run, and `detached` gives the process its
 * own group for `stopServer`.
 */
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
    // A negative pid signals the whole process group, so children of the service stop as well.
    // This works because the service was spawned detached.
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};

async function waitForServer() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A refused connection and a non-OK answer are treated alike: wait 250 ms and ask again, until
    // 60 seconds have passed.
    try {
      if ((await fetch(`${origin}/api/app/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`service did not start on ${origin}`);
}

/** N courses built from the seeded ones, each with its own id and meant for every class. */
function widen(seeded, n) {
  // Ids run from 1 to n without gaps, which the waits for `courses.card.1` and `courses.card.5000`
  // rely on. With 3 seeded courses, index 4 copies the second one and gets id 5 and a title ending
  // in 5. The seeded list must not be empty.
  return Array.from({ length: n }, (_, i) => {
    const base = seeded[i % seeded.length];
    return { ...base, id: i + 1, title: `${base.title} ${i + 1}`, targets: [] };
  });
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
 * value: index 21 of 42.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openCoursesTab(browser, n) {
  // A new context has its own storage, so each size starts signed out and goes through the login.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  // The route is set before the first navigation so that no list request slips past it. The
  // pattern ends at `?` or the end of the URL, so `/api/courses/12` is left alone.
  await page.route(/\/api\/courses(\?|$)/, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // The service's answer may be a bare array or a page object with `content`; the page always
    // receives the latter form, with all n courses in one page.
    const seeded = Array.isArray(body) ? body : body.content;
    await route.fulfill({
      response: reply,
      json: { content: widen(seeded, n), page: 0, size: n, total: n },
    });
  });
  await page.goto(origin + '/');
  // The test id may sit on the input itself or on a wrapper around it, so both are tried and the
  // first match is filled.
  await page
    .getByTestId('login.username')
    .locator('input')
    .or(page.getByTestId('login.username'))
    .first()
    .fill('demo.terminale');
  await page
    .getByTestId('login.password')
    .locator('input')
    .or(page.getByTestId('login.password'))
    .first()
    .fill(password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(/\/home$/).catch(async (e) => {
    await page.screenshot({ path: path.join(os.tmpdir(), 'courses-bench-login.png') });
    throw e;
  });
  await page.getByTestId('home.recommended').waitFor();
  await page.getByTestId('home.tab.courses').click();
  await page.getByTestId('courses.card.1').waitFor();
  await page.waitForTimeout(500);
  return { context, page };
}

/**
 * One character typed (or taken away) into the search: React renders a text input event at once,
 * so the time is the dispatch plus the forced style and layout of the new list.
 */
async function timedKeystrokes(page) {
  // This function runs inside the page and cannot see variables of this script, so the number of
  // strokes is passed as an argument.
  return page.evaluate(async (count) => {
    const input = document.querySelector('[data-testid="courses.search"]');
    // React tracks an input's value through a setter on the element. Calling the prototype's
    // setter goes round that tracking, so React sees a changed value and fires its change handler.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    // The timeout set inside the animation frame lets that frame's rendering finish first, keeping
    // leftover work out of the next timing.
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const times = [];
    for (let i = 0; i < count; i++) {
      await frame();
      const t0 = performance.now();
      setValue.call(input, i % 2 === 0 ? 'e' : '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Reading a layout property makes the browser compute style and layout now, inside the timed
      // span.
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      await frame();
    }
    return times;
  }, rounds * 2);
}

async function heapUsed(cdp) {
  // Garbage is collected first so that the figure reflects objects still held, not ones waiting to
  // be freed.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function scrollToEnd(page) {
  await page.evaluate(async () => {
    const card = document.querySelector('[data-testid="courses.card.1"]');
    // Climbs from the first card to the nearest ancestor whose content overflows it by more than
    // one pixel; that is the element to scroll.
    let scroller = card.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
      scroller = scroller.parentElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    for (let guard = 0; guard < 5000; guard++) {
      // The end is worked out again at each step because the content height can change as rows
      // render. Steps of 1500 px with two frames between them give the list time to draw, and the
      // guard bounds the loop.
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1) break;
      scroller.scrollTop = Math.min(end, scroller.scrollTop + 1500);
      await frame();
      await frame();
    }
  });
}

try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const small = await openCoursesTab(browser, 50);
  const smallTimes = await timedKeystrokes(small.page);
  // The small page is closed before the large one opens, so it does not compete during the second
  // measurement.
  await small.context.close();

  const large = await openCoursesTab(browser, 5000);
  const largeTimes = await timedKeystrokes(large.page);
  const cdp = await large.context.newCDPSession(large.page);
  const before = await heapUsed(cdp);
  await scrollToEnd(large.page);
  // Seeing the last card shows that the scroll reached the end before the heap is read again.
  await large.page.getByTestId('courses.card.5000').waitFor({ timeout: 10_000 });
  const after = await heapUsed(cdp);
  await large.context.close();
  await browser.close();

  const small50 = median(smallTimes);
  const large5000 = median(largeTimes);
  const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `courses tab keystroke redraw | 5000: ${large5000.toFixed(1)} ms vs 50: ${small50.toFixed(1)} ms | ≤ 3× | ${(large5000 / small50).toFixed(2)}×`,
  );
  console.log(
    `courses tab heap after scrolling 5000 | ${mb(after)} vs before ${mb(before)} | ≤ 1.5× | ${(after / before).toFixed(2)}×`,
  );
} finally {
  stopServer();
}
