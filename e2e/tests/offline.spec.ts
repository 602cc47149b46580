/*
 * Follows a séance's download from the course page to the offline library, checking both the
 * screens and the files on the device. One test keeps a short clip and removes it; the other
 * breaks a long transfer by diverting it to a small local server that can drop its connections.
 * Each starts with a newly created pupil.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, loginNewPupil, test } from '../support/fixtures';
import { offlineFiles, openCourseInTab, openLibrary, throttle } from '../support/pages';

// Course 40 is open to every class: video 0 is a short clip, video 1 the long one.
const COURSE = 40;

async function openCourse(page: Page): Promise<void> {
  await loginNewPupil(page, { classLevelId: 8 });
  await openCourseInTab(page, COURSE);
}

test('a séance is kept, listed in the library, then removed', async ({ page }) => {
  await openCourse(page);
  const row = 'courseDetail.video.0.offline';
  // Slowed down so that the progress row stays long enough to be seen.
  const cdp = await throttle(page, 120_000);

  await page.getByTestId(`${row}.keep`).click();
  await expect(page.getByTestId(`${row}.progress`)).toBeVisible();

  await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId(`${row}.remove`)).toBeVisible();
  await cdp.detach();
  const files = await offlineFiles(page);
  expect(files).toHaveLength(1);
  // The file name starts with the video's id, 60, which also identifies its card in the library.
  expect(files[0]).toMatch(/^60-\d+\.mp4$/);

  await page.getByTestId('courseDetail.appBar.back').click();
  await openLibrary(page);
  const card = page.getByTestId('offlineLibrary.card.60');
  await expect(card).toContainText('Présentation de Vantiro');
  await expect(card).toContainText(/\d+(,\d)?\s+Mo · Disponible jusqu'au \d{2}\/\d{2}\/\d{4}/);
  await expect(page.getByTestId('offlineLibrary.usage')).toHaveText(
    /^[\d\s,]+Mo utilisés( · [\d\s,]+[MG]o libres)?$/,
  );

  await page.getByTestId('offlineLibrary.remove.60').click();
  await expect(page.getByText('Aucune séance téléchargée')).toBeVisible();
  await expect(page.getByTestId('offlineLibrary.card.60')).toHaveCount(0);
  expect(await offlineFiles(page)).toEqual([]);
});

/**
 * Hands out a large file slowly and drops the connection on demand, so the cut happens
 * mid-transfer whatever the browser's network emulation does with requests already under way.
 */
async function cuttingHost(): Promise<{
  url: string;
  cut: () => void;
  close: () => Promise<void>;
}> {
  // Every response handed out is remembered, so that a cut reaches all of them, including a
  // repeated request.
  const open: ServerResponse[] = [];
  // 256 KiB every 100 ms is about 2.5 MiB per second, so the 64 MiB announced below would take
  // some 25 seconds, leaving ample time to cut.
  const chunk = Buffer.alloc(256 * 1024, 7);
  const server = createServer((_req, res) => {
    // The full length is announced up front, so a connection closed early is an incomplete
    // transfer to the browser and not a normal end.
    res.writeHead(200, {
      'Content-Length': String(64 * 1024 * 1024),
      'Content-Type': 'video/mp4',
      'Access-Control-Allow-Origin': '*',
    });
    open.push(res);
    const timer = setInterval(() => res.write(chunk), 100);
    // Stops the writes once the connection is gone, whether it was cut or closed by the browser;
    // otherwise the timer would keep running.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/seance-longue.mp4`,
    cut: () => {
      for (const res of open) res.socket?.destroy();
    },
    close: () => {
      // Open connections are dropped first, because the close callback waits until none is left.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test('a connection cut during a long download shows the failure and keeps nothing', async ({
  page,
}) => {
  const media = await cuttingHost();
  try {
    // The page may only talk to its own origin, so the request is diverted below the page.
    await page.route(/\/media\/extra\/seance-longue\.mp4(\?|$)/, (route) =>
      route.continue({ url: media.url }),
    );
    await openCourse(page);
    const row = 'courseDetail.video.1.offline';

    await page.getByTestId(`${row}.keep`).click();
    await expect(page.getByTestId(`${row}.progress`)).toBeVisible();
    // Cut only once progress shows, so the failure falls within a transfer and not before it.
    media.cut();

    await expect(page.getByTestId('snackbar')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId(`${row}.keep`)).toBeVisible();
    await expect(page.getByTestId(`${row}.progress`)).toHaveCount(0);
    expect(await offlineFiles(page)).toEqual([]);

    await page.getByTestId('courseDetail.appBar.back').click();
    await openLibrary(page);
    await expect(page.getByText('Aucune séance téléchargée')).toBeVisible();
  } finally {
    // Runs even when an expectation fails, so no server is left listening after the test.
    await media.close();
  }
});
