/*
 * Tests the fault mode, where requests to /__faults make the server fail, wait, or spoil and cut
 * its answers. The mode is read from the environment while a server is built, hence withEnv around
 * startServer. In the main block all tests share one server that remembers its faults, so a test
 * either uses them up through times or clears them before it ends. rawGet complements the usual
 * client where the number of bytes received before a cut matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ConfigError } from '../src/config.ts';
import { faultsEnabled } from '../src/faults.ts';
import { startServer, type TestServer } from './helpers.ts';

/** Sets the environment while a server is built; each test file runs in its own process. */
async function withEnv<T>(
  env: Record<string, string | undefined>,
  run: () => Promise<T>,
): Promise<T> {
  // A variable that was not set is saved as undefined, which the finally block turns back into a
  // deletion.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  for (const [k, v] of Object.entries(env)) {
    // Assigning undefined to process.env would store the text 'undefined', so an unset variable
    // has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // environment, while the server is still being built.
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

test('fault mode is off unless asked for, and refused outside test mode or in production', () => {
  assert.equal(faultsEnabled({}), false);
  assert.equal(faultsEnabled({ VANTIRO_FAULTS: '0', VANTIRO_TEST_MODE: '1' }), false);
  assert.equal(faultsEnabled({ VANTIRO_FAULTS: '1', VANTIRO_TEST_MODE: '1' }), true);
  // Asking for faults where they are not allowed throws instead of being ignored, and production
  // refuses them even with test mode on.
  assert.throws(() => faultsEnabled({ VANTIRO_FAULTS: '1' }), ConfigError);
  assert.throws(
    () => faultsEnabled({ VANTIRO_FAULTS: '1', VANTIRO_TEST_MODE: '1', NODE_ENV: 'production' }),
    ConfigError,
  );
});

test('without the setting there is no fault route', async () => {
  // Unset explicitly, so the result does not depend on the shell that runs the tests.
  const s = await withEnv({ VANTIRO_FAULTS: undefined }, () => startServer());
  try {
    assert.equal(
      (await s.request('PUT', '/__faults/courses.list', { body: { status: 500 } })).status,
      404,
    );
    assert.equal(
      (await s.request('POST', '/__faults/revoke', { body: { username: 'demo.cm2' } })).status,
      404,
    );
  } finally {
    await s.close();
  }
});

/** Reads an answer with the bare HTTP client, to see a body that stops early. */
function rawGet(
  url: string,
  token: string,
): Promise<{ status: number; length: number; received: number; cut: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      let received = 0;
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      // A cut body can raise both aborted and error. The second call does no harm, because a
      // promise keeps its first result, and both report cut as true. A missing content-length
      // would become NaN and fail the comparisons made by the callers.
      const finish = (cut: boolean) =>
        resolve({
          status: res.statusCode ?? 0,
          length: Number(res.headers['content-length']),
          received,
          cut,
        });
      res.on('end', () => finish(false));
      res.on('aborted', () => finish(true));
      res.on('error', () => finish(true));
    });
    // Reached when the request fails before an answer begins; a body that stops early is reported
    // through cut instead.
    req.on('error', reject);
  });
}

describe('faults', () => {
  let s: TestServer;
  let cm2: string;
  let terminale: string;
  before(async () => {
    // The variables are needed only during the start: withEnv puts the old values back, and this
    // server keeps its fault routes.
    s = await withEnv({ VANTIRO_FAULTS: '1', VANTIRO_TEST_MODE: '1' }, () => startServer());
    cm2 = await s.login('demo.cm2');
    terminale = await s.login('demo.terminale');
  });
  after(() => s.close());

  const setFault = async (route: string, fault: Record<string, unknown>) => {
    const r = await s.request('PUT', `/__faults/${route}`, { body: fault });
    assert.equal(r.status, 200, r.text);
  };
  const clear = async () => assert.equal((await s.request('DELETE', '/__faults')).status, 204);

  test('a status for a number of requests, then the route answers again', async () => {
    // The first two requests use the fault up, and the third gets the normal answer without a call
    // to clear.
    await setFault('courses.list', { status: 503, times: 2 });
    for (let i = 0; i < 2; i += 1) {
      const r = await s.request('GET', '/api/courses', { token: cm2 });
      assert.equal(r.status, 503);
      assert.equal(typeof r.json.message, 'string');
    }
    assert.equal((await s.request('GET', '/api/courses', { token: cm2 })).status, 200);
    // Other routes were never touched.
    assert.deepEqual((await s.request('GET', '/__faults')).json, {});
  });

  test('a delay holds the answer back', async () => {
    await setFault('app.version', { delayMs: 300 });
    const start = Date.now();
    const r = await s.request('GET', '/api/app/version');
    assert.equal(r.status, 200);
    // The limit is 10 ms below the delay asked for, to leave room for timer and clock rounding.
    assert.ok(Date.now() - start >= 290, `answered after ${Date.now() - start} ms`);
    await clear();
  });

  test('bodies: cut JSON, ids as text, a web page; with the status asked for', async () => {
    await setFault('courses.get', { body: 'malformed' });
    const cut = await s.request('GET', '/api/courses/3', { token: terminale });
    // Only the body is spoiled. The status stays 200 and the text still opens like the real JSON,
    // so a client that trusts the status alone would be misled.
    assert.equal(cut.status, 200);
    assert.equal(cut.json, undefined, 'not JSON any more');
    assert.ok(cut.text.startsWith('{"'));

    // Setting a fault on the same route replaces the one before, so no clear is needed in between.
    await setFault('courses.get', { body: 'wrong-type' });
    const typed = await s.request('GET', '/api/courses/3', { token: terminale });
    assert.equal(typed.json.id, '3');
    // The change reaches the nested videos as well as the course itself, while other fields, such
    // as the title, keep their type.
    assert.ok(typed.json.videoSequences.every((v: { id: unknown }) => typeof v.id === 'string'));
    assert.equal(typeof typed.json.title, 'string');

    await setFault('payments.checkout', { body: 'html', status: 502 });
    const page = await s.request('POST', '/api/payments/checkout', {
      token: terminale,
      body: { planId: 1 },
    });
    assert.equal(page.status, 502);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /<html>/);
    await clear();
  });

  test('a dropped connection announces the whole body and sends half of it', async () => {
    await setFault('courses.list', { drop: true, times: 1 });
    const r = await rawGet(`${s.base}/api/courses`, cm2);
    assert.equal(r.status, 200);
    assert.ok(r.cut, 'the body ended early');
    // The announced length is that of the whole body, which is how a client can tell that bytes
    // are missing.
    assert.ok(r.received > 0 && r.received < r.length, `${r.received} of ${r.length} bytes`);
    // What the app's HTTP client sees: reading the body fails.
    await setFault('courses.list', { drop: true, times: 1 });
    const res = await fetch(`${s.base}/api/courses`, {
      headers: { authorization: `Bearer ${cm2}` },
    });
    // fetch itself succeeds, since status and headers arrived; the failure appears only when the
    // body is read.
    await assert.rejects(res.text());
    assert.equal((await s.request('GET', '/api/courses', { token: cm2 })).status, 200);
  });

  test('faults kept to pupils: each pupil its own, the others untouched, cleared one by one', async () => {
    await setFault('subjects.list', { status: 500, username: 'demo.cm2' });
    // The name is written with capitals on purpose of the match: it still reaches demo.terminale,
    // so letter case does not count.
    await setFault('subjects.list', { status: 502, username: 'Demo.Terminale', times: 1 });
    assert.equal((await s.request('GET', '/api/subjects', { token: cm2 })).status, 500);
    assert.equal((await s.request('GET', '/api/subjects', { token: terminale })).status, 502);
    assert.equal((await s.request('GET', '/api/subjects', { token: terminale })).status, 200);
    // Without a token no pupil is matched, so neither fault applies and the usual 401 comes back.
    assert.equal((await s.request('GET', '/api/subjects')).status, 401);
    await setFault('subjects.list', { status: 504 });
    assert.equal((await s.request('GET', '/api/subjects', { token: terminale })).status, 504);
    assert.equal(
      (await s.request('DELETE', '/__faults/subjects.list?username=demo.cm2')).status,
      204,
    );
    // Deleting one pupil's fault leaves the general one in place, so demo.cm2 goes from 500 to 504
    // and not to 200.
    assert.equal((await s.request('GET', '/api/subjects', { token: cm2 })).status, 504);
    await clear();
  });

  test('revoking a pupil ends every session of theirs; a new login works at once', async () => {
    const other = await s.login('demo.premiere');
    const second = await s.login('demo.premiere');
    const r = await s.request('POST', '/__faults/revoke', { body: { username: 'demo.premiere' } });
    // The count of 2 relies on no earlier test in this block having logged demo.premiere in.
    assert.deepEqual(r.json, { revoked: 2 });
    for (const token of [other, second])
      assert.equal((await s.request('GET', '/api/students/me', { token })).status, 401);
    assert.equal((await s.request('GET', '/api/students/me', { token: cm2 })).status, 200);
    const fresh = await s.login('demo.premiere');
    assert.equal((await s.request('GET', '/api/students/me', { token: fresh })).status, 200);
    assert.equal(
      (await s.request('POST', '/__faults/revoke', { body: { username: 'personne' } })).status,
      404,
    );
  });

  test("media: one pupil's download cut after so many bytes, once; the bytes each pupil was sent are counted", async () => {
    // Video 60 of course 40 is open to both pupils, so each gets an address of their own for it.
    const grant = async (token: string) =>
      (await s.request('GET', '/api/courses/40/videos/60/offline', { token })).json as {
        url: string;
        sizeBytes: number;
      };
    const mine = await grant(terminale);
    const theirs = await grant(cm2);
    const file = mine.url.split('?')[0];
    const bytes = async (username: string) =>
      (await s.request('GET', `/__faults/media-bytes?username=${username}`)).json;
    // Starts the count from zero, so the totals below do not depend on what ran before.
    assert.equal(
      (await s.request('DELETE', '/__faults/media-bytes?username=demo.terminale')).status,
      204,
    );
    await setFault('media.file', { dropAfterBytes: 1000, username: 'demo.terminale', times: 1 });

    // Fetched first, while the fault is waiting: another pupil's download arrives whole and does
    // not use up the single time.
    const other = await rawGet(s.base + theirs.url, cm2);
    assert.deepEqual([other.cut, other.received], [false, theirs.sizeBytes]);
    const cut = await rawGet(s.base + mine.url, terminale);
    // The answer begins normally, with 200 and the full length announced; only then does it stop,
    // after exactly 1000 bytes.
    assert.deepEqual(
      [cut.status, cut.length, cut.received, cut.cut],
      [200, mine.sizeBytes, 1000, true],
    );
    const whole = await rawGet(s.base + mine.url, terminale);
    assert.deepEqual([whole.cut, whole.received], [false, mine.sizeBytes]);

    // Bytes of the cut attempt count too, so the total is 1000 plus one whole file, all under the
    // path without its query.
    assert.deepEqual(await bytes('demo.terminale'), {
      total: 1000 + mine.sizeBytes,
      files: { [file!]: 1000 + mine.sizeBytes },
    });
    // This pupil's counter was not reset, so the equality holds only while no earlier test here
    // downloads media as demo.cm2.
    assert.equal((await bytes('demo.cm2')).total, theirs.sizeBytes);
    await s.request('DELETE', '/__faults/media-bytes?username=demo.terminale');
    assert.deepEqual(await bytes('demo.terminale'), { total: 0, files: {} });
    assert.equal((await s.request('GET', '/__faults/media-bytes?username=personne')).status, 404);
    const signed = await s.request(
      'GET',
      `/__faults/media-url?username=demo.cm2&path=${encodeURIComponent(file!)}`,
    );
    // The returned address opens the file without a token, as the address of a grant does.
    assert.equal((await fetch(s.base + signed.json.url)).status, 200);
    await clear();
  });

  test('a fault that is not understood is refused', async () => {
    // One case for each kind of mistake: a status below 100, an unknown body, a negative delay and
    // an unknown key. The last is refused too, so a misspelt setting cannot pass for a fault that
    // has no effect.
    for (const body of [{ status: 99 }, { body: 'garbled' }, { delayMs: -1 }, { unknown: true }]) {
      assert.equal(
        (await s.request('PUT', '/__faults/courses.list', { body })).status,
        400,
        JSON.stringify(body),
      );
    }
  });
});
