/*
 * Starts a server over three states of the web folder and checks over HTTP what comes back: no
 * build at all, a minimal build, and a build with hashed names and compressed twins. Each suite
 * keeps its own server in a variable that before sets and its tests share; the tests only read
 * from it, so their order does not matter. Where a suite needs a build, before writes it to a
 * fresh temporary folder and then passes that folder to startServer. The after hook closes the
 * server first and removes the folder second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('pages without a web build', () => {
  let s: TestServer;
  before(async () => {
    // The path is only joined, not created: these tests need it to be absent, and an index.html
    // left under that name would change what they get.
    s = await startServer({ webDir: path.join(os.tmpdir(), 'vantiro-no-web-build') });
  });
  after(() => s.close());

  test('"/" and app routes say in French that the web app is not built', async () => {
    for (const p of ['/', '/login']) {
      const r = await s.request('GET', p);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type')!, /text\/html/);
      assert.match(r.text, /L'application web n'est pas encore construite/);
    }
  });

  test('a favicon is served when the build has none', async () => {
    const r = await fetch(`${s.base}/favicon.ico`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/png');
    // The bytes are not checked, but reading the body to its end lets fetch release the
    // connection.
    await r.arrayBuffer();
  });

  test('privacy page in French, without scripts', async () => {
    const r = await s.request('GET', '/confidentialite');
    assert.equal(r.status, 200);
    assert.match(r.text, /<html lang="fr">/);
    assert.match(r.text, /Politique de confidentialité/);
    assert.match(r.text, /Supprimer mon compte/);
    // The pattern has no closing bracket, so a tag with attributes such as <script src=…> is
    // caught too.
    assert.doesNotMatch(r.text, /<script/);
  });

  test('unknown API paths and methods answer 404 JSON with a French message', async () => {
    // DELETE goes to a path that the tests below read with GET: a wrong method on a known path is
    // a 404 here, not a 405. The bare /api counts as an API path as well, so it must not end in
    // the web page.
    for (const [method, p] of [
      ['GET', '/api/nothing'],
      ['GET', '/api'],
      ['POST', '/api/courses'],
      ['DELETE', '/api/class-levels'],
      ['GET', '/api/courses/1/videos'],
    ] as const) {
      const r = await s.request(method, p);
      assert.equal(r.status, 404, `${method} ${p}`);
      assert.equal(r.json.message, "Cette adresse n'existe pas dans le service.");
    }
  });

  test('CORS answers only configured origins', async () => {
    // A browser sends this preflight itself; Node's fetch lets the test set Origin by hand.
    const allowed = await fetch(`${s.base}/api/class-levels`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-video-quality',
      },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The names were asked for in lower case and this match is case-sensitive, so echoing the
    // requested list back would not pass.
    assert.match(allowed.headers.get('access-control-allow-headers')!, /X-Video-Quality/);
    const other = await fetch(`${s.base}/api/class-levels`, {
      headers: { origin: 'https://ailleurs.example' },
    });
    await other.arrayBuffer();
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // No Origin (a phone, a same-origin read) or one not allowed: nothing of CORS but Vary.
    for (const origin of [undefined, 'https://ailleurs.example']) {
      const r = await fetch(`${s.base}/api/class-levels`, {
        headers: origin === undefined ? {} : { origin },
      });
      await r.arrayBuffer();
      assert.deepEqual(
        [...r.headers.keys()].filter((h) => h.startsWith('access-control-')),
        [],
        String(origin),
      );
      // Vary tells a cache that the answer depends on Origin. Without it, an answer stored with no
      // CORS headers could be replayed to an allowed origin, whose browser would then refuse it.
      assert.match(r.headers.get('vary')!, /Origin/);
    }
  });

  test('an API answer carries the short policy of a document that runs nothing', async () => {
    const r = await s.request('GET', '/api/class-levels');
    // Compared whole, so an added directive fails too. frame-ancestors has to be spelled out
    // because it does not fall back to default-src.
    assert.equal(
      r.headers.get('content-security-policy'),
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(r.headers.get('cache-control'), 'no-store');
  });
});

describe('serving a web build', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    // mkdtempSync adds random characters to the prefix, so suites and parallel runs using the same
    // prefix get separate folders.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The id="root" is how the tests below recognise this page, whatever URL it was served for.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>',
    );
    fs.writeFileSync(
      path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'),
      'console.log(1)',
    );
    s = await startServer({ webDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('index, files, app-route fallback, all under the strict CSP', async () => {
    const index = await s.request('GET', '/');
    assert.equal(index.status, 200);
    assert.match(index.text, /id="root"/);
    const csp = index.headers.get('content-security-policy')!;
    // Directives are looked for one by one, so their order in the header is free; the order of
    // sources inside one is not.
    for (const part of [
      "script-src 'self'",
      'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
      "connect-src 'self'",
      "media-src 'self' blob:",
    ]) {
      assert.ok(csp.includes(part), part);
    }
    const js = await s.request('GET', '/_expo/static/js/web/entry-abc.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    // The name entry-abc.js has no long hash, yet under _expo/static it must be immutable, while
    // the next suite expects no-cache for an unhashed script at the root.
    assert.match(js.headers.get('cache-control')!, /immutable/);
    // None of these exists in the folder: a path without an extension gets index.html, with or
    // without a trailing slash, so that the app can route it.
    for (const route of ['/home', '/course-detail', '/login/']) {
      const r = await s.request('GET', route);
      assert.equal(r.status, 200, route);
      assert.match(r.text, /id="root"/);
    }
    // A missing path with a file extension stays a 404; the fallback would answer an image request
    // with HTML and status 200.
    assert.equal((await s.request('GET', '/absent.png')).status, 404);
    assert.equal(
      (await s.request('GET', '/api/absent')).json.message,
      "Cette adresse n'existe pas dans le service.",
    );
    // Not the build's catch-all: an id over the router's limit is still too long.
    const long = await s.request('GET', `/api/courses/${'1'.repeat(250)}`);
    assert.deepEqual(
      [long.status, long.json],
      [414, { message: "L'adresse demandée est trop longue." }],
    );
    // This path looks like an app route, but the server's own page must win over the build's
    // fallback.
    assert.match((await s.request('GET', '/confidentialite')).text, /Politique de confidentialité/);
  });
});

describe('caching of the web build', () => {
  let s: TestServer;
  let webDir: string;
  // Keys are paths relative to webDir. The names are of two kinds, with or without 32 hex digits
  // before the extension, and the expected cache policy follows that split.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1)',
    'assets/fonts/app_icons.0123456789abcdef0123456789abcdef.woff2': 'wOF2',
    'icons/icon-192.0123456789abcdef0123456789abcdef.png': 'png',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'register_worker.js': 'void 0',
    'offline_writer.js': 'void 0',
    'manifest.webmanifest': '{"name":"Vantiro"}',
  };
  // The build's compressed twins, told apart from the file itself by their content.
  const twins: Record<string, Buffer> = {
    'register_worker.0123456789abcdef0123456789abcdef.js.br': zlib.brotliCompressSync('void "br"'),
    'register_worker.0123456789abcdef0123456789abcdef.js.gz': zlib.gzipSync('void "gz"'),
    'manifest.webmanifest.br': zlib.brotliCompressSync('{"name":"br"}'),
    'index.html.br': zlib.brotliCompressSync('<!doctype html><div id="root">br</div>'),
  };
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-web-'));
    for (const [name, text] of Object.entries({
      ...files,
      'register_worker.0123456789abcdef0123456789abcdef.js': 'void 0',
      ...twins,
    })) {
      // With recursive, mkdirSync also accepts a folder that already exists, as it does for the
      // files at the root of webDir.
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    s = await startServer({ webDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('hashed files are kept a year; the page, the worker and unhashed files are checked each time', async () => {
    // 31536000 is 365 × 24 × 3600 seconds. A hashed name can be kept that long because new content
    // gets a new name; a fixed name such as /sw.js needs no-cache, which allows storing but asks
    // the server before reuse. /home has no file and takes the policy of index.html.
    const cases: [string, string][] = [
      [
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        'public, max-age=31536000, immutable',
      ],
      [
        '/assets/fonts/app_icons.0123456789abcdef0123456789abcdef.woff2',
        'public, max-age=31536000, immutable',
      ],
      [
        '/icons/icon-192.0123456789abcdef0123456789abcdef.png',
        'public, max-age=31536000, immutable',
      ],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/register_worker.js', 'no-cache'],
      ['/offline_writer.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const r = await s.request('GET', url);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get('cache-control'), expected, url);
    }
  });

  test("a file with a compressed twin goes out as that twin, with the file's own type and policy", async () => {
    // In order: the URL, the coding asked for and expected back, the text once decompressed, the
    // content type and the cache policy.
    const cases: [string, string, string, RegExp, string][] = [
      [
        '/register_worker.0123456789abcdef0123456789abcdef.js',
        'br',
        'void "br"',
        /javascript/,
        'public, max-age=31536000, immutable',
      ],
      [
        '/register_worker.0123456789abcdef0123456789abcdef.js',
        'gzip',
        'void "gz"',
        /javascript/,
        'public, max-age=31536000, immutable',
      ],
      ['/manifest.webmanifest', 'br', '{"name":"br"}', /^application\/manifest\+json/, 'no-cache'],
      ['/', 'br', '<!doctype html><div id="root">br</div>', /html/, 'no-cache'],
      ['/home', 'br', '<!doctype html><div id="root">br</div>', /html/, 'no-cache'],
    ];
    for (const [url, encoding, text, type, policy] of cases) {
      const r = await s.request('GET', url, { headers: { 'accept-encoding': encoding } });
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get('content-encoding'), encoding, url);
      assert.equal(r.text, text, url);
      assert.match(r.headers.get('content-type')!, type, url);
      assert.equal(r.headers.get('cache-control'), policy, url);
      // Without this, a cache could hand a Brotli body to a client that did not ask for one. The
      // empty string turns a missing header into a plain mismatch.
      assert.match(r.headers.get('vary') ?? '', /accept-encoding/i, url);
    }
    // No twin for that encoding, or none at all: the file itself.
    const plain = await s.request('GET', '/manifest.webmanifest', {
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(plain.text, '{"name":"Vantiro"}');
  });

  test('the manifest goes out with its type, and the policy allows our own worker and manifest only', async () => {
    const manifest = await s.request('GET', '/manifest.webmanifest');
    assert.match(manifest.headers.get('content-type')!, /^application\/manifest\+json/);
    const worker = await s.request('GET', '/sw.js');
    assert.match(worker.headers.get('content-type')!, /javascript/);
    const csp = (await s.request('GET', '/')).headers.get('content-security-policy')!;
    assert.ok(csp.includes("worker-src 'self'"));
    assert.ok(csp.includes("manifest-src 'self'"));
    // [^;]* keeps the search inside the worker-src directive, so the blob: allowed in media-src
    // does not trip it.
    assert.ok(!/worker-src[^;]*(\*|blob:|data:|https:)/.test(csp));
  });
});
