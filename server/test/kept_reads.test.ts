/*
 * Checks that what one instance keeps in memory never outlives a change made elsewhere. Each case
 * logs a pupil in on instance a, reads enough to fill whatever a keeps, writes through instance b
 * or a separate connection, and reads from a again with no pause. The cases share one database and
 * run in order: a later one relies on the class name left by an earlier one, and a deleted pupil
 * cannot be used again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { bumpCatalogueVersion } from '../src/seed/seed.ts';
import { sqlOn, startServer, type TestServer } from './helpers.ts';

// An instance may keep sessions and the catalogue version between requests (SQLite), but a write
// made anywhere else must be in its very next answer.
describe('writes made elsewhere are seen by the very next request', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startServer();
    b = await startServer({}, { sharing: a });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  /** Another connection to the same database, as the admin command opens one. */
  const adminSql = async (text: string, ...params: unknown[]) => {
    // Opened and closed for every call, so the write comes from a connection that neither server
    // knows about.
    const db = openDatabase({ dataDir: a.dataDir, databaseUrl: a.config.databaseUrl });
    try {
      await sqlOn(db)(text, ...params);
    } finally {
      await db.close();
    }
  };
  // Reads go to a, the instance whose kept answers are under test, while the writes happen
  // elsewhere.
  const me = (token: string) => a.request('GET', '/api/students/me', { token });
  const levelNames = async () =>
    (await a.request('GET', '/api/class-levels')).json.map((l: { name: string }) => l.name);

  // `write` makes the change away from a; `seen` asserts that a's next answers reflect it. Both
  // receive the token obtained before the change.
  const cases: {
    name: string;
    pupil: string;
    write: (token: string) => Promise<unknown>;
    seen: (token: string) => Promise<void>;
  }[] = [
    {
      name: 'logout on the other instance',
      pupil: 'demo.cm2',
      write: (token) => b.request('POST', '/api/auth/student/logout', { token }),
      seen: async (token) => {
        assert.equal((await me(token)).status, 401);
        assert.equal((await a.request('GET', '/api/subjects', { token })).status, 401);
      },
    },
    {
      name: 'account deleted on the other instance',
      pupil: 'demo.premiere',
      // The request helper sets a content type only when there is a body, so this bodiless DELETE
      // names it by hand.
      write: (token) =>
        b.request('DELETE', '/api/students/me', {
          token,
          headers: { 'content-type': 'application/json' },
        }),
      seen: async (token) => {
        assert.equal((await me(token)).status, 401);
        assert.equal((await a.request('GET', '/api/subjects', { token })).status, 401);
      },
    },
    {
      name: 'class changed on the other instance',
      pupil: 'demo.terminale',
      // Written straight into the table, so no request handler on b has a chance to announce the
      // change.
      write: async () =>
        b.sql(
          "UPDATE students SET class_level_id = 13, serie_id = NULL WHERE username = 'demo.terminale'",
        ),
      seen: async (token) => assert.equal((await me(token)).json.classLevel.id, 13),
    },
    {
      name: 'sessions ended by another connection (admin command)',
      pupil: 'demo.abonne',
      write: () =>
        adminSql(
          "DELETE FROM tokens WHERE student_id = (SELECT id FROM students WHERE username = 'demo.abonne')",
        ),
      seen: async (token) => assert.equal((await me(token)).status, 401),
    },
    {
      name: 'catalogue reseeded through the other instance',
      pupil: 'demo.terminale',
      // The rename alone is followed by a version bump, since the version is what tells an
      // instance that its kept catalogue is out of date.
      write: async () => {
        await b.sql("UPDATE class_levels SET name = 'Tle' WHERE name = 'Terminale'");
        await bumpCatalogueVersion(b.db.k);
      },
      seen: async () => assert.ok((await levelNames()).includes('Tle')),
    },
    {
      name: 'catalogue changed by another connection (admin command)',
      pupil: 'demo.terminale',
      // Undoes the 'Tle' left by the previous case, so it must stay after it. The version is
      // written by hand here, as a value different from the one before.
      write: async () => {
        await adminSql("UPDATE class_levels SET name = 'Terminale' WHERE name = 'Tle'");
        await adminSql("UPDATE settings SET value = 'admin-1' WHERE key = 'catalogue.version'");
      },
      seen: async () => {
        const names = await levelNames();
        assert.ok(names.includes('Terminale') && !names.includes('Tle'), names.join());
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const token = await a.login(c.pupil);
      // Twice, so that the second answer comes from what the instance keeps.
      for (let i = 0; i < 2; i++) {
        assert.equal((await me(token)).status, 200);
        assert.equal((await a.request('GET', '/api/class-levels')).status, 200);
        assert.equal((await a.request('GET', '/api/subjects', { token })).status, 200);
      }
      // Nothing waits between these two calls: a delay here would let a cache that merely expires
      // quickly pass.
      await c.write(token);
      await c.seen(token);
    });
  }

  // The reverse risk: noticing b's write must not make a drop a session that is still valid.
  test('a session still good elsewhere stays good here after an unrelated write', async () => {
    const token = await a.login('demo.cm2');
    assert.equal((await me(token)).status, 200);
    await b.login('demo.terminale');
    assert.equal((await me(token)).json.username, 'demo.cm2');
  });
});
