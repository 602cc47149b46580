/*
 * Runs several server instances against one database and checks that together they behave as one.
 * Work begun on one instance is finished on the other, then the same work is sent to both at once,
 * to show that the outcome is decided in the shared database and not in one process's memory.
 * Pairs are made by starting the first server, which migrates and seeds, and handing it to the
 * second as `sharing`. Tests of the first pair share its data, so each uses a different pupil for
 * its payments. The last test skips the servers and races bare connections on an empty database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate, openDatabase } from '../src/db/database.ts';
import { seedDemoSchool } from '../src/seed/seed.ts';
import {
  DEMO_PASSWORD,
  decidePayment,
  emptyDatabase,
  sqlOn,
  startServer,
  type TestServer,
} from './helpers.ts';

// Two service instances on one database, as behind a load balancer.
describe('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // Both get the same media secret because b must accept addresses signed by a, even on
    // PostgreSQL, where the two have separate data folders.
    a = await startServer({ mediaSecret: 'un-secret-partage-par-les-instances-0123' });
    b = await startServer(
      { mediaSecret: 'un-secret-partage-par-les-instances-0123' },
      { sharing: a },
    );
  });
  after(async () => {
    // b goes first: closing a also removes the folder or schema that both of them use.
    await b.close();
    await a.close();
  });

  const checkout = async (s: TestServer, token: string, planId: number) => {
    const r = await s.request('POST', '/api/payments/checkout', { token, body: { planId } });
    assert.equal(r.status, 201, r.text);
    return r.json as { paymentId: number; paymentUrl: string };
  };

  test('a session, a payment page and a signed media address opened on one are good on the other', async () => {
    const token = await a.login('demo.terminale');
    assert.equal(
      (await b.request('GET', '/api/students/me', { token })).json.username,
      'demo.terminale',
    );
    const { paymentId, paymentUrl } = await checkout(a, token, 17);
    // Only the path of the payment address is kept, so the page opened on a is requested from b.
    const page = await fetch(b.base + new URL(paymentUrl).pathname);
    assert.equal(page.status, 200);
    assert.equal((await decidePayment(paymentUrl, 'approve', b.base)).status, 200);
    const verified = await b.request('POST', `/api/payments/${paymentId}/verify`, { token });
    assert.deepEqual([verified.status, verified.json.status], [200, 'APPROVED']);
    // Verifying again, on the other instance, must report the same state; the count below then
    // shows that one active subscription came out of it.
    assert.equal(
      (await a.request('POST', `/api/payments/${paymentId}/verify`, { token })).json.status,
      'APPROVED',
    );
    const mine = (await b.request('GET', '/api/subscriptions/me', { token })).json;
    assert.equal(mine.filter((x: any) => x.active && x.planId === 17).length, 1);

    const course = (
      await a.request('GET', '/api/courses/1', { token: await a.login('demo.abonne') })
    ).json;
    // Picks a sequence served through /media/, whose address a has signed. Asking b for 16 bytes
    // gives 206 if the signature is accepted, without downloading the film.
    const video = course.videoSequences.find((v: any) => v.videoUrl.includes('/media/'));
    const media = await fetch(b.base + video.videoUrl, { headers: { range: 'bytes=0-15' } });
    assert.equal(media.status, 206);
  });

  test('fifty approvals of one subject spread over both instances give one subscription', async () => {
    const token = await a.login('demo.premiere');
    const student = (await a.request('GET', '/api/students/me', { token })).json.id as number;
    // Even pages are opened on a and odd ones on b. The approvals below swap the two, so every
    // page is decided on the instance that did not open it.
    const pages = await Promise.all(
      Array.from({ length: 50 }, (_, i) => checkout(i % 2 === 0 ? a : b, token, 13)),
    );
    const answers = await Promise.all(
      pages.map((p, i) => decidePayment(p.paymentUrl, 'approve', i % 2 === 0 ? b.base : a.base)),
    );
    // Arrival order is unpredictable, so the statuses are sorted: one 200, then 49 times 409.
    assert.deepEqual(answers.map((r) => r.status).sort(), [
      200,
      ...Array.from({ length: 49 }, () => 409),
    ]);
    assert.equal(
      await a.one(
        "SELECT COUNT(*) FROM subscriptions WHERE student_id = ? AND status = 'ACTIVE'",
        student,
      ),
      1,
    );
    const ids = pages.map((p) => p.paymentId).join(',');
    // The 49 losers must end as REJECTED, not stay open: 1 + 49 accounts for all fifty payments.
    assert.deepEqual(
      await a.sql(
        `SELECT status, COUNT(*) AS n FROM payments WHERE id IN (${ids}) GROUP BY status ORDER BY status`,
      ),
      [
        { status: 'APPROVED', n: 1 },
        { status: 'REJECTED', n: 49 },
      ],
    );
  });

  test('one class change page approved on both at once: taken once, the pupil moved once', async () => {
    const token = await a.login('demo.cm2');
    const { checkout } = (
      await b.request('POST', '/api/students/me/class-change', { token, body: { classLevelId: 7 } })
    ).json;
    // Here a single page is approved twice, unlike the fifty separate payments above. Whichever
    // instance comes second must answer 409.
    const answers = await Promise.all([
      decidePayment(checkout.paymentUrl, 'approve', a.base),
      decidePayment(checkout.paymentUrl, 'approve', b.base),
    ]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
    // Verification runs on both before the grants are read, so a subject granted again by either
    // call would show up as a duplicate below.
    for (const s of [a, b]) {
      assert.equal(
        (await s.request('POST', `/api/payments/${checkout.paymentId}/verify`, { token })).status,
        200,
      );
    }
    const granted = await a.sql(
      'SELECT subject_id FROM subscriptions WHERE payment_id = ?',
      checkout.paymentId,
    );
    assert.ok(granted.length > 0);
    // A set drops repeated subjects, so equal sizes mean that none was granted twice by this
    // payment.
    assert.equal(
      new Set(granted.map((r) => r.subject_id)).size,
      granted.length,
      'each subject granted once',
    );
    assert.notEqual(
      (await b.request('GET', '/api/students/me', { token })).json.classLevel.name,
      'CM2',
    );
  });
});

describe('login limit shared by two instances', () => {
  // Six attempts split evenly leave each instance having seen three. With separate counters both
  // would still be under the limit and the seventh attempt would get 401 instead of 429.
  const limit = 6;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startServer({ rateLimit: limit });
    b = await startServer({ rateLimit: limit }, { sharing: a });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test('reached at the same count whichever instance answers', async () => {
    const attempt = (s: TestServer) =>
      s.request('POST', '/api/auth/student/login', {
        body: { username: 'demo.cm2', password: `${DEMO_PASSWORD}-faux` },
      });
    const statuses: number[] = [];
    // Awaited one at a time, so the count grows in a known order.
    for (let i = 0; i < limit; i++) statuses.push((await attempt(i % 2 === 0 ? a : b)).status);
    assert.deepEqual(
      statuses,
      Array.from({ length: limit }, () => 401),
    );
    for (const s of [a, b]) {
      const refused = await attempt(s);
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /^Trop de tentatives\. Réessayez dans \d+ secondes\.$/);
    }
  });
});

test('instances starting together on an empty database migrate it and seed one school', async () => {
  const empty = await emptyDatabase();
  // All three connections are open before any migration starts, so none of them finds a finished
  // schema on opening.
  const dbs = [openDatabase(empty), openDatabase(empty), openDatabase(empty)];
  try {
    const seeded = await Promise.all(
      dbs.map(async (db) => {
        await migrate(db);
        return (await seedDemoSchool(db, { password: DEMO_PASSWORD, scryptN: 1024 })).created;
      }),
    );
    // `created` tells whether that call did the seeding; exactly one of the three may report it.
    assert.deepEqual(seeded.filter(Boolean).length, 1);
    const sql = sqlOn(dbs[0]!);
    assert.deepEqual(await sql("SELECT COUNT(*) AS n FROM students WHERE username = 'demo.cm2'"), [
      { n: 1 },
    ]);
    // Equal counts mean that no migration version was recorded twice.
    assert.deepEqual(
      await sql('SELECT COUNT(DISTINCT version) AS n FROM schema_migrations'),
      await sql('SELECT COUNT(*) AS n FROM schema_migrations'),
    );
  } finally {
    // Connections are closed before the folder or schema beneath them is removed.
    for (const db of dbs) await db.close();
    await empty.remove();
  }
});
