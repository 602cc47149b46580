/*
 * Checks the watch positions kept for pupils through the progress routes: which write wins, who
 * sees it, which input is refused and how many rows stay. The tests share one server and its
 * database, so positions written by one remain for the others; those that store positions sign in
 * as different pupils to keep apart. Most write through `put` and read back through `list`, and
 * the last also goes to the table directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('where pupils left their séances', () => {
  let s: TestServer;
  let videos: number[];
  before(async () => {
    s = await startServer();
    const token = await s.login('demo.premiere');
    const list = await s.request('GET', '/api/courses?size=50', { token });
    videos = list.json.content.flatMap((c: any) => c.videoSequences.map((v: any) => v.id));
    // The tests below use the first three ids, so a shorter catalogue stops here with a clear
    // failure.
    assert.ok(videos.length >= 3);
  });
  after(() => s.close());

  const iso = (ms: number) => new Date(ms).toISOString();
  // The id may be a string so that malformed ones can be placed in the path. `s` is read when the
  // helper is called, after the server has started.
  const put = (token: string, videoId: number | string, body: unknown) =>
    s.request('PUT', `/api/students/me/progress/${videoId}`, { token, body });
  const list = async (token: string) =>
    (await s.request('GET', '/api/students/me/progress', { token })).json.positions;

  test('a position is kept for its pupil alone; the latest updatedAt wins', async () => {
    const a = await s.login('demo.premiere');
    const b = await s.login('demo.cm2');
    const [v] = videos;
    // One minute back, so that even the latest date used below, `t0` plus 5 seconds, is still in
    // the past and is not brought back to now.
    const t0 = Date.now() - 60_000;
    const first = await put(a, v, {
      positionSeconds: 42.5,
      durationSeconds: 600,
      updatedAt: iso(t0),
    });
    assert.equal(first.status, 200);
    assert.deepEqual(first.json, {
      videoId: v,
      positionSeconds: 42.5,
      durationSeconds: 600,
      updatedAt: iso(t0),
    });
    // An older write arriving late changes nothing; a newer one replaces it.
    const older = await put(a, v, {
      positionSeconds: 5,
      durationSeconds: 600,
      updatedAt: iso(t0 - 1000),
    });
    // The answer holds the position that was kept, not the one just sent, so a device that is
    // behind learns the newer value.
    assert.equal(older.json.positionSeconds, 42.5);
    await put(a, v, { positionSeconds: 80, durationSeconds: 600, updatedAt: iso(t0 + 1000) });
    assert.deepEqual(
      (await list(a)).map((p: any) => [p.videoId, p.positionSeconds]),
      [[v, 80]],
    );
    // Another pupil neither sees it nor changes it by writing the same séance.
    assert.deepEqual(await list(b), []);
    // Dated 4 seconds after the other pupil's last write: if the two shared a row, this one would
    // win and the 80 would be lost.
    await put(b, v, { positionSeconds: 3, durationSeconds: 600, updatedAt: iso(t0 + 5000) });
    assert.equal((await list(a))[0].positionSeconds, 80);
    assert.equal((await list(b))[0].positionSeconds, 3);
  });

  test('a date ahead of the service is kept as now, so a later write still wins', async () => {
    const token = await s.login('demo.abonne');
    const v = videos[1];
    // Dated a full day ahead. Stored as it is, it would beat every honest write for the next 24
    // hours.
    await put(token, v, {
      positionSeconds: 10,
      durationSeconds: 100,
      updatedAt: iso(Date.now() + 86_400_000),
    });
    const kept = Date.parse((await list(token))[0].updatedAt);
    assert.ok(kept <= Date.now());
    // Moves the clock on by a few milliseconds, so the next date is strictly later than the one
    // kept and the result does not hang on a tie.
    await new Promise((r) => setTimeout(r, 5));
    await put(token, v, { positionSeconds: 20, durationSeconds: 100, updatedAt: iso(Date.now()) });
    assert.equal((await list(token))[0].positionSeconds, 20);
  });

  test('bad ids, unknown séances and out-of-range numbers are refused', async () => {
    const token = await s.login('demo.premiere');
    const ok = { positionSeconds: 10, durationSeconds: 100, updatedAt: iso(Date.now()) };
    // These fail on their form, the last for its size, and get 400. The id 987654 below is well
    // formed but matches no séance, hence 404.
    for (const id of ['abc', '0', '-1', '1.5', '99999999999']) {
      assert.equal((await put(token, id, ok)).status, 400, id);
    }
    assert.equal((await put(token, 987654, ok)).status, 404);
    // Each body but the first and last changes `ok` just enough to break one rule. A position of
    // 101 exceeds the duration of 100, while 90 000 comes with a position of 1, so only the
    // duration can be at fault. The text '10' is not converted, and a date must be text that
    // parses, not a number.
    const bad: unknown[] = [
      {},
      { ...ok, positionSeconds: -1 },
      { ...ok, positionSeconds: 101 },
      { ...ok, durationSeconds: 0 },
      { ...ok, durationSeconds: 90_000, positionSeconds: 1 },
      { ...ok, positionSeconds: '10' },
      { ...ok, updatedAt: 'hier' },
      { ...ok, updatedAt: 1_700_000_000_000 },
      [ok],
    ];
    for (const body of bad) {
      const r = await put(token, videos[2], body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.json.message, 'string');
    }
    // Without a token, and with a valid body for the PUT, so only the missing login can explain
    // the refusal.
    for (const [method, path] of [
      ['GET', '/api/students/me/progress'],
      ['PUT', `/api/students/me/progress/${videos[0]}`],
    ]) {
      assert.equal(
        (await s.request(method, path, method === 'PUT' ? { body: ok } : {})).status,
        401,
      );
    }
  });

  test('each pupil keeps the latest 500; deleting the account removes them', async () => {
    const token = await s.login('demo.terminale');
    const id = (await s.request('GET', '/api/students/me', { token })).json.id;
    // About 17 minutes back. The rows are 1 ms apart from here, so all 500 are older than the
    // write through the route and the row with `i` = 0 is the oldest.
    const base = Date.now() - 1_000_000;
    // Rows written straight in, then one through the route, which trims to the latest 500.
    for (let i = 0; i < 500; i++) {
      await s.sql(
        'INSERT INTO watch_positions (student_id, video_id, position_seconds, duration_seconds, updated_at) VALUES (?, ?, ?, ?, ?)',
        id,
        100_000 + i,
        1,
        10,
        base + i,
      );
    }
    await put(token, videos[0], {
      positionSeconds: 1,
      durationSeconds: 10,
      updatedAt: iso(Date.now()),
    });
    // 500 rows plus the new one make 501, so exactly one has to go.
    assert.equal(
      Number(await s.one('SELECT COUNT(*) FROM watch_positions WHERE student_id = ?', id)),
      500,
    );
    // The one dropped must be the oldest by date, which is video 100 000.
    assert.equal(
      Number(
        await s.one(
          'SELECT COUNT(*) FROM watch_positions WHERE student_id = ? AND video_id = ?',
          id,
          100_000,
        ),
      ),
      0,
    );
    const positions = await list(token);
    assert.equal(positions.length, 500);
    // The list starts with the most recent position.
    assert.equal(positions[0].videoId, videos[0]);
    assert.equal((await s.request('DELETE', '/api/students/me', { token })).status, 204);
    // Counted in the table itself, so rows merely hidden from the route would still show.
    assert.equal(
      Number(await s.one('SELECT COUNT(*) FROM watch_positions WHERE student_id = ?', id)),
      0,
    );
  });
});
