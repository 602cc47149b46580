/*
 * Drives the account endpoints over HTTP: sign-in, registration, name check, logout, token storage
 * and the request limit. The tests of the first block share one server and its database, so an
 * account registered by one test stays for the later ones and a new test needs names that are
 * still free. Tokens answered by login or registration are sent back to `/api/students/me` to show
 * that they work. The second block starts a server of its own with a limit of 3, so the budget it
 * uses up is not the one the other tests run on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { digestOf } from '../src/lib/tokens.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Valid as it stands: class 8 has no series, so no `serieId` is needed. `extra` is spread last and
 * wins over the defaults, even over `username`, so a refusal can be put down to the one field a
 * case changes.
 */
const newPupil = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  password: 'un-mot-de-passe',
  firstName: 'Moussa',
  lastName: 'Sow',
  classLevelId: 8,
  ...extra,
});

describe('login, registration and username check', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('login answers a token and the pupil with class and serie', async () => {
    const r = await s.request('POST', '/api/auth/student/login', {
      body: { username: 'demo.terminale', password: 'demo-pass-123' },
    });
    assert.equal(r.status, 200);
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding: 256 bits / 6
    // bits per character, rounded up.
    assert.match(r.json.token, /^[A-Za-z0-9_-]{43}$/);
    // Class and serie are reduced to their names, but the other fields are compared as a whole: a
    // field added to the answer by mistake, such as a password hash, would fail here.
    assert.deepEqual(
      {
        ...r.json.student,
        classLevel: r.json.student.classLevel.name,
        serie: r.json.student.serie.name,
      },
      {
        id: 1,
        username: 'demo.terminale',
        firstName: 'Awa',
        lastName: 'Diallo',
        classLevel: 'Terminale',
        serie: 'D',
      },
    );
    const me = await s.request('GET', '/api/students/me', { token: r.json.token });
    assert.equal(me.json.username, 'demo.terminale');
  });

  test('a wrong password and an unknown name get the same 401 with a French message', async () => {
    // One case has a real name with a wrong password, the other an unknown name with a password
    // that fits the demo account. Equal answers keep the login from telling which names exist.
    for (const body of [
      { username: 'demo.terminale', password: 'mauvais-mot' },
      { username: 'personne', password: 'demo-pass-123' },
    ]) {
      const r = await s.request('POST', '/api/auth/student/login', { body });
      assert.equal(r.status, 401);
      assert.equal(r.json.message, "Nom d'utilisateur ou mot de passe incorrect.");
    }
  });

  test('registration creates a pupil who can log in; the name is then taken whatever its case', async () => {
    const r = await s.request('POST', '/api/auth/student/register', {
      body: newPupil('Moussa.Sow'),
    });
    assert.equal(r.status, 201);
    assert.equal(r.json.student.classLevel.name, 'CM2');
    assert.equal(r.json.student.serie, null);
    const me = await s.request('GET', '/api/students/me', { token: r.json.token });
    assert.equal(me.json.firstName, 'Moussa');

    // Only the case differs from 'Moussa.Sow'. The exact spelling is not stored, so the conflict
    // can only come from the folded key.
    const again = await s.request('POST', '/api/auth/student/register', {
      body: newPupil('moussa.sow'),
    });
    assert.equal(again.status, 409);
    assert.equal(again.json.message, "Ce nom d'utilisateur est déjà pris.");
    const check = await s.request('GET', '/api/auth/check-username/MOUSSA.SOW');
    assert.deepEqual(check.json, { available: false });
    // `byUsername` finds no row spelled 'moussa.sow' and falls back to `username_key`, which leads
    // to the account registered as 'Moussa.Sow'.
    const login = await s.request('POST', '/api/auth/student/login', {
      body: { username: 'moussa.sow', password: 'un-mot-de-passe' },
    });
    assert.equal(login.status, 200);
  });

  test('names beyond ASCII fold to one key too: accents, capitals, wide forms', async () => {
    assert.equal(
      (await s.request('POST', '/api/auth/student/register', { body: newPupil('élèveX') })).status,
      201,
    );
    // In order: capitals, a lower-case last letter, full-width letters, and accents written as
    // combining marks after a plain letter.
    for (const other of ['ÉLÈVEX', 'élèvex', 'éｌèｖｅＸ', 'e\u0301le\u0300veX']) {
      const r = await s.request('POST', '/api/auth/student/register', { body: newPupil(other) });
      assert.equal(r.status, 409, other);
      assert.deepEqual(
        (await s.request('GET', `/api/auth/check-username/${encodeURIComponent(other)}`)).json,
        { available: false },
        other,
      );
    }
    const login = await s.request('POST', '/api/auth/student/login', {
      body: { username: 'ÉLÈVEX', password: 'un-mot-de-passe' },
    });
    // The answer carries the spelling given at registration, not the one typed at login.
    assert.equal(login.json.student.username, 'élèveX');
  });

  test('names mixing alphabets or carrying invisible or direction characters are refused', async () => {
    // The first name hides a Cyrillic letter that looks like a Latin 'a'; the second puts an omega
    // before Latin letters. The others carry a zero-width joiner, a right-to-left override, a
    // Hangul filler and a left-to-right isolate, none of which shows on screen.
    const cases: [string, RegExp][] = [
      ['p\u0430ul', /mélange plusieurs alphabets/],
      ['Ωmega.x', /mélange plusieurs alphabets/],
      ['ab\u200dcd', /invisibles/],
      ['ab\u202ecd', /invisibles/],
      ['ab\u3164cd', /invisibles/],
      ['ab\u2066cd', /invisibles/],
    ];
    for (const [username, message] of cases) {
      const r = await s.request('POST', '/api/auth/student/register', { body: newPupil(username) });
      assert.equal(r.status, 400, username);
      assert.match(r.json.message, message, username);
    }
    // A name wholly in one alphabet is accepted, whichever it is; dots, digits, underscores and
    // hyphens do not count as mixing.
    for (const ok of ['Παύλος', 'Олена.К', 'محمد_2', 'Aïssatou-Ba']) {
      assert.equal(
        (await s.request('POST', '/api/auth/student/register', { body: newPupil(ok) })).status,
        201,
        ok,
      );
    }
  });

  test('logout revokes the token it is called with, and only that one', async () => {
    // Two logins give two live sessions, because `issueToken` deletes only the pupil's expired
    // tokens.
    const first = await s.login('demo.premiere');
    const second = await s.login('demo.premiere');
    // The call declares a JSON content type but passes no body; logout must succeed all the same.
    const out = await s.request('POST', '/api/auth/student/logout', {
      token: first,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(out.status, 204);
    assert.equal((await s.request('GET', '/api/students/me', { token: first })).status, 401);
    assert.equal((await s.request('GET', '/api/students/me', { token: second })).status, 200);
    // A second logout with the same token is a 401, just like one without a token: the route needs
    // a live session.
    assert.equal(
      (await s.request('POST', '/api/auth/student/logout', { token: first })).status,
      401,
    );
    assert.equal((await s.request('POST', '/api/auth/student/logout')).status, 401);
  });

  test('registration with a serie keeps it; a serie of another class or for a class without series is refused', async () => {
    const ok = await s.request('POST', '/api/auth/student/register', {
      body: newPupil('eleve.d', { classLevelId: 15, serieId: 8 }),
    });
    assert.equal(ok.status, 201);
    assert.equal(ok.json.student.serie.name, 'D');
    // In order: a serie of another class, a serie for a class that has none, and a class that does
    // not exist.
    for (const extra of [
      { classLevelId: 15, serieId: 3 },
      { classLevelId: 8, serieId: 8 },
      { classLevelId: 99 },
    ]) {
      const r = await s.request('POST', '/api/auth/student/register', {
        body: newPupil('eleve.x', extra),
      });
      assert.equal(r.status, 400, JSON.stringify(extra));
      assert.equal(typeof r.json.message, 'string');
    }
    // The three refusals left no row behind, which is also why they could share one name.
    assert.deepEqual((await s.request('GET', '/api/auth/check-username/eleve.x')).json, {
      available: true,
    });
  });

  test('registration refuses short passwords and malformed names with a French message', async () => {
    // Each entry breaks one field, and its pattern checks that the message names that field. A
    // zero-width space counts as invisible, not as missing; after the right-to-left override
    // 'idbaT' would be displayed as 'Tabdi'; combining accents alone have no letter to sit on; 61
    // characters is one over the limit; and the string '8' is not converted to a number.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ password: 'court' }, /mot de passe doit compter au moins 8 caractères/],
      [{ username: 'ab' }, /nom d'utilisateur doit compter au moins 3 caractères/],
      [{ username: 'a b c' }, /nom d'utilisateur ne peut contenir/],
      [{ firstName: '   ' }, /prénom est obligatoire/],
      [{ firstName: '\u200b' }, /prénom contient des caractères invisibles/],
      [{ firstName: 'Awa\u202eidbaT' }, /prénom contient des caractères invisibles/],
      [{ firstName: '\u0301\u0300' }, /prénom doit commencer par une lettre/],
      [{ lastName: '\u200d' }, /nom contient des caractères invisibles/],
      [{ lastName: 'x'.repeat(61) }, /nom ne doit pas dépasser 60 caractères/],
      [{ classLevelId: '8' }, /classe doit être un nombre entier/],
    ];
    for (const [extra, message] of cases) {
      const r = await s.request('POST', '/api/auth/student/register', {
        body: newPupil('eleve.y', extra),
      });
      assert.equal(r.status, 400, JSON.stringify(extra));
      assert.match(r.json.message, message);
    }
    const missing = await s.request('POST', '/api/auth/student/register', {
      body: { username: 'eleve.z' },
    });
    assert.equal(missing.status, 400);
    assert.match(missing.json.message, /^Champ obligatoire manquant/);
  });

  test('username check: available, taken, percent-encoded, invalid', async () => {
    assert.deepEqual((await s.request('GET', '/api/auth/check-username/libre.nom')).json, {
      available: true,
    });
    assert.deepEqual((await s.request('GET', '/api/auth/check-username/demo.cm2')).json, {
      available: false,
    });
    // Must run before the registration below, which takes this very name. The earlier 'élèveX'
    // does not clash, since its last letter gives it another key.
    assert.deepEqual((await s.request('GET', '/api/auth/check-username/%C3%A9l%C3%A8ve')).json, {
      available: true,
    });
    const composed = await s.request('POST', '/api/auth/student/register', {
      body: newPupil('\u00e9l\u00e8ve'),
    });
    assert.equal(composed.status, 201);
    // The same name written with combining accents.
    assert.deepEqual((await s.request('GET', '/api/auth/check-username/e%CC%81le%CC%80ve')).json, {
      available: false,
    });
    // Decodes to 'a b/c'. The encoded slash stays inside the name, so the answer is a 400 about
    // the name and not a 404 for an unknown path.
    const bad = await s.request('GET', '/api/auth/check-username/a%20b%2Fc');
    assert.equal(bad.status, 400);
    assert.match(bad.json.message, /nom d'utilisateur/);
  });

  test('only the digest of a token and a salted scrypt hash are stored', async () => {
    const token = await s.login('demo.cm2');
    const rows = (await s.sql('SELECT digest FROM tokens')).map((r) => r.digest as string);
    // Both checks are needed: this one alone would also pass on an empty table.
    assert.ok(!rows.includes(token));
    assert.ok(rows.includes(digestOf(token)));
    const hashes = (
      await s.sql("SELECT password_hash FROM students WHERE username LIKE 'demo.%'")
    ).map((r) => r.password_hash as string);
    // Splitting on '$' gives 'scrypt', three numbers, then the salt at index 4. The set drops
    // duplicates, so two pupils sharing a salt would make it smaller than the list.
    assert.equal(
      new Set(hashes.map((h) => h.split('$')[4])).size,
      hashes.length,
      'one salt per pupil',
    );
    for (const h of hashes) {
      assert.match(h, /^scrypt\$\d+\$8\$1\$/);
      assert.ok(!h.includes('demo-pass-123'));
    }
  });
});

describe('rate limits', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ rateLimit: 3 });
  });
  after(() => s.close());

  test('login answers 429 with a French message past the limit; the username check has its own budget', async () => {
    // Sent one after the other, so the order of the statuses is certain. Failed logins count:
    // three 401 use up the limit of 3, and the fourth and fifth calls get 429.
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (
          await s.request('POST', '/api/auth/student/login', {
            body: { username: 'x', password: 'y' },
          })
        ).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    // Right credentials under another name are refused too, so the budget is neither kept per
    // username nor spared for valid logins.
    const limited = await s.request('POST', '/api/auth/student/login', {
      body: { username: 'demo.cm2', password: 'demo-pass-123' },
    });
    assert.equal(limited.status, 429);
    assert.match(limited.json.message, /^Trop de tentatives\. Réessayez dans \d+ secondes\.$/);
    assert.equal((await s.request('GET', '/api/auth/check-username/libre')).status, 200);
    assert.equal((await s.request('GET', '/api/class-levels')).status, 200);
  });
});
