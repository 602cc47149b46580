import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/** Sends a request line as written, so the path is not normalised by the client. */
function rawGet(base: string, rawPath: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('media host', () => {
  let s: TestServer;
  const clip = '/media/demo/lecon-b-360p.mp4';
  let size: number;
  before(async () => {
    s = await startServer();
    size = fs.statSync(path.join(s.config.mediaDir, 'demo', 'lecon-b-360p.mp4')).size;
  });
  after(() => s.close());

  test('JSON goes out compressed to a client that accepts it; media files never are', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const list = await fetch(s.base + '/api/class-levels', { headers });
    assert.equal(list.headers.get('content-encoding'), 'br');
    assert.ok(Array.isArray(await list.json()));
    const plain = await fetch(s.base + '/api/class-levels', { headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers.get('content-encoding'), null);
    await plain.arrayBuffer();
    const video = await fetch(s.base + clip, { headers });
    assert.equal(video.headers.get('content-encoding'), null);
    assert.equal(Number(video.headers.get('content-length')), size);
    await video.arrayBuffer();
  });

  test('whole file: 200, video/mp4, Accept-Ranges and Content-Length', async () => {
    const r = await fetch(s.base + clip);
    const body = Buffer.from(await r.arrayBuffer());
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'video/mp4');
    assert.equal(r.headers.get('accept-ranges'), 'bytes');
    assert.equal(Number(r.headers.get('content-length')), size);
    assert.equal(body.length, size);
    assert.equal(body.subarray(4, 8).toString('latin1'), 'ftyp');
  });

  test('ranges: 206 with Content-Range and Content-Length; open-ended and suffix ranges; 416 past the end', async () => {
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-20', size - 20, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const r = await fetch(s.base + clip, { headers: { range } });
      const body = Buffer.from(await r.arrayBuffer());
      assert.equal(r.status, 206, range);
      assert.equal(r.headers.get('content-range'), `bytes ${start}-${end}/${size}`);
      assert.equal(Number(r.headers.get('content-length')), end - start + 1);
      assert.equal(body.length, end - start + 1);
    }
    const past = await fetch(s.base + clip, { headers: { range: `bytes=${size + 10}-` } });
    await past.arrayBuffer();
    assert.equal(past.status, 416);
    const head = await fetch(s.base + clip, { method: 'HEAD' });
    assert.equal(Number(head.headers.get('content-length')), size);
  });

  test('thumbnails are PNG; the extra folder is served under /media/extra/', async () => {
    const png = await fetch(`${s.base}/media/thumbs/svt.png`);
    await png.arrayBuffer();
    assert.equal(png.headers.get('content-type'), 'image/png');
    fs.writeFileSync(path.join(s.config.extraMediaDir, 'grand.mp4'), Buffer.alloc(3000, 1));
    const extra = await fetch(`${s.base}/media/extra/grand.mp4`, { headers: { range: 'bytes=1000-' } });
    assert.equal(extra.status, 206);
    assert.equal((await extra.arrayBuffer()).byteLength, 2000);
  });

  test('no listing, no dot files, nothing outside the media folders', async () => {
    fs.writeFileSync(path.join(s.config.extraMediaDir, '.secret'), 'x');
    for (const p of [
      '/media/',
      '/media/demo',
      '/media/demo/',
      '/media/extra/.secret',
      '/media/demo/absent.mp4',
      '/media/..%2f..%2fpackage.json',
      '/media/demo/..%2f..%2f..%2fpackage.json',
      '/media/extra/..%2f..%2fvantiro.sqlite',
      '/media/%2e%2e/src/app.ts',
    ]) {
      const raw = await rawGet(s.base, p);
      const status = Number(raw.split(' ')[1]);
      assert.equal(status, 404, `${p}: ${raw.slice(0, 200)}`);
      assert.doesNotMatch(raw, /"name":|better-sqlite3|SQLite format/);
    }
  });
});
