/*
 * Checks how an interrupted or metered download of the long clip behaves, by comparing what the
 * page shows with the bytes the service counted for that pupil. The download journeys share a
 * path: openCourse signs in and zeroes the counter, phoneSpeed slows the line, cutAtHalf arms a
 * single cut, and the tap on "keep" runs into it. What follows differs: a tap, the network's
 * return, or a changed file. playsFromStore then proves the kept copy is usable. The last two
 * journeys fake a cellular connection instead and expect a count of zero before any consent.
 */
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { repoRoot } from '../support/env';
import { clearFault, mediaBytes, resetMediaBytes, setFault } from '../support/faults';
import { expect, loginNewPupil, test } from '../support/fixtures';
import { offlineFiles, openCourseInTab, openProfile, throttle, videoTime } from '../support/pages';

// Course 40 is open to every class; its video 1 is the long clip of the extra media folder.
const COURSE = 40;
/**
 * The 1 is the video's position on the course page; in the store the same video goes by its id,
 * 61.
 */
const ROW = 'courseDetail.video.1.offline';
const MIB = 1024 * 1024;

/**
 * A function, so the variable is read at the time of use: when it is missing, path.join throws in
 * the journeys that need the clip and the others still run.
 */
const longClip = () => path.join(process.env.E2E_EXTRA_MEDIA_DIR!, 'seance-longue.mp4');

/**
 * The counter is reset last, so that it holds only what is fetched after the course page is open.
 * The username is returned because the counter and the faults are set per pupil.
 */
async function openCourse(page: Page): Promise<string> {
  const pupil = await loginNewPupil(page, { classLevelId: 8 });
  await openCourseInTab(page, COURSE);
  await resetMediaBytes(pupil.username);
  return pupil.username;
}

/**
 * A few megabytes a second, as on a phone. Unthrottled on the loopback, the service pushes
 * megabytes into socket buffers that a cut throws away unread: counted as sent, never received.
 */
async function phoneSpeed(page: Page): Promise<void> {
  await throttle(page, 4 * MIB);
}

/** The pupil's next transfer of a media file stops after about half of the long clip. */
async function cutAtHalf(username: string): Promise<number> {
  // "times: 1" lets the second transfer through, and the username keeps the cut away from other
  // pupils. The full size is returned for the byte checks: a clip of 10 000 001 bytes is cut after
  // 5 000 000.
  const size = statSync(longClip()).size;
  await setFault('media.file', { dropAfterBytes: Math.floor(size / 2), username, times: 1 });
  return size;
}

/** The kept copy plays from the store, with every media request refused. */
async function playsFromStore(page: Page): Promise<void> {
  // The route stays on the page afterwards, so this must be the last step of a journey: any later
  // download would be refused.
  await page.route('**/media/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('courseDetail.video.1').click();
  await expect(page.getByTestId('videoPlayer')).toBeVisible();
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(page.getByTestId('videoPlayer.error')).toHaveCount(0);
}

test('a download cut at half resumes on a tap, fetches the rest only, and plays', async ({
  page,
}) => {
  const username = await openCourse(page);
  await phoneSpeed(page);
  const size = await cutAtHalf(username);
  try {
    await page.getByTestId(`${ROW}.keep`).click();
    const resume = page.getByTestId(`${ROW}.resume`);
    await expect(resume).toBeVisible({ timeout: 30_000 });
    await expect(
      page.getByText('Connexion impossible. Vérifie ta connexion internet et réessaie.'),
    ).toBeVisible();
    // Accepts 40 to 59, since the cut falls near 50 % and not exactly on it.
    await expect(page.getByTestId(`${ROW}.ring`)).toHaveAttribute('aria-valuenow', /^(4\d|5\d)$/);
    expect(await offlineFiles(page, 'partial')).toEqual(['61.part']);

    await resume.click();
    await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId(`${ROW}.remove`)).toBeVisible();
    expect(await offlineFiles(page, 'partial')).toEqual([]);
    const sent = (await mediaBytes(username)).total;
    // At least the whole clip must have been sent, with 5 % allowed on top. For a clip of 100 MB,
    // half plus the rest makes 100 and passes; half plus a full restart makes 150 and fails.
    expect(sent).toBeGreaterThanOrEqual(size);
    expect(sent).toBeLessThanOrEqual(1.05 * size);

    await playsFromStore(page);
  } finally {
    await clearFault('media.file', username);
  }
});

test('the same cut with the browser offline and back online completes with no tap', async ({
  page,
  context,
}) => {
  const username = await openCourse(page);
  await phoneSpeed(page);
  const size = await cutAtHalf(username);
  try {
    await page.getByTestId(`${ROW}.keep`).click();
    await expect(page.getByTestId(`${ROW}.resume`)).toBeVisible({ timeout: 30_000 });

    // Only after the resume button shows: by then the single cut is used up, and the transfer that
    // starts when the network returns can finish.
    await context.setOffline(true);
    await expect(page.getByTestId(`${ROW}.waiting`)).toBeVisible();
    await expect(page.getByTestId(`${ROW}.waiting`)).toHaveAttribute(
      'aria-label',
      'En attente du réseau',
    );

    await context.setOffline(false);
    await expect(page.getByTestId(`${ROW}.remove`)).toBeVisible({ timeout: 30_000 });
    const sent = (await mediaBytes(username)).total;
    expect(sent).toBeLessThanOrEqual(1.05 * size);

    await playsFromStore(page);
  } finally {
    await context.setOffline(false);
    await clearFault('media.file', username);
  }
});

/** The demo clip followed by a "free" box players skip, the whole `size` long, padded with `fill`. */
function writeClip(file: string, size: number, fill: number): void {
  // A box starts with its length, four bytes big-endian that count the 8-byte header too, then its
  // four-letter type. With a base of 1000 bytes and a size of 5000, the length is 4000 and the
  // padding 3992, so 1000 + 8 + 3992 = 5000. The size must exceed the base by at least 8 bytes, or
  // Buffer.alloc gets a negative length and throws.
  const base = readFileSync(path.join(repoRoot, 'server', 'media', 'demo', 'lecon-a-480p.mp4'));
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size - base.length, 0);
  header.write('free', 4, 'latin1');
  writeFileSync(file, Buffer.concat([base, header, Buffer.alloc(size - base.length - 8, fill)]));
}

// It changes the long clip every journey shares, so it runs once the others are done.
test('a file changed between the two halves starts over and the result plays @global', async ({
  page,
}) => {
  const username = await openCourse(page);
  await phoneSpeed(page);
  const size = await cutAtHalf(username);
  const file = longClip();
  // Read into memory before anything is changed, so that the finally block can put the shared clip
  // back even when a check fails.
  const original = readFileSync(file);
  try {
    await page.getByTestId(`${ROW}.keep`).click();
    await expect(page.getByTestId(`${ROW}.resume`)).toBeVisible({ timeout: 30_000 });

    // Same length, other bytes and another date: only its validator tells it changed.
    writeClip(file, size, 1);
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);

    await page.getByTestId(`${ROW}.resume`).click();
    await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 30_000 });
    expect(await offlineFiles(page, 'partial')).toEqual([]);
    // Half of the old file, then the whole new one.
    expect((await mediaBytes(username)).total).toBeGreaterThan(1.4 * size);

    // Runs in the browser, because the kept files are in the origin's private file system, out of
    // reach of Node. It yields null when no file starts with the id, which fails the comparison
    // below.
    const stored = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (name.startsWith('61-')) {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          return { size: bytes.length, last: bytes[bytes.length - 1] };
        }
      }
      return null;
    });
    // The last byte is writeClip's fill value, 1, so the end of the kept file comes from the new
    // clip.
    expect(stored).toEqual({ size, last: 1 });

    await playsFromStore(page);
  } finally {
    writeFileSync(file, original);
    await clearFault('media.file', username);
  }
});

/** The web connectivity adapter reads navigator.connection: this one says cellular. */
const cellular = () => {
  // An EventTarget, so that code listening for connection changes can attach to it. The getter
  // hands out this same object each time.
  const connection = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' });
  Object.defineProperty(Navigator.prototype, 'connection', {
    configurable: true,
    get: () => connection,
  });
};

test('on a cellular connection a tap asks first, with the size, and "Annuler" fetches nothing', async ({
  page,
}) => {
  // Must come before openCourse loads the page: an init script runs ahead of the page's own
  // scripts, on each navigation.
  await page.addInitScript(cellular);
  const media: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/extra/')) media.push(request.url());
  });
  const username = await openCourse(page);
  const size = statSync(longClip()).size;

  await page.getByTestId(`${ROW}.keep`).click();
  // The size is in units of 1024 x 1024 bytes, rounded: 26 500 000 bytes give 25.27, shown as 25
  // Mo.
  const question = `Garder cette séance (${Math.round(size / MIB)} Mo) avec les données mobiles ?`;
  await expect(page.getByText(question)).toBeVisible();
  await page.getByTestId(`${ROW}.mobileData.cancel`).click();

  await expect(page.getByText(question)).toBeHidden();
  await expect(page.getByTestId(`${ROW}.keep`)).toBeVisible();
  // Checked from both ends: the browser made no request for the clip, and the service counted no
  // byte.
  expect(media).toEqual([]);
  expect((await mediaBytes(username)).total).toBe(0);

  // "Garder" keeps it.
  await page.getByTestId(`${ROW}.keep`).click();
  await page.getByTestId(`${ROW}.mobileData.keep`).click();
  await expect(page.getByTestId(`${ROW}.remove`)).toBeVisible({ timeout: 30_000 });
});

test('with "Télécharger uniquement en Wi-Fi" on, a tap on mobile data says why nothing starts', async ({
  page,
}) => {
  await page.addInitScript(cellular);
  const username = await openCourse(page);
  // The choice is made on the profile page, so the journey leaves the course and opens it again.
  // The byte counter was zeroed before that and covers the whole detour.
  await page.getByTestId('courseDetail.appBar.back').click();
  await openProfile(page);
  const choice = page.getByTestId('profile.wifiOnly');
  await choice.click();
  await expect(choice).toHaveAttribute('aria-checked', 'true');

  await openCourseInTab(page, COURSE);
  await page.getByTestId(`${ROW}.keep`).click();
  await expect(
    page.getByText(
      'Téléchargement en Wi-Fi uniquement : rien ne démarre sur les données mobiles. Tu peux changer ce choix dans ton profil.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId(`${ROW}.keep`)).toBeVisible();
  expect((await mediaBytes(username)).total).toBe(0);
});
