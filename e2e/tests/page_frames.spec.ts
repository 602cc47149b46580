import type { CDPSession, Locator, Page } from '@playwright/test';

import { asTerminaleD, demo, expect, test } from '../support/fixtures';
import { courseCard, field } from '../support/pages';

// A phone on a slow line: what a tap shows while the next page's code and data are on their way.
// A frame is blank when it is nearly one colour: 97 % or more of its pixels within a few levels of
// the commonest one (an empty page, or a page's background with a spinner on it). The pages'
// frames draw their top bar, coloured header or video panel and grey blocks at once.
const BLANK_SHARE = 0.97;

async function slowLine(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  return cdp;
}

type Shot = { at: number; png: string };

/** Screenshots every 100 ms from now until `until` is visible (the last one shows it). */
async function film(page: Page, cdp: CDPSession, until: Locator): Promise<Shot[]> {
  const shots: Shot[] = [];
  const start = Date.now();
  for (;;) {
    const at = Date.now() - start;
    const done = await until.isVisible();
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    shots.push({ at, png: data });
    if (done) return shots;
    expect(at, 'the page never came').toBeLessThan(60_000);
    await new Promise((r) => setTimeout(r, Math.max(0, start + shots.length * 100 - Date.now())));
  }
}

/** For each shot, the share of its pixels that are (nearly) its commonest colour. */
async function uniformity(page: Page, shots: Shot[]): Promise<number[]> {
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(
      async (pngs) => {
        const shares: number[] = [];
        for (const png of pngs) {
          const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          const counts = new Map<number, number>();
          let sampled = 0;
          for (let i = 0; i < data.length; i += 4 * 3) {
            // Four levels a channel apart count as one colour (antialiasing, gradients' ends).
            const key = ((data[i] >> 2) << 12) | ((data[i + 1] >> 2) << 6) | (data[i + 2] >> 2);
            counts.set(key, (counts.get(key) ?? 0) + 1);
            sampled++;
          }
          shares.push(Math.max(...counts.values()) / sampled);
        }
        return shares;
      },
      shots.map((s) => s.png),
    );
  } finally {
    await decoder.close();
  }
}

async function expectNoBlankFrame(page: Page, shots: Shot[], what: string) {
  const shares = await uniformity(page, shots);
  const blank = shots
    .map((shot, i) => ({ at: shot.at, share: Number(shares[i].toFixed(3)) }))
    .filter((s) => s.share >= BLANK_SHARE);
  for (const [i, shot] of shots.entries())
    if (shares[i] >= BLANK_SHARE)
      await test.info().attach(`${what} blank at ${shot.at} ms`, {
        body: Buffer.from(shot.png, 'base64'),
        contentType: 'image/png',
      });
  expect(blank, `${what}: blank frames (ms after the tap, share of one colour)`).toEqual([]);
}

test.describe('never a blank frame', () => {
  test('at 400 kbit/s, login → home, home → course and course → player show each page at once, code there or not', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const cdp = await slowLine(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 60_000 });
    await field(page, 'login.username').fill('demo.terminale');
    await field(page, 'login.password').fill(demo.password);

    // Tapped at once: the later pages' code is still on its way.
    await page.getByTestId('login.submit').click();
    const toHome = await film(page, cdp, courseCard(page, 1));
    await expectNoBlankFrame(page, toHome, 'login → home');

    await courseCard(page, 1).click();
    const toCourse = await film(page, cdp, page.getByTestId('courseDetail.title'));
    await expectNoBlankFrame(page, toCourse, 'home → course');
    // The page's frame came before its code and its data.
    expect(toCourse.length).toBeGreaterThan(2);

    await page.getByTestId('courseDetail.video.0').click();
    const toPlayer = await film(page, cdp, page.getByTestId('videoPlayer.title'));
    await expectNoBlankFrame(page, toPlayer, 'course → player');
  });
});

/** The scroll offset of the scrolling area under the middle of the phone. */
const scrolled = (page: Page) =>
  page.evaluate(() => {
    let el = document.elementFromPoint(195, 500);
    while (
      el &&
      !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
    )
      el = el.parentElement;
    return el?.scrollTop ?? -1;
  });

async function scrollBy(page: Page, pixels: number) {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, pixels);
  await expect.poll(() => scrolled(page)).toBeGreaterThan(pixels - 10);
  await page.waitForTimeout(300);
  return scrolled(page);
}

// Home and the course page, covered by another page, keep only their frame; on top again they
// come back as the pupil left them, without asking the service again.
test.describe('pages below the current one', () => {
  test('home and the course page come back with their tab, search, panel and scroll, asking for nothing again', async ({
    page,
  }) => {
    await asTerminaleD(page);
    const catalogue: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/(courses|subjects)/.test(r.url())) catalogue.push(new URL(r.url()).pathname);
    });
    const homeAt = await scrollBy(page, 200);
    await courseCard(page, 1).click();
    await expect(page.getByTestId('courseDetail.title')).toBeVisible();
    // Hidden below, home keeps its frame alone.
    await expect(page.getByTestId('home.screen')).toHaveCount(0);
    await page.getByTestId('courseDetail.reminderToggle').click();
    await expect(page.getByTestId('courseDetail.reminderText')).toBeVisible();
    const courseAt = await scrollBy(page, 150);
    const courseAsks = catalogue.length;

    await page.getByTestId('courseDetail.video.0').click();
    await expect(page.getByTestId('videoPlayer.title')).toBeVisible();
    await expect(page.getByTestId('courseDetail.screen')).toHaveCount(0);
    await page.getByTestId('videoPlayer.appBar.back').click();
    await expect(page.getByTestId('courseDetail.reminderText')).toBeVisible();
    await expect.poll(() => scrolled(page)).toBe(courseAt);
    await page.getByTestId('courseDetail.appBar.back').click();
    await expect(courseCard(page, 1)).toBeVisible();
    await expect.poll(() => scrolled(page)).toBe(homeAt);
    expect(catalogue.length).toBe(courseAsks);

    await page.getByTestId('home.tab.courses').click();
    await page.getByTestId('courses.search').fill('MATH');
    await expect(page.getByTestId('courses.card.4')).toHaveCount(0);
    await page.getByTestId('courses.card.2').click();
    await expect(page.getByTestId('courseDetail.title')).toBeVisible();
    await page.getByTestId('courseDetail.appBar.back').click();
    await expect(page.getByTestId('courses.search')).toHaveValue('MATH');
    await expect(page.getByTestId('courses.card.2')).toBeVisible();
    await expect(page.getByTestId('courses.card.4')).toHaveCount(0);
  });
});
