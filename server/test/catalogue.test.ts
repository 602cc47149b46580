/*
 * Checks over HTTP what the catalogue and offline endpoints answer: filters, paging, locks, video
 * quality, answers kept between requests, and expiry times. Each block starts its own server, and
 * the expected ids and names are those of its demo data. Two accounts show both sides of a lock:
 * `demo.terminale` without a subscription and `demo.abonne` with one for Mathématiques. The second
 * block renames rows and the third moves the server's clock, so the clock has to be put back
 * before another test of that block runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bumpCatalogueVersion } from '../src/seed/seed.ts';
import { startServer, type TestServer } from './helpers.ts';

/** A media address without its signature. */
const bare = (url: string) => url.split('?')[0];

describe('class levels, subjects and courses', () => {
  let s: TestServer;
  let terminale: string;
  let abonne: string;
  // Both tokens serve the whole block. Its tests only read, so they can run in any order.
  before(async () => {
    s = await startServer();
    terminale = await s.login('demo.terminale');
    abonne = await s.login('demo.abonne');
  });
  after(() => s.close());

  // Checks the status before handing back the body, so a refused query fails with the server's
  // text and not later on a missing field. The default token is that of the pupil without a
  // subscription.
  const courses = async (
    query: string,
    token = terminale,
    headers: Record<string, string> = {},
  ) => {
    const r = await s.request('GET', `/api/courses${query}`, { token, headers });
    assert.equal(r.status, 200, r.text);
    return r.json;
  };

  test('class levels: the whole ladder without a token, series where the class has them', async () => {
    const r = await s.request('GET', '/api/class-levels');
    assert.equal(r.status, 200);
    assert.equal(r.json.length, 15);
    // A set keeps the order in which values are first met, so this checks the order of the school
    // levels as well as their names.
    assert.deepEqual(
      [...new Set(r.json.map((c: any) => c.level))],
      ['PRESCOLAIRE', 'PRIMAIRE', 'SECONDAIRE_1', 'SECONDAIRE_2'],
    );
    // `deepEqual` compares the key arrays position by position, which fixes the order of the
    // fields too.
    assert.deepEqual(Object.keys(r.json[0]), ['id', 'name', 'level', 'series', 'displayOrder']);
    const terminaleLevel = r.json.find((c: any) => c.name === 'Terminale');
    assert.deepEqual(
      terminaleLevel.series.map((x: any) => x.name),
      ['A', 'C', 'D', 'G2'],
    );
    assert.deepEqual(Object.keys(terminaleLevel.series[0]), [
      'id',
      'name',
      'description',
      'serieType',
    ]);
    assert.equal(r.json.find((c: any) => c.name === 'CM2').series.length, 0);
  });

  test('courses are filtered by their targets: class, serie, no target', async () => {
    // Gives course ids in the order of the answer, so the comparisons below check order as well as
    // membership.
    const titlesFor = async (q: string) => (await courses(q)).content.map((c: any) => c.id);
    // Three kinds of course match: those aimed at this class and serie, those aimed at the class
    // without a serie, and those with no target. Without the serie, 1, 2, 4, 5, 6 and 7 drop out
    // below; course 40 comes back for each class asked.
    const terminaleD = await titlesFor('?classLevelId=15&serieId=8');
    assert.deepEqual(terminaleD, [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 40]);
    // Without a serie only targets without a serie match.
    assert.deepEqual(await titlesFor('?classLevelId=15'), [3, 8, 11, 12, 40]);
    assert.deepEqual(await titlesFor('?classLevelId=8'), [32, 34, 36, 40]);
    // Filters add up: of the eleven ids found for this class and serie, subject 1 leaves three.
    assert.deepEqual(await titlesFor('?subjectId=1&classLevelId=15&serieId=8'), [1, 2, 3]);
    assert.deepEqual(await titlesFor('?classLevelId=6'), [31, 33, 40, 41]);
    assert.equal((await courses('')).total, 41);
  });

  test('subjects: all of them, or those with a course for the class', async () => {
    const all = await s.request('GET', '/api/subjects', { token: terminale });
    assert.equal(all.json.length, 12);
    assert.deepEqual(Object.keys(all.json[0]), ['id', 'name', 'description']);
    const cm2 = await s.request('GET', '/api/subjects?classLevelId=8', { token: terminale });
    assert.deepEqual(
      cm2.json.map((x: any) => x.name),
      ['Mathématiques', 'Français', 'Éveil scientifique', 'Informatique'],
    );
  });

  test('paged form: default page holds everything; page and size cut it', async () => {
    const all = await courses('');
    assert.deepEqual([all.page, all.size, all.total, all.content.length], [0, 1000, 41, 41]);
    // Pages count from 0: page 1 of size 15 skips 15 courses and holds those at 15 to 29, the same
    // as `slice(15, 30)`. `total` stays the count before paging.
    const second = await courses('?page=1&size=15');
    assert.deepEqual([second.page, second.size, second.total], [1, 15, 41]);
    assert.deepEqual(
      second.content.map((c: any) => c.id),
      all.content.slice(15, 30).map((c: any) => c.id),
    );
    // Page 9 would start at course 135 of 41. That is an empty page with status 200, not an error.
    assert.equal((await courses('?page=9&size=15')).content.length, 0);
    // Values out of range are refused, not brought back to the nearest allowed one.
    for (const q of ['?size=0', '?size=5001', '?page=-1', '?size=abc']) {
      const r = await s.request('GET', `/api/courses${q}`, { token: terminale });
      assert.equal(r.status, 400, q);
    }
  });

  test("course detail: subject, teachers, targets and videos in the client's shape", async () => {
    const r = await s.request('GET', '/api/courses/2', { token: terminale });
    assert.equal(r.status, 200);
    const c = r.json;
    assert.equal(c.title, 'Fonctions logarithme et exponentielle');
    assert.deepEqual(c.subject, {
      id: 1,
      name: 'Mathématiques',
      description: 'Nombres, calcul, géométrie, fonctions et probabilités.',
    });
    assert.deepEqual(
      c.teachers.map((t: any) => `${t.firstName} ${t.lastName}`),
      ['Koffi Adjovi', 'Serge Mensah'],
    );
    assert.deepEqual(
      c.targets.map((t: any) => `${t.classLevel.name} ${t.serie.name}`),
      ['Terminale C', 'Terminale D'],
    );
    // A target names one serie, yet its class still carries the full list of four.
    assert.equal(c.targets[0].classLevel.series.length, 4);
    // The pattern is anchored at its end, so a query string after the file name would fail; media
    // addresses of videos need `bare` first.
    assert.match(c.thumbnailUrl, /^http:\/\/localhost:\d+\/media\/thumbs\/mathematiques\.png$/);
    assert.deepEqual(Object.keys(c.videoSequences[0]), [
      'id',
      'title',
      'description',
      'videoUrl',
      'duration',
      'displayOrder',
      'free',
      'locked',
    ]);
    // A well-formed id that matches nothing is a 404; text, or a number too large to be an id, is
    // a 400.
    assert.equal((await s.request('GET', '/api/courses/999', { token: terminale })).status, 404);
    assert.equal((await s.request('GET', '/api/courses/abc', { token: terminale })).status, 400);
    assert.equal(
      (await s.request('GET', '/api/courses/99999999999', { token: terminale })).status,
      400,
    );
  });

  test('locks: a course is locked without a subscription unless free; its free videos stay open', async () => {
    const course1 = (await s.request('GET', '/api/courses/1', { token: terminale })).json;
    assert.equal(course1.locked, true);
    // Each row reads free, locked, address. A locked video is still listed, but with an empty
    // address, so the client can show it without being able to play it.
    assert.deepEqual(
      course1.videoSequences.map((v: any) => [v.free, v.locked, bare(v.videoUrl)]),
      [
        [true, false, '/media/demo/lecon-a-480p.mp4'],
        [false, true, ''],
        [false, true, ''],
      ],
    );
    const free = (await s.request('GET', '/api/courses/3', { token: terminale })).json;
    assert.equal(free.locked, false);
    assert.deepEqual(
      free.videoSequences.map((v: any) => v.locked),
      [false, false],
    );
    assert.equal(free.videoSequences[1].videoUrl, 'https://www.youtube.com/watch?v=M7lc1UVf-VE');

    // demo.abonne holds Mathématiques: its courses open, Physique-Chimie stays locked.
    const subscribed = (await s.request('GET', '/api/courses/1', { token: abonne })).json;
    assert.equal(subscribed.locked, false);
    assert.ok(subscribed.videoSequences.every((v: any) => !v.locked && v.videoUrl !== ''));
    assert.equal((await s.request('GET', '/api/courses/4', { token: abonne })).json.locked, true);
    // Locks are worked out for the pupil who asks: course 1, locked for the other account above,
    // is open here, while course 3 is free for both.
    const list = await courses('?classLevelId=15&serieId=7', abonne);
    assert.deepEqual(
      list.content.filter((c: any) => !c.locked).map((c: any) => c.id),
      [1, 2, 3, 8, 40],
    );
  });

  test('uploaded video addresses follow X-Video-Quality; YouTube addresses do not', async () => {
    // The three known qualities are served as asked; an unknown one such as '1080p', or an empty
    // header, falls back to 480p.
    for (const [quality, expected] of [
      ['360p', '360p'],
      ['720p', '720p'],
      ['480p', '480p'],
      ['1080p', '480p'],
      ['', '480p'],
    ]) {
      const c = await s.request('GET', '/api/courses/3', {
        token: terminale,
        headers: { 'x-video-quality': quality! },
      });
      assert.equal(
        bare(c.json.videoSequences[0].videoUrl),
        `/media/demo/lecon-c-${expected}.mp4`,
        quality,
      );
      assert.equal(
        c.json.videoSequences[1].videoUrl,
        'https://www.youtube.com/watch?v=M7lc1UVf-VE',
      );
      const list = await courses('?classLevelId=15&serieId=8', terminale, {
        'x-video-quality': quality!,
      });
      assert.equal(
        bare(list.content[0].videoSequences[0].videoUrl),
        `/media/demo/lecon-a-${expected}.mp4`,
      );
      // Sizes come with the course page only, never for a YouTube video.
      assert.equal(list.content[0].videoSequences[0].sizeBytes, undefined);
      assert.equal(c.json.videoSequences[1].sizeBytes, undefined);
    }
    const page = await s.request('GET', '/api/courses/3', { token: terminale });
    const media = path.join(import.meta.dirname, '..', 'media', 'demo');
    // Sizes are compared with the files on disk, so replacing a demo clip does not break the test.
    // All three are listed although the request names no quality.
    assert.deepEqual(page.json.videoSequences[0].sizeBytes, {
      '360p': fs.statSync(path.join(media, 'lecon-c-360p.mp4')).size,
      '480p': fs.statSync(path.join(media, 'lecon-c-480p.mp4')).size,
      '720p': fs.statSync(path.join(media, 'lecon-c-720p.mp4')).size,
    });
  });

  test('filters with unknown or mismatched ids are refused', async () => {
    // A 404 is for an id that is well formed but unknown. A serie outside the class, text, a
    // repeated parameter and zero are 400.
    const cases: [string, number][] = [
      ['/api/courses?classLevelId=99', 404],
      ['/api/courses?classLevelId=15&serieId=1', 400],
      ['/api/courses?subjectId=77', 404],
      ['/api/courses?classLevelId=x', 400],
      ['/api/courses?classLevelId=1&classLevelId=2', 400],
      ['/api/subjects?classLevelId=0', 400],
    ];
    for (const [url, status] of cases) {
      const r = await s.request('GET', url, { token: terminale });
      assert.equal(r.status, status, url);
      assert.equal(typeof r.json.message, 'string');
    }
  });
});

describe('what every request reads, and the answers built from it', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a catalogue change is in the next answer, plain or compressed, for every query already answered', async () => {
    const token = await s.login('demo.terminale');
    const get = (url: string, encoding = 'identity') =>
      s.request('GET', url, { token, headers: { 'accept-encoding': encoding } });
    const names = async (url: string, encoding?: string) => {
      const r = await get(url, encoding);
      assert.equal(r.status, 200, `${url} ${encoding}`);
      return r.json.map((x: { name: string }) => x.name) as string[];
    };
    // Twice each: the second answer is the one kept for that query.
    for (let i = 0; i < 2; i++) {
      assert.equal((await names('/api/subjects')).length, 12);
      assert.deepEqual(await names('/api/subjects?classLevelId=8'), [
        'Mathématiques',
        'Français',
        'Éveil scientifique',
        'Informatique',
      ]);
      // Asked in both rounds: the unknown class must stay a 404 even when answers for the same
      // route are already kept.
      assert.equal((await get('/api/subjects?classLevelId=99')).status, 404);
      assert.ok((await names('/api/class-levels', 'br')).includes('Terminale'));
    }

    await s.sql("UPDATE subjects SET name = 'Maths' WHERE name = 'Mathématiques'");
    await s.sql("UPDATE class_levels SET name = 'Tle' WHERE name = 'Terminale'");
    // Comes after both updates, so an answer built for the new version holds both new names.
    await bumpCatalogueVersion(s.db.k);
    // Each encoding is tried because a compressed copy made before the change could stay stale
    // while the plain answer is right.
    for (const encoding of ['identity', 'gzip', 'br']) {
      assert.ok((await names('/api/subjects', encoding)).includes('Maths'), encoding);
      assert.equal((await names('/api/subjects?classLevelId=8', encoding))[0], 'Maths');
      assert.ok((await names('/api/class-levels', encoding)).includes('Tle'), encoding);
    }

    // A kept answer is still only for a signed-in pupil.
    assert.equal((await s.request('POST', '/api/auth/student/logout', { token })).status, 204);
    // This address has been answered many times by now, yet the revoked token gets a 401: the
    // session is checked before a kept answer is given.
    assert.equal((await get('/api/subjects')).status, 401);
  });

  test("a read made while another request's transaction is open never sees its writes before the commit", async () => {
    // Prepared on the database itself and not on the transaction's `q`, so it stands for a read by
    // another request.
    const read = s.db.prepared<{ value: string }>(
      s.db.k.selectFrom('settings').select('value').where('key', '=', 'test.pending').compile(),
    );
    // The `!` is needed because the compiler cannot see that a Promise runs its executor at once;
    // both functions are set before anything calls them.
    let inserted!: () => void;
    let release!: () => void;
    // `wrote` tells the test that the row is inserted; `gate` keeps the transaction open until
    // `release` is called.
    const wrote = new Promise<void>((resolve) => (inserted = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Set as the last step of the transaction's callback, so while it is false the commit cannot
    // have happened.
    let committing = false;
    const transaction = s.db.transaction(async (q) => {
      await q.insertInto('settings').values({ key: 'test.pending', value: 'écrit' }).execute();
      inserted();
      await gate;
      committing = true;
    });
    await wrote;
    // Not awaited here: if the read has to wait for the open transaction, awaiting it before
    // `release()` would block both for ever. The flag is noted at the moment the rows arrive.
    const seen = read.run().then((rows) => ({ value: rows[0]?.value, committing }));
    // The read is given its turn before the transaction goes on.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await transaction;
    const { value, committing: wasCommitting } = await seen;
    // Two outcomes are right: the read ended early and saw no row, or it ended once the
    // transaction was let go. Only 'écrit' with the flag still false fails.
    assert.ok(value === undefined || wasCommitting, `seen ${value} before the commit`);
    // Shows that the query does find the row after the commit, so an empty result above was not
    // due to a wrong key.
    assert.equal((await read.run())[0]?.value, 'écrit');
  });
});

describe('offline grants', () => {
  let s: TestServer;
  let terminale: string;
  before(async () => {
    s = await startServer();
    terminale = await s.login('demo.terminale');
  });
  after(() => s.close());

  test('an open video gets a media path in the asked quality, a title and an expiry in milliseconds', async () => {
    // Hides the imported `before` hook inside this test. Taken ahead of the request, so the time
    // the request takes can only lengthen the measured span.
    const before = Date.now();
    const r = await s.request('GET', '/api/courses/1/videos/1/offline', {
      token: terminale,
      headers: { 'x-video-quality': '720p' },
    });
    assert.equal(r.status, 200);
    assert.equal(bare(r.json.url), '/media/demo/lecon-a-720p.mp4');
    assert.equal(
      r.json.sizeBytes,
      fs.statSync(path.join(s.config.mediaDir, 'demo', 'lecon-a-720p.mp4')).size,
    );
    assert.equal(r.json.title, 'Introduction aux suites');
    // 86,400,000 ms make a day. The grant must last 30 days, give or take 0.01 day, which is about
    // 14 minutes.
    const days = (r.json.expiresAt - before) / 86_400_000;
    assert.ok(days > 29.99 && days < 30.01, String(days));
    // The address is relative to the server and is fetched without a bearer token, so it must be
    // enough by itself.
    const file = await fetch(s.base + r.json.url);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'video/mp4');
    assert.equal((await file.arrayBuffer()).byteLength, r.json.sizeBytes);
  });

  test('a locked video is refused with 409, a YouTube video too; unknown pairs are 404', async () => {
    const locked = await s.request('GET', '/api/courses/1/videos/2/offline', { token: terminale });
    assert.equal(locked.status, 409);
    assert.match(locked.json.message, /réservée aux abonnés/);
    // Course 3 is free and its videos are open, so this 409 comes from the video being on YouTube
    // and not from a lock.
    const youtube = await s.request('GET', '/api/courses/3/videos/7/offline', { token: terminale });
    assert.equal(youtube.status, 409);
    // Video 7 exists, but in course 3: the pair is looked up, not the video alone.
    assert.equal(
      (await s.request('GET', '/api/courses/1/videos/7/offline', { token: terminale })).status,
      404,
    );
    assert.equal(
      (await s.request('GET', '/api/courses/999/videos/1/offline', { token: terminale })).status,
      404,
    );
  });

  test("a subscriber's copy never outlives the subscription", async () => {
    const end = (await s.one(
      "SELECT end_date FROM subscriptions WHERE status = 'ACTIVE'",
    )) as number;
    // Puts the server's clock 5 days before the subscription ends. A full 30-day grant would run
    // 25 days past the end, so it has to be cut to `end` exactly.
    s.clock.offset = end - Date.now() - 5 * 86_400_000;
    try {
      // Signed in after the clock has moved, so the token's lifetime is counted from the shifted
      // time.
      const abonne = await s.login('demo.abonne');
      const r = await s.request('GET', '/api/courses/1/videos/2/offline', { token: abonne });
      assert.equal(r.status, 200);
      assert.equal(r.json.expiresAt, end);
      // A video of a free course does not depend on the subscription, so its grant keeps its full
      // length and passes `end`.
      const free = await s.request('GET', '/api/courses/40/videos/60/offline', { token: abonne });
      assert.ok(free.json.expiresAt > end);
    } finally {
      // In `finally`, so a failed assertion does not leave the shared server in shifted time for
      // the next test.
      s.clock.offset = 0;
    }
  });

  test('the long clip is a single file whatever the quality', async () => {
    const r = await s.request('GET', '/api/courses/40/videos/61/offline', {
      token: terminale,
      headers: { 'x-video-quality': '360p' },
    });
    // 360p was asked for, yet the file name carries no quality: with a single file there is
    // nothing to choose.
    assert.equal(bare(r.json.url), '/media/extra/seance-longue.mp4');
  });
});
