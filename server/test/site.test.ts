import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('pages without a web build', () => {
  let s: TestServer;
  before(async () => {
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
    await r.arrayBuffer();
  });

  test('privacy page in French, without scripts', async () => {
    const r = await s.request('GET', '/confidentialite');
    assert.equal(r.status, 200);
    assert.match(r.text, /<html lang="fr">/);
    assert.match(r.text, /Politique de confidentialité/);
    assert.match(r.text, /Supprimer mon compte/);
    assert.doesNotMatch(r.text, /<script/);
  });

  test('unknown API paths and methods answer 404 JSON with a French message', async () => {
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
    const allowed = await fetch(`${s.base}/api/class-levels`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-video-quality' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers')!, /X-Video-Quality/);
    const other = await fetch(`${s.base}/api/class-levels`, { headers: { origin: 'https://ailleurs.example' } });
    await other.arrayBuffer();
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('serving a web build', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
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
    for (const part of ["script-src 'self'", 'frame-src https://www.youtube.com https://www.youtube-nocookie.com', "connect-src 'self'", "media-src 'self' blob:"]) {
      assert.ok(csp.includes(part), part);
    }
    const js = await s.request('GET', '/_expo/static/js/web/entry-abc.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    assert.match(js.headers.get('cache-control')!, /immutable/);
    for (const route of ['/home', '/course-detail', '/login/']) {
      const r = await s.request('GET', route);
      assert.equal(r.status, 200, route);
      assert.match(r.text, /id="root"/);
    }
    assert.equal((await s.request('GET', '/absent.png')).status, 404);
    assert.equal((await s.request('GET', '/api/absent')).json.message, "Cette adresse n'existe pas dans le service.");
    assert.match((await s.request('GET', '/confidentialite')).text, /Politique de confidentialité/);
  });
});
