/*
 * Exercises the routes on a pupil's own record, from refused tokens through an update and a
 * deletion to token expiry. All tests share one server, its data and its clock, and run in order,
 * so what one changes stays for the next. The deletion therefore uses an account that no other
 * test here logs in with, and the expiry test sets the clock back when done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAY, startServer, type TestServer } from './helpers.ts';

describe("the pupil's own record", () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('authenticated routes answer 401 for a missing, malformed or unknown token', async () => {
    // Several of these need a body or an existing id, and none is provided: the token has to be
    // checked before anything else, or the answer would be 400 or 404.
    const routes: [string, string][] = [
      ['GET', '/api/students/me'],
      ['PUT', '/api/students/me'],
      ['DELETE', '/api/students/me'],
      ['GET', '/api/subjects'],
      ['GET', '/api/courses'],
      ['GET', '/api/courses/1'],
      ['GET', '/api/courses/1/videos/1/offline'],
      ['GET', '/api/subscriptions/me'],
      ['POST', '/api/payments/checkout'],
      ['POST', '/api/payments/1/verify'],
      ['GET', '/api/students/me/class-change/quote?classLevelId=3'],
      ['POST', '/api/students/me/class-change'],
    ];
    for (const [method, path] of routes) {
      // No header, a scheme without a token, another scheme, and a token of 43 characters that no
      // login issued. With 12 routes that makes 48 requests.
      for (const authorization of [undefined, 'Bearer', 'Basic abc', `Bearer ${'A'.repeat(43)}`]) {
        const headers: Record<string, string> =
          authorization === undefined ? {} : { authorization };
        const r = await s.request(method, path, { headers });
        assert.equal(r.status, 401, `${method} ${path} ${authorization}`);
        assert.equal(typeof r.json.message, 'string');
      }
    }
  });

  test("PUT sets a serie of the pupil's class and refuses any other", async () => {
    const token = await s.login('demo.premiere');
    const ok = await s.request('PUT', '/api/students/me', { token, body: { serieId: 5 } });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.json.serie, {
      id: 5,
      name: 'D',
      description: 'Mathématiques et sciences de la vie et de la Terre',
      serieType: 'GENERAL',
    });
    assert.equal((await s.request('GET', '/api/students/me', { token })).json.serie.id, 5);

    // An id the class does not have, a name in place of an id, a missing field and a negative
    // number. The last read in this test still finds serie 5, so a refused update leaves the
    // stored choice alone.
    for (const body of [{ serieId: 8 }, { serieId: 'D' }, {}, { serieId: -1 }]) {
      const r = await s.request('PUT', '/api/students/me', { token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    const cm2 = await s.login('demo.cm2');
    const none = await s.request('PUT', '/api/students/me', { token: cm2, body: { serieId: 1 } });
    assert.equal(none.status, 400);
    assert.equal(none.json.message, "La classe CM2 n'a pas de série.");
    assert.equal((await s.request('GET', '/api/students/me', { token })).json.serie.id, 5);
  });

  test('DELETE removes the pupil, every token and its subscriptions', async () => {
    // Two logins give two tokens, as on two devices; deleting through the first must end both.
    const first = await s.login('demo.abonne');
    const second = await s.login('demo.abonne');
    // Read before the deletion, because afterwards the token no longer gives access to it.
    const id = (await s.request('GET', '/api/students/me', { token: first })).json.id;
    // Declares JSON but sends no body, which must not be refused as invalid JSON.
    const r = await s.request('DELETE', '/api/students/me', {
      token: first,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(r.status, 204);
    assert.equal(r.text, '');
    for (const token of [first, second])
      assert.equal((await s.request('GET', '/api/students/me', { token })).status, 401);
    for (const table of ['tokens', 'subscriptions', 'payments']) {
      // A table name can't be a bound parameter, so it comes from the fixed list above; the id is
      // bound.
      assert.equal(await s.one(`SELECT COUNT(*) FROM ${table} WHERE student_id = ?`, id), 0, table);
    }
    const login = await s.request('POST', '/api/auth/student/login', {
      body: { username: 'demo.abonne', password: 'demo-pass-123' },
    });
    assert.equal(login.status, 401);
  });

  test('a token stops working when its lifetime is over', async () => {
    const token = await s.login('demo.cm2');
    s.clock.offset = 29 * DAY;
    assert.equal((await s.request('GET', '/api/students/me', { token })).status, 200);
    // The offset is in milliseconds: at 29 days the token still works, one second past 30 days it
    // does not.
    s.clock.offset = 30 * DAY + 1000;
    assert.equal((await s.request('GET', '/api/students/me', { token })).status, 401);
    s.clock.offset = 0;
    // Back at the original time the token must stay refused, so comparing dates alone would not
    // pass: once seen as expired, it is gone.
    assert.equal((await s.request('GET', '/api/students/me', { token })).status, 401);
  });
});
