/*
 * Sends the same requests to one server on SQLite and one on PostgreSQL, and requires equal
 * answers once timeless has taken out what depends on the moment or the server. The first walk
 * only reads after logging in; the second buys a plan, so it changes both databases in the same
 * way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decidePayment, ENGINE, startServer, type TestServer } from './helpers.ts';

// The clock-bound fields differ between two servers seeded a moment apart (media addresses
// expire on the hour after).
const timeless = (value: unknown): unknown => {
  // Only the ending with the expiry and signature is masked, so a difference in the path still
  // shows. Text without that ending comes back unchanged.
  if (typeof value === 'string') return value.replace(/&e=\d+&s=[\w-]{43}$/, '&e=…');
  if (Array.isArray(value)) return value.map(timeless);
  // null has to leave here, because its type is also 'object' and Object.entries would throw on
  // it.
  if (value === null || typeof value !== 'object') return value;
  // The listed keys are dropped at every depth, so a difference in them goes unnoticed, even when
  // one side lacks the key.
  return Object.fromEntries(
    Object.entries(value)
      .filter(
        ([key]) => !['startDate', 'endDate', 'expiresAt', 'token', 'paymentUrl'].includes(key),
      )
      .map(([key, v]) => [key, timeless(v)]),
  );
};

// With PostgreSQL the comparison gives false and the suite runs; with another engine, && passes on
// the text, which skips the suite and serves as its reason.
describe(
  'the same answers on SQLite and PostgreSQL',
  { skip: ENGINE !== 'postgres' && 'the PostgreSQL run' },
  () => {
    const secret = 'un-secret-commun-aux-deux-moteurs-0123456';
    let sqlite: TestServer;
    let postgres: TestServer;
    before(async () => {
      sqlite = await startServer({ mediaSecret: secret }, { engine: 'sqlite' });
      postgres = await startServer({ mediaSecret: secret }, { engine: 'postgres' });
    });
    after(async () => {
      await sqlite.close();
      await postgres.close();
    });

    test('catalogue, plans, pupil, subscriptions, quote and a paid checkout', async () => {
      // Takes the walk as a function so that both servers get exactly the same steps. SQLite's
      // answers are the expected side in a failure message.
      const both = async (walk: (s: TestServer) => Promise<unknown[]>) => {
        const [a, b] = await Promise.all([walk(sqlite), walk(postgres)]);
        assert.deepEqual(timeless(b), timeless(a));
        return [a, b];
      };
      await both(async (s) => {
        const token = await s.login('demo.abonne');
        const get = async (url: string) => {
          const r = await s.request('GET', url, { token });
          return [url, r.status, r.json];
        };
        return [
          await get('/api/class-levels'),
          await get('/api/subjects'),
          await get('/api/courses'),
          await get('/api/courses?classLevelId=15&serieId=3'),
          await get('/api/courses/1'),
          await get('/api/plans?subjectId=1&classLevelId=15'),
          await get('/api/students/me'),
          await get('/api/subscriptions/me'),
          await get('/api/students/me/class-change/quote?classLevelId=14'),
          await get('/api/app/version'),
          await get('/api/courses/1/videos/1/offline'),
        ];
      });
      await both(async (s) => {
        const token = await s.login('demo.terminale');
        const checkout = await s.request('POST', '/api/payments/checkout', {
          token,
          body: { planId: 17 },
        });
        const page = await decidePayment(checkout.json.paymentUrl, 'approve', s.base);
        const verify = await s.request('POST', `/api/payments/${checkout.json.paymentId}/verify`, {
          token,
        });
        // Buys the same plan again. The result is not spelled out here; it only has to be the same
        // on both engines.
        const again = await s.request('POST', '/api/payments/checkout', {
          token,
          body: { planId: 17 },
        });
        return [
          checkout.status,
          checkout.json,
          page.status,
          verify.json,
          again.status,
          again.json,
          (await s.request('GET', '/api/subscriptions/me', { token })).json,
        ];
      });
    });
  },
);
