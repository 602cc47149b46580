/*
 * Sends unusable bodies, paths and query values as a signed-in pupil and expects a 4xx with a
 * readable message, not a server error. For the writing endpoints it also dumps the tables before
 * and after, since a refusal must leave no trace in the store. The server and the token are shared
 * by the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/** Everything a pupil can change; compared before and after each bad request. */
async function snapshot(s: TestServer): Promise<string> {
  // Rows are sorted by their first column and `Promise.all` keeps the order of the tables, so
  // unchanged data gives the same string twice.
  return JSON.stringify(
    await Promise.all(
      ['students', 'tokens', 'payments', 'subscriptions', 'settings'].map((t) =>
        s.sql(`SELECT * FROM ${t} ORDER BY 1`),
      ),
    ),
  );
}

describe('bad input', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    // Login stores a token row, so it has to happen before the first snapshot is taken.
    token = await s.login('demo.premiere');
  });
  after(() => s.close());

  const writes: [string, string][] = [
    ['POST', '/api/auth/student/login'],
    ['POST', '/api/auth/student/register'],
    ['PUT', '/api/students/me'],
    ['POST', '/api/payments/checkout'],
    ['POST', '/api/students/me/class-change'],
  ];

  test('malformed JSON, wrong kinds, huge or negative numbers, over-long texts: 4xx, French message, no change', async () => {
    // `rawBody` carries text that is not an object or not JSON at all; `body` carries values of
    // the wrong kind or range, such as 2 ** 53, one past the largest safe integer. With 5
    // endpoints and 13 bodies, the loops below send 65 requests.
    const bodies: { rawBody?: string; body?: unknown; headers?: Record<string, string> }[] = [
      { rawBody: '{"username": "a",' },
      { rawBody: 'null' },
      { rawBody: '"texte"' },
      { rawBody: '42' },
      { body: [] },
      { body: { serieId: 1e308, planId: -1, classLevelId: 2 ** 53 } },
      { body: { serieId: '5', planId: true, classLevelId: { id: 3 } } },
      { body: { serieId: -5, planId: 0, classLevelId: -14 } },
      {
        body: {
          username: 'x'.repeat(5000),
          password: 'y'.repeat(5000),
          firstName: 'z'.repeat(5000),
        },
      },
      { body: { __proto__: { admin: true }, constructor: { prototype: { x: 1 } } } },
      { rawBody: 'planId=3', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { rawBody: 'planId=3', headers: { 'content-type': 'text/plain' } },
      { rawBody: JSON.stringify({ username: 'a'.repeat(20_000) }) },
    ];
    const before = await snapshot(s);
    for (const [method, path] of writes) {
      for (const b of bodies) {
        const r = await s.request(method, path, { token, ...b });
        // Names the endpoint and the start of the body, as the 65 requests share the same
        // assertions.
        const what = `${method} ${path} ${b.rawBody?.slice(0, 30) ?? JSON.stringify(b.body)?.slice(0, 60)}`;
        // A 403 lies within the range but still counts as a failure.
        assert.ok(r.status >= 400 && r.status < 500 && r.status !== 403, `${what}: ${r.status}`);
        assert.equal(typeof r.json?.message, 'string', what);
        // Some lower-case text is required, and the next check bars the English wording of parsers
        // and validators from reaching the pupil.
        assert.match(r.json.message, /[a-zé]/, what);
        assert.ok(
          !/Unexpected|SyntaxError|Invalid input|expected/.test(r.json.message),
          `${what}: ${r.json.message}`,
        );
      }
    }
    // Compared once after the loops: a stray write by any request shows here, though not which one
    // made it.
    assert.equal(await snapshot(s), before);
  });

  test('specific statuses for a few cases', async () => {
    // The first element is typed as the third argument of `request`. The padded body is valid JSON
    // with a plain `planId`, so its size alone earns the 413; 2 ** 40 is a whole number, so it is
    // refused for its size and not its kind.
    const cases: [Parameters<TestServer['request']>[2], number, RegExp][] = [
      [{ rawBody: '{"planId":' }, 400, /n'est pas un JSON valide/],
      [
        { rawBody: JSON.stringify({ planId: 1, pad: 'x'.repeat(20_000) }) },
        413,
        /trop volumineuse/,
      ],
      [{ rawBody: 'planId=1', headers: { 'content-type': 'text/plain' } }, 415, /Type de contenu/],
      [{ body: { planId: 2 ** 40 } }, 400, /formule est trop grand/],
    ];
    for (const [options, status, message] of cases) {
      const r = await s.request('POST', '/api/payments/checkout', { token, ...options });
      assert.equal(r.status, status);
      assert.match(r.json.message, message);
    }
  });

  test('bad path and query values never reach a 500', async () => {
    // Several of these would pass a loose conversion: '1e3' reads as 1000 with `Number`, and 300
    // nines as Infinity. '%ZZ' is not valid percent-encoding, and '[]' makes a parameter name
    // other than the plain one.
    const paths = [
      '/api/courses/-1',
      '/api/courses/1.5',
      '/api/courses/%00',
      '/api/courses/1e3',
      '/api/courses/' + '9'.repeat(300),
      '/api/courses/1/videos/x/offline',
      '/api/courses?classLevelId=%ZZ',
      '/api/courses?page=99999999',
      '/api/plans?subjectId=1&classLevelId=-3',
      '/api/auth/check-username/' + 'a'.repeat(500),
      '/api/students/me/class-change/quote?classLevelId[]=1',
    ];
    for (const p of paths) {
      const r = await s.request('GET', p, { token });
      assert.ok(r.status >= 400 && r.status < 500, `${p}: ${r.status} ${r.text}`);
      assert.equal(typeof r.json?.message, 'string', p);
    }
  });
});
