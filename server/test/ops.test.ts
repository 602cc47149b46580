/*
 * Checks what operators and caches see of the server: health probes, metrics, and answers
 * compressed for sharing. Each describe block starts a server of its own, since they need
 * different settings, such as a rate limit of one or a single hashing thread. The metrics tests
 * expect exact totals on a fresh server, so those numbers depend on the requests made earlier in
 * the same block. The compression tests read raw bytes through node:http, and the choice of
 * encoding is also tested directly, without a server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { pickEncoding } from '../src/ops/compressed_cache.ts';
import { decidePayment, startServer, type TestServer } from './helpers.ts';

const METRICS_TOKEN = 'metrics-token-for-tests-0123456789';

function metricValue(text: string, series: string): number | undefined {
  // The space after the name keeps a longer series with the same beginning from matching, and
  // labels must be written in the order the server prints them. The line "vantiro_db_errors_total
  // 0" gives 0, whereas an absent series gives undefined, so a missing metric is not mistaken for
  // zero.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health probes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ rateLimit: 1 });
  });
  after(() => s.close());

  test('alive and ready, never rate-limited; not ready while a migration is missing', async () => {
    // Ten probes against a limit of one: if they were counted, the loop would soon meet a refusal.
    for (let i = 0; i < 5; i++) {
      assert.equal((await s.request('GET', '/healthz')).status, 200);
      assert.equal((await s.request('GET', '/readyz')).status, 200);
    }
    const ok = await s.request('GET', '/readyz');
    assert.deepEqual(ok.json, { status: 'ok' });
    assert.equal(ok.headers.get('cache-control'), 'no-store');

    const last = (await s.one('SELECT MAX(version) FROM schema_migrations')) as number;
    // Removes just the record of the newest migration, which makes it look pending. The row is not
    // put back, so a readiness check added later in this block would get 503.
    await s.sql('DELETE FROM schema_migrations WHERE version = ?', last);
    const pending = await s.request('GET', '/readyz');
    assert.equal(pending.status, 503);
    assert.match(pending.json.message, /migrations en attente/);
    // A server that waits for a migration is still alive; the two probes must differ here, or a
    // supervisor would restart it for nothing.
    assert.equal((await s.request('GET', '/healthz')).status, 200);
  });

  test('without a metrics token there are no metrics', async () => {
    const r = await s.request('GET', '/metrics', {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    // 404 and not 401, even with a token: without a configured token the route behaves as if it
    // did not exist.
    assert.equal(r.status, 404);
    assert.ok(!r.text.includes('vantiro_'));
  });
});

describe('metrics', () => {
  let s: TestServer;
  before(async () => {
    // One hashing thread and a real cost, so registrations queue up.
    s = await startServer({ metricsToken: METRICS_TOKEN, hashThreads: 1, scryptN: 16384 });
  });
  after(() => s.close());

  const scrape = (token?: string) =>
    s.request(
      'GET',
      '/metrics',
      token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } },
    );

  test('only the bearer of the token sees them', async () => {
    assert.equal((await scrape()).status, 401);
    // Same length as the real token with a different last digit, while the next one differs in
    // length. Both are kept because a comparison such as timingSafeEqual throws on unequal
    // lengths, which must still end as 401.
    assert.equal((await scrape('metrics-token-for-tests-0123456788')).status, 401);
    assert.equal((await scrape('short')).status, 401);
    const r = await scrape(METRICS_TOKEN);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
  });

  test('requests by route, latencies, payments, subscriptions, hashing queue and process', async () => {
    const token = await s.login('demo.terminale');
    const checkout = (planId: number) =>
      s.request('POST', '/api/payments/checkout', { token, body: { planId } });
    const first = await checkout(13);
    assert.equal(first.status, 201);
    assert.equal((await decidePayment(first.json.paymentUrl, 'approve', s.base)).status, 200);
    // The first approval subscribed the pupil to the subject of plan 13, so the second checkout
    // needs a plan from another subject to be accepted.
    const second = (await s.request('GET', '/api/plans?subjectId=4&classLevelId=15')).json[0];
    const other = await checkout(second.id);
    assert.equal(other.status, 201, other.text);
    assert.equal((await decidePayment(other.json.paymentUrl, 'cancel', s.base)).status, 200);
    // Deciding twice changes nothing.
    assert.equal((await decidePayment(other.json.paymentUrl, 'approve', s.base)).status, 409);

    const text = (await scrape(METRICS_TOKEN)).text;
    // Two checkouts give two created payments; one approval gives one approved and one
    // subscription, and one cancellation gives one rejected. The repeated decision appears under
    // its 409 status and adds nothing to the payment totals. The login count is 1 because the
    // earlier test in this block logs nobody in.
    const series: [string, number][] = [
      ['vantiro_payments_created_total{kind="SUBSCRIPTION"}', 2],
      ['vantiro_payments_approved_total{kind="SUBSCRIPTION"}', 1],
      ['vantiro_payments_rejected_total{kind="SUBSCRIPTION"}', 1],
      ['vantiro_subscriptions_granted_total', 1],
      ['vantiro_http_requests_total{route="payments.checkout",method="POST",status="201"}', 2],
      ['vantiro_http_requests_total{route="pay.decide",method="POST",status="409"}', 1],
      ['vantiro_http_request_duration_seconds_count{route="auth.login",method="POST"}', 1],
      ['vantiro_password_hash_queue_length', 0],
      ['vantiro_db_errors_total', 0],
    ];
    for (const [name, value] of series) assert.equal(metricValue(text, name), value, name);
    // With the m flag, ^ matches at the start of any line of the text and not just the first.
    assert.match(text, /^process_cpu_user_seconds_total /m);
    assert.match(text, /^nodejs_eventloop_lag_seconds /m);
  });

  test('database errors and the hashing queue', async () => {
    const pupil = (i: number) => ({
      username: `file.attente${i}`,
      password: 'un-mot-de-passe',
      firstName: 'Ama',
      lastName: 'Koné',
      classLevelId: 8,
    });
    // All eight requests leave without being awaited. With a single hashing thread they have to
    // wait for one another, which is what makes the queue visible.
    const registrations = Array.from({ length: 8 }, (_, i) =>
      s.request('POST', '/api/auth/student/register', { body: pupil(i) }),
    );
    let queued = 0;
    // Stops at the first scrape that shows a waiting hash, or after 100 tries, so a queue that
    // never fills ends in a failed assertion and not in an endless loop.
    for (let i = 0; i < 100 && queued === 0; i++) {
      queued =
        metricValue((await scrape(METRICS_TOKEN)).text, 'vantiro_password_hash_queue_length') ?? 0;
    }
    // The registrations are awaited before the queue is judged, so a failure there leaves no
    // request running.
    for (const r of await Promise.all(registrations)) assert.equal(r.status, 201, r.text);
    assert.ok(queued > 0, 'the queue was seen');
    assert.equal(
      metricValue((await scrape(METRICS_TOKEN)).text, 'vantiro_password_hash_queue_length'),
      0,
    );

    // Taking the table away makes a real query fail. It is put back in finally, so the server
    // works again even if the check fails.
    await s.sql('ALTER TABLE settings RENAME TO settings_away');
    try {
      assert.equal((await s.request('GET', '/api/app/version')).status, 500);
    } finally {
      await s.sql('ALTER TABLE settings_away RENAME TO settings');
    }
    // Exactly 1: the previous test read 0 on this same server, and the single failed request must
    // be counted once.
    assert.equal(metricValue((await scrape(METRICS_TOKEN)).text, 'vantiro_db_errors_total'), 1);
  });
});

describe('shared answers compressed once', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // node:http hands over the bytes as sent; fetch would decode them.
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(s.base + path, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  test('br or gzip as accepted, the same bytes each time, plain when refused, new bytes when the catalogue changes', async () => {
    const plain = await get('/api/class-levels', { 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Needed on the plain answer too; without it a cache could store this version and give it to
    // clients that accept another encoding.
    assert.match(plain.headers.vary ?? '', /accept-encoding/i);

    const br1 = await get('/api/class-levels', { 'accept-encoding': 'gzip, deflate, br' });
    // Asks with a different header that leads to the same choice. Equal bytes show that the result
    // depends on the encoding chosen and not on the header's wording.
    const br2 = await get('/api/class-levels', { 'accept-encoding': 'br' });
    assert.equal(br1.headers['content-encoding'], 'br');
    assert.ok(br1.body.equals(br2.body));
    assert.equal(zlib.brotliDecompressSync(br1.body).toString(), plain.body.toString());
    assert.ok(br1.body.length < plain.body.length / 3);

    // q=0 means refused, so gzip must win although br is named and would otherwise be preferred.
    const gz = await get('/api/class-levels', { 'accept-encoding': 'gzip;q=1, br;q=0' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.body).toString(), plain.body.toString());

    await s.sql("UPDATE class_levels SET name = 'Terminale (nouveau)' WHERE id = 15");
    // The version changes along with the class name. excluded.value is the value the INSERT tried
    // to write, here 'test-2', so the statement works whether or not the row exists.
    await s.sql(
      "INSERT INTO settings (key, value) VALUES ('catalogue.version', 'test-2') ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    const changed = await get('/api/class-levels', { 'accept-encoding': 'br' });
    assert.match(zlib.brotliDecompressSync(changed.body).toString(), /Terminale \(nouveau\)/);
  });

  test('HEAD of a shared answer carries the plain length and no body, whatever is accepted', async () => {
    const plain = await get('/api/class-levels', { 'accept-encoding': 'identity' });
    // The length must be that of the plain body for each of the three, with no Content-Encoding,
    // so the headers agree with one another.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const head = await new Promise<http.IncomingMessage & { bytes: number }>(
        (resolve, reject) => {
          http
            .request(
              s.base + '/api/class-levels',
              { method: 'HEAD', headers: { 'accept-encoding': encoding } },
              (res) => {
                let bytes = 0;
                // Besides counting, this listener sets the response flowing; without a reader
                // 'end' would not fire and the promise would stay open.
                res.on('data', (c: Buffer) => (bytes += c.length));
                res.on('end', () => resolve(Object.assign(res, { bytes })));
              },
            )
            .on('error', reject)
            .end();
        },
      );
      assert.equal(head.statusCode, 200, encoding);
      assert.equal(head.headers['content-encoding'], undefined, encoding);
      assert.equal(Number(head.headers['content-length']), plain.body.length, encoding);
      assert.equal(head.bytes, 0, encoding);
    }
  });

  test("a pupil's own answers are never shared", async () => {
    const [abonne, terminale] = [await s.login('demo.abonne'), await s.login('demo.terminale')];
    const courses = async (token: string) => {
      const { body, headers } = await get('/api/courses', {
        'accept-encoding': 'br',
        authorization: `Bearer ${token}`,
      });
      // Decodes according to the header, so the test holds whether or not a personal answer is
      // compressed.
      const text =
        headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(body).toString()
          : body.toString();
      return JSON.parse(text).content.find((c: { id: number }) => c.id === 1).locked as boolean;
    };
    // Both pupils ask for the same address in turn. If the first answer were reused, the second
    // pupil would see course 1 unlocked.
    assert.equal(await courses(abonne), false);
    assert.equal(await courses(terminale), true);
  });

  test('encoding choice', () => {
    // undefined means send the body plain. br wins wherever it is acceptable, whatever the order,
    // and a star accepts it too; deflate alone matches nothing on offer.
    const table: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['deflate', undefined],
    ];
    for (const [header, expected] of table)
      assert.equal(pickEncoding(header), expected, String(header));
  });
});
