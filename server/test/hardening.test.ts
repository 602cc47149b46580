/*
 * Drives real servers over raw sockets and HTTP to pin down how they refuse malformed input,
 * forged proxy headers and overload, then checks on disk how the data folder is created and
 * migrated. Raw sockets serve the requests an ordinary client would repair before sending. Tests
 * that can share a server get it from before and after. Those needing their own limits start one
 * and close it in finally, so a failed assertion leaves no port open. The data-folder tests start
 * no server and run on SQLite only.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig, testConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { MediaSigner } from '../src/media/signed_media.ts';
import { DEMO_PASSWORD, onSqliteOnly, startServer, type TestServer } from './helpers.ts';

/** Sends a request line as written, so the path is not normalised by the client. */
function rawGet(base: string, rawPath: string, extra = ''): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The promise settles on the socket's end event, so the request must carry Connection: close;
    // on a connection kept alive the test would sit waiting.
    const socket = net.connect(Number(port), hostname, () => {
      // `extra` is spliced in as it stands, so a caller gives whole header lines, each with its
      // own \r\n.
      socket.write(
        `GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\n${extra}Connection: close\r\n\r\n`,
      );
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('errors raised before any route', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('bad escapes, over-long ids and broken requests answer French JSON without echoing the address', async () => {
    const invalid = 'Adresse invalide.';
    // Each case is path, status, raw header lines and message. %zz is not a hex escape; %C0%AE is
    // one, but its bytes are an overlong form that UTF-8 forbids, so decoding fails as well. The
    // 20 000-byte header exceeds Node's default limit of 16 KiB.
    const cases: [string, number, string, string][] = [
      ['/api/courses/%zz', 400, '', invalid],
      ['/api/courses/%C0%AE', 400, '', invalid],
      ['/media/%C0%AE', 400, '', invalid],
      ['/%C0%AE', 400, '', invalid],
      [`/api/courses/${'1'.repeat(250)}`, 414, '', "L'adresse demandée est trop longue."],
      [
        '/api/courses/1',
        431,
        `X-Big: ${'a'.repeat(20_000)}\r\n`,
        'Les en-têtes de la requête sont trop volumineux.',
      ],
    ];
    for (const [p, status, extra, message] of cases) {
      const raw = await rawGet(s.base, p, extra);
      // The first blank line parts headers from body. Parsing the rest directly as JSON works only
      // while these replies are not sent chunked.
      const [head, body = ''] = raw.split('\r\n\r\n');
      // A status line such as "HTTP/1.1 414 ..." cut at spaces has its code at index 1.
      assert.equal(Number(head!.split(' ')[1]), status, p.slice(0, 40));
      assert.match(head!, /content-type: application\/json; charset=utf-8/i);
      // The whole object is compared, so any extra field, for instance one repeating the path,
      // fails the case.
      assert.deepEqual(JSON.parse(body), { message }, p.slice(0, 40));
    }
  });

  test('a request without Host gets French JSON too', async () => {
    const { hostname, port } = new URL(s.base);
    // Written by hand because rawGet puts a Host header in each request, and HTTP/1.1 requires
    // one.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () =>
        socket.write('GET /api/class-levels HTTP/1.1\r\nConnection: close\r\n\r\n'),
      );
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString('utf8')));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    const [head, body = ''] = raw.split('\r\n\r\n');
    assert.match(head!, /^HTTP\/1\.1 400/);
    assert.match(head!, /content-type: application\/json; charset=utf-8/i);
    assert.deepEqual(JSON.parse(body), { message: "Requête invalide : l'en-tête Host manque." });
  });

  test('text with a lone surrogate is refused, nothing stored', async () => {
    const rawBody =
      '{"username":"eleve.sur","password":"un-mot-de-passe","firstName":"A\\udc00","lastName":"B","classLevelId":8}';
    const r = await s.request('POST', '/api/auth/student/register', { rawBody });
    assert.equal(r.status, 400);
    assert.match(r.json.message, /mal formé/);
    assert.equal(await s.one("SELECT COUNT(*) FROM students WHERE username = 'eleve.sur'"), 0);
    const login = await s.request('POST', '/api/auth/student/login', {
      rawBody: '{"username":"\\ud800x","password":"x"}',
    });
    assert.equal(login.status, 400);
    // In a name as well as in a value.
    const key = await s.request('POST', '/api/auth/student/login', {
      rawBody: '{"username":"x","password":"x","\\udc00":1}',
    });
    assert.equal(key.status, 400);
    assert.match(key.json.message, /mal formé/);
  });

  test('no Strict-Transport-Security over a plain http public address', async () => {
    assert.equal(
      (await fetch(`${s.base}/api/class-levels`)).headers.get('strict-transport-security'),
      null,
    );
  });
});

describe('https public address', () => {
  let s: TestServer;
  before(async () => {
    // The server still listens on plain http at 127.0.0.1. Only the configured public address says
    // https, so the header has to follow from the setting, not from the connection.
    s = await startServer({ publicUrl: 'https://ecole.example' });
  });
  after(() => s.close());

  test('every answer carries Strict-Transport-Security', async () => {
    // An API route, an unknown one, a page and an unsigned media address: statuses are not
    // compared, because the header must be there whatever the outcome.
    for (const p of [
      '/api/class-levels',
      '/api/nope',
      '/confidentialite',
      '/media/thumbs/svt.png',
    ]) {
      const r = await fetch(s.base + p);
      // Reading the body to its end lets fetch release the connection, which could otherwise hold
      // up the server's close.
      await r.arrayBuffer();
      assert.equal(r.headers.get('strict-transport-security'), 'max-age=31536000', p);
    }
  });
});

describe('reverse proxy setting', () => {
  test('a hop count or a list of addresses; "trust everything" and bad addresses are refused', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1, 192.168.0.0/16,loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
      ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ];
    // Unset and '0' both mean no proxy, a small integer becomes a number, and other text is split
    // at commas and trimmed.
    for (const [raw, expected] of cases)
      assert.deepEqual(loadConfig({ VANTIRO_TRUST_PROXY: raw }).trustProxy, expected, raw);
    for (const bad of ['true', '*', 'yes', '10.0.0.1/40', '10.0.0', '11']) {
      assert.throws(() => loadConfig({ VANTIRO_TRUST_PROXY: bad }), ConfigError, bad);
    }
  });

  test('with one proxy, a forged X-Forwarded-For does not give a fresh budget', async () => {
    const s = await startServer({ rateLimit: 3, trustProxy: 1 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        // The client writes its own first entry; the proxy appends the address it saw.
        const r = await s.request('POST', '/api/auth/student/login', {
          body: { username: 'demo.cm2', password: 'faux-mot-de-passe' },
          headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
        });
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('password hashing pool', () => {
  test('past its short queue, a login is turned away at once with 503, French and Retry-After', async () => {
    // One hash runs and two wait, so at most three of the twelve logins are held at any instant.
    const s = await startServer({ scryptN: 16384, hashThreads: 1, hashQueue: 2 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          s.request('POST', '/api/auth/student/login', {
            body: { username: 'demo.cm2', password: DEMO_PASSWORD },
          }),
        ),
      );
      const busy = answers.filter((a) => a.status === 503);
      // No exact number is expected: a hash that ends early frees a place for a login arriving
      // later.
      assert.ok(busy.length > 0, answers.map((a) => a.status).join(','));
      assert.ok(answers.some((a) => a.status === 200));
      for (const b of busy) {
        assert.match(b.json.message, /très sollicité/);
        assert.equal(b.headers.get('retry-after'), '5');
      }
      // The password is right in each request, so anything but success or a refusal for load is an
      // error.
      assert.ok(answers.every((a) => a.status === 200 || a.status === 503));
    } finally {
      await s.close();
    }
  });
});

describe('a login flood', () => {
  test('while the pool is full a login is turned away on arrival: no rate-limit write, no read, no error line', async () => {
    const lines: string[] = [];
    const s = await startServer(
      { scryptN: 131072, hashThreads: 1, hashQueue: 1, logRequests: true },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    try {
      const login = () =>
        s.request('POST', '/api/auth/student/login', {
          body: { username: 'demo.cm2', password: 'pas-le-bon-mot-de-passe' },
        });
      // One hashing, one waiting: the pool is full for a few hundred milliseconds.
      const first = [login(), login()];
      // Long enough for both logins to arrive and occupy the pool, yet well short of the time one
      // hash takes at this cost.
      await new Promise((r) => setTimeout(r, 60));
      // Read after the first two are in, so the figure already includes whatever they added.
      const counted = await s.one('SELECT SUM(count) FROM rate_limits');
      const turnedAway = await Promise.all([login(), login(), login()]);
      for (const r of turnedAway) {
        assert.equal(r.status, 503);
        assert.equal(r.headers.get('retry-after'), '5');
        assert.match(r.json.message, /très sollicité/);
      }
      assert.equal(await s.one('SELECT SUM(count) FROM rate_limits'), counted);
      // Logins admitted before the pool filled still run to their normal end, here 401 for the
      // wrong password.
      assert.deepEqual(
        (await Promise.all(first)).map((r) => r.status),
        [401, 401],
      );
      // Request lines may be written just after the answers arrive.
      await new Promise((r) => setTimeout(r, 50));
      // The filter keeps 503 lines and also any line with an error, so exactly three means one
      // ordinary request line per refusal and nothing more.
      const refused = lines.map((l) => JSON.parse(l)).filter((l) => l.status === 503 || l.err);
      assert.equal(refused.length, 3, lines.join(''));
      assert.ok(refused.every((l) => l.msg === 'requête' && l.err === undefined));
    } finally {
      await s.close();
    }
  });
});

// A string given to skip is shown as the reason; false lets the suite run.
describe('files of the data folder', { skip: onSqliteOnly }, () => {
  test('the folder is created 0700, the database and the media secret 0600', async () => {
    // The 'data' subfolder does not exist yet, so openDatabase has to create it. mkdtemp already
    // makes its own folder 0700, and checking that one would prove nothing.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-perm-')), 'data');
    // Under this mask default modes would come out as 755 and 644, so the stricter ones must be
    // set explicitly. The mask belongs to the whole process, hence its return in finally.
    const old = process.umask(0o022);
    try {
      const db = openDatabase({ dataDir });
      await migrate(db);
      // Called for its effect of writing media-secret.key; the secret itself is not needed.
      MediaSigner.secretFor(testConfig(dataDir));
      // The mask drops the file-type bits and leaves the permissions, printed in octal.
      const mode = (f: string) => (fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8);
      assert.equal((fs.statSync(dataDir).mode & 0o777).toString(8), '700');
      for (const f of [
        'vantiro.sqlite',
        'vantiro.sqlite-wal',
        'vantiro.sqlite-shm',
        'media-secret.key',
      ])
        assert.equal(mode(f), '600', f);
      // Closing comes after the checks because SQLite removes the -wal and -shm files when its
      // last connection closes.
      await db.close();
    } finally {
      process.umask(old);
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });

  test('names that fold to one key migrate without losing either account', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-mig-'));
    try {
      const handle = openDatabase({ dataDir: dir });
      const db = handle.sqlite!;
      // Builds by hand a database that stopped at version 1: the bookkeeping table, the first
      // migration, then the row recording it. The later migrate call therefore finds existing
      // accounts to convert.
      db.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
      );
      db.exec(migrations[0] as string);
      db.prepare('INSERT INTO schema_migrations VALUES (1, 0)').run();
      db.exec("INSERT INTO class_levels VALUES (1, 'CM2', 'PRIMAIRE', 1, 15000)");
      const ins = db.prepare(
        "INSERT INTO students (username, password_hash, first_name, last_name, class_level_id, created_at) VALUES (?, 'x', 'A', 'B', 1, 0)",
      );
      // The first two names differ only in case. The third is in full-width letters, which fold to
      // plain 'lina'.
      for (const name of ['élèveX', 'ÉLÈVEX', 'Ｌｉｎａ']) ins.run(name);
      await migrate(handle);
      // The lowest id keeps the shared key 'élèvex' and the second account gets null. Both
      // usernames stay exactly as typed.
      assert.deepEqual(
        db.prepare('SELECT username, username_key FROM students ORDER BY id').all(),
        [
          { username: 'élèveX', username_key: 'élèvex' },
          { username: 'ÉLÈVEX', username_key: null },
          { username: 'Ｌｉｎａ', username_key: 'lina' },
        ],
      );
      // Shows that the key is unique after migrating: a null may stay, but the taken key cannot be
      // given to a second row.
      assert.throws(
        () =>
          db.prepare("UPDATE students SET username_key = 'élèvex' WHERE username = 'ÉLÈVEX'").run(),
        Database.SqliteError,
      );
      await handle.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
