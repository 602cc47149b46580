/*
 * Exercises the media host over HTTP against a running server: compression, byte ranges,
 * conditional requests, path containment, CORS and signed addresses. Tests build their addresses
 * with a signer that shares the service's secret, lifetime and clock offset, so what is signed
 * here is accepted there. Both groups start a server of their own and share it between their
 * tests, so a file, row or clock change made by one test is still there for the next unless it is
 * undone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MediaSigner } from '../src/media/signed_media.ts';
import { startServer, type TestServer } from './helpers.ts';

/** Sends a request line as written, so the path is not normalised by the client. */
function rawGet(base: string, rawPath: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // `Connection: close` makes the server end the socket after its answer, and that end is what
      // resolves the promise. The raw path matters for `/media/%2e%2e/src/app.ts`: URL parsing
      // reads `%2e%2e` as a parent segment, so fetch would ask for `/src/app.ts` instead.
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    // latin1 gives one character per byte, so a chunk boundary cannot split a character and a
    // binary body can still be searched as text.
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

/** Signs addresses as the service does, with the secret it keeps in its data folder. */
export function signerOf(s: TestServer): MediaSigner {
  // The clock function reads the offset at each call, so a test that moves the server's clock
  // moves this signer with it.
  return new MediaSigner(
    MediaSigner.secretFor(s.config),
    s.config.mediaUrlHours,
    () => Date.now() + s.clock.offset,
  );
}

describe('media host', () => {
  let s: TestServer;
  let clip: string;
  let size: number;
  before(async () => {
    s = await startServer();
    clip = signerOf(s).sign('/media/demo/lecon-b-360p.mp4', 1);
    // Read from disk, so the expected ranges follow the real file. The range cases below need it
    // to be longer than 100 bytes.
    size = fs.statSync(path.join(s.config.mediaDir, 'demo', 'lecon-b-360p.mp4')).size;
  });
  after(() => s.close());

  test('JSON goes out compressed to a client that accepts it; media files never are', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const list = await fetch(s.base + '/api/class-levels', { headers });
    assert.equal(list.headers.get('content-encoding'), 'br');
    // fetch decodes the body but leaves the header in place, so parsing the list also proves that
    // the compressed bytes were valid.
    assert.ok(Array.isArray(await list.json()));
    // `identity` has to be spelled out: with no such header, fetch sends an Accept-Encoding of its
    // own.
    const plain = await fetch(s.base + '/api/class-levels', {
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(plain.headers.get('content-encoding'), null);
    // Bodies are read to the end even when only the headers matter, which frees the connection.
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
    // An MP4 file begins with a four-byte box size followed by the box type, so bytes 4 to 7 name
    // the first box.
    assert.equal(body.subarray(4, 8).toString('latin1'), 'ftyp');
  });

  test('ranges: 206 with Content-Range and Content-Length; open-ended and suffix ranges; 416 past the end', async () => {
    // Header sent, then first and last byte expected. For a file of 1000 bytes, `bytes=990-` gives
    // 990 to 999 and `bytes=-20` gives 980 to 999. A suffix of 3000 is longer than the file and
    // starts at 0, and an end of 2000 is brought back to 999.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-20', size - 20, size - 1],
      [`bytes=-${size * 3}`, 0, size - 1],
      [`bytes=100-${size * 2}`, 100, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const r = await fetch(s.base + clip, { headers: { range } });
      const body = Buffer.from(await r.arrayBuffer());
      assert.equal(r.status, 206, range);
      assert.equal(r.headers.get('content-range'), `bytes ${start}-${end}/${size}`);
      // Both ends of a range are included, hence the extra one: 0 to 99 is 100 bytes.
      assert.equal(Number(r.headers.get('content-length')), end - start + 1);
      assert.equal(body.length, end - start + 1);
    }
    const past = await fetch(s.base + clip, { headers: { range: `bytes=${size + 10}-` } });
    assert.equal(past.status, 416);
    assert.equal(past.headers.get('content-range'), `bytes */${size}`);
    assert.match(((await past.json()) as { message: string }).message, /Plage demandée/);
    const head = await fetch(s.base + clip, { method: 'HEAD' });
    assert.equal(Number(head.headers.get('content-length')), size);
  });

  test('thumbnails are PNG and public; the extra folder is served under /media/extra/', async () => {
    // Asked for without any signature, which for a video file would end in a 403.
    const png = await fetch(`${s.base}/media/thumbs/svt.png`);
    await png.arrayBuffer();
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    // Written while the server is already running, so the folder has to be consulted at request
    // time. Of 3000 bytes, `bytes=1000-` leaves 1000 to 2999, which is 2000 bytes.
    fs.writeFileSync(path.join(s.config.extraMediaDir, 'grand.mp4'), Buffer.alloc(3000, 1));
    const extra = await fetch(s.base + signerOf(s).sign('/media/extra/grand.mp4', 1), {
      headers: { range: 'bytes=1000-' },
    });
    assert.equal(extra.status, 206);
    assert.equal((await extra.arrayBuffer()).byteLength, 2000);
  });

  test('no listing, no dot files, nothing outside the media folders', async () => {
    // The file does exist, so the 404 expected below comes from its leading dot and not from its
    // absence.
    fs.writeFileSync(path.join(s.config.extraMediaDir, '.secret'), 'x');
    // The absent clip carries a good signature, so its answer must be 404 and not the 403 of a bad
    // address. The `%2f` paths hide their slashes from anything that splits the path before
    // decoding it.
    for (const p of [
      '/media/',
      '/media/demo',
      '/media/demo/',
      '/media/extra/.secret',
      signerOf(s).sign('/media/demo/absent.mp4', 1),
      '/media/..%2f..%2fpackage.json',
      '/media/demo/..%2f..%2f..%2fpackage.json',
      '/media/extra/..%2f..%2fvantiro.sqlite',
      '/media/%2e%2e/src/app.ts',
    ]) {
      const raw = await rawGet(s.base, p);
      // The status is the second word of the first line: `HTTP/1.1 404 ...` gives 404.
      const status = Number(raw.split(' ')[1]);
      assert.equal(status, 404, `${p}: ${raw.slice(0, 200)}`);
      // These are marks of package.json and of an SQLite file header, so a 404 that still leaked
      // the content would fail here.
      assert.doesNotMatch(raw, /"name":|better-sqlite3|SQLite format/);
    }
  });

  test('ETag and If-Range: a stale validator gets the whole new file, a current one its range', async () => {
    const first = await fetch(s.base + clip, { method: 'HEAD' });
    const etag = first.headers.get('etag')!;
    // The pattern leaves no room for a `W/` prefix: If-Range needs a strong validator, and a weak
    // one would never match.
    assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);
    // Headers, status, then body length. Bytes 10 to 19 make 10. When the validator no longer
    // matches, the range must be ignored and the whole file sent, or a client would join new bytes
    // to the old part it holds.
    const cases: [Record<string, string>, number, number][] = [
      [{ range: 'bytes=10-19', 'if-range': etag }, 206, 10],
      [{ range: 'bytes=10-19', 'if-range': first.headers.get('last-modified')! }, 206, 10],
      [{ range: 'bytes=10-19', 'if-range': '"0-0"' }, 200, size],
      [{ range: 'bytes=10-19', 'if-range': 'Tue, 01 Jan 2002 00:00:00 GMT' }, 200, size],
    ];
    for (const [headers, status, length] of cases) {
      const r = await fetch(s.base + clip, { headers });
      assert.equal(r.status, status, JSON.stringify(headers));
      assert.equal((await r.arrayBuffer()).byteLength, length);
    }
    const cached = await fetch(s.base + clip, { headers: { 'if-none-match': etag } });
    assert.equal(cached.status, 304);
  });

  test('a download resumed from the dev server origin may send Range and If-Range and read the validators', async () => {
    const origin = 'http://localhost:8081';
    // fetch in Node does not enforce CORS, so the test plays the browser's part: it sends the
    // preflight itself and checks the headers a browser would rely on.
    const preflight = await fetch(s.base + clip, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range',
      },
    });
    assert.match(preflight.headers.get('access-control-allow-headers')!, /Range.*If-Range/);
    const r = await fetch(s.base + clip, { headers: { origin, range: 'bytes=0-9' } });
    await r.arrayBuffer();
    // A page's script cannot read ETag or Content-Range from another origin unless they are
    // exposed, and without them it could not resume a download.
    for (const h of ['ETag', 'Content-Range', 'Last-Modified'])
      assert.match(r.headers.get('access-control-expose-headers')!, new RegExp(h));
  });
});

describe('signed media addresses', () => {
  let s: TestServer;
  let signer: MediaSigner;
  const file = '/media/demo/lecon-b-360p.mp4';
  before(async () => {
    s = await startServer();
    signer = signerOf(s);
  });
  after(() => s.close());

  test('a video file needs a genuine, unexpired address made for it; 403 in French otherwise', async () => {
    const good = signer.sign(file, 3);
    const query = new URLSearchParams(good.split('?')[1]);
    // A real signature with the same `p`, but made for another file, so only the path differs.
    const other = signer.sign('/media/demo/lecon-a-360p.mp4', 3).split('?')[1];
    // Works on a copy of the good query, so each variant differs from it in a single parameter.
    const swap = (k: string, v: string) => {
      const q = new URLSearchParams(query);
      q.set(k, v);
      return `${file}?${q}`;
    };
    // Two addresses without a query, a signature borrowed from another file, an altered `p`, an
    // expiry pushed back by an hour, a signature of the right length but wrong value, and one left
    // out.
    const refused = [
      file,
      `/media/extra/seance-longue.mp4`,
      `${file}?${other}`,
      swap('p', '4'),
      swap('e', String(Number(query.get('e')) + 3600)),
      swap('s', 'A'.repeat(43)),
      `${file}?p=3&e=${query.get('e')}`,
    ];
    for (const url of refused) {
      const r = await s.request('GET', url);
      assert.equal(r.status, 403, url);
      assert.match(r.json.message, /expirée ou invalide/);
    }
    assert.equal((await fetch(s.base + good)).status, 200);
    // The expiry is rounded up to a full hour, so an address can outlive `mediaUrlHours` by nearly
    // one more. With 4 hours the clock moves 5 hours and 1 second, past any possible expiry.
    s.clock.offset = (s.config.mediaUrlHours + 1) * 3_600_000 + 1000;
    try {
      assert.equal((await s.request('GET', good)).status, 403);
    } finally {
      // The server is shared, so the clock goes back even if the assertion fails; otherwise the
      // following tests would run in the future.
      s.clock.offset = 0;
    }
  });

  test('addresses last a lesson and stay the same within the hour', async () => {
    // `e` is in seconds, while Date.now() is in milliseconds.
    const e = Number(new URLSearchParams(signer.sign(file, 1).split('?')[1]).get('e')) * 1000;
    const hours = (e - Date.now()) / 3_600_000;
    assert.ok(
      hours >= s.config.mediaUrlHours && hours <= s.config.mediaUrlHours + 1,
      String(hours),
    );
    // With a lifetime of 4 hours, an address signed at 10:20 expires at 15:00, and so does one
    // signed at 10:50: the expiry does not change until the next full hour.
    assert.equal(e % 3_600_000, 0);
  });

  test("a locked video's file stays out of reach of a pupil who may not watch it; a subscriber plays it with ranges", async () => {
    // A séance with a file of its own, in a paid course of Mathématiques.
    fs.writeFileSync(path.join(s.config.extraMediaDir, 'prive.mp4'), Buffer.alloc(5000, 2));
    const id = Number(
      await s.one(
        "INSERT INTO videos (course_id, title, media, display_order, free) VALUES (1, 'Privée', 'extra/prive.mp4', 9, 0) RETURNING id",
      ),
    );
    // The video was inserted by SQL and not through the service, so the stored catalogue version
    // is changed by hand as well.
    await s.sql(
      "INSERT INTO settings (key, value) VALUES ('catalogue.version', 'prive') ON CONFLICT(key) DO UPDATE SET value = 'prive'",
    );

    const outsider = await s.login('demo.terminale');
    const locked = (
      await s.request('GET', '/api/courses/1', { token: outsider })
    ).json.videoSequences.find((v: any) => v.id === id);
    // The pupil still sees the séance in the course, but with no address. The offline route and
    // the bare file path are then tried too, as both could lead to the same file.
    assert.deepEqual([locked.locked, locked.videoUrl], [true, '']);
    assert.equal(
      (await s.request('GET', `/api/courses/1/videos/${id}/offline`, { token: outsider })).status,
      409,
    );
    assert.equal((await s.request('GET', '/media/extra/prive.mp4')).status, 403);

    const abonne = await s.login('demo.abonne');
    const open = (
      await s.request('GET', '/api/courses/1', { token: abonne })
    ).json.videoSequences.find((v: any) => v.id === id);
    assert.match(open.videoUrl, /^\/media\/extra\/prive\.mp4\?p=\d+&e=\d+&s=[\w-]{43}$/);
    const part = await fetch(s.base + open.videoUrl, { headers: { range: 'bytes=-100' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('cache-control'), 'private, max-age=3600');
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    const grant = await s.request('GET', `/api/courses/1/videos/${id}/offline`, { token: abonne });
    assert.equal(grant.json.sizeBytes, 5000);
    const kept = await fetch(s.base + grant.json.url);
    assert.equal(kept.status, 200);
    // The same file as above, which was cacheable for an hour: the cache rule follows the address
    // it was asked by, not the file.
    assert.equal(kept.headers.get('cache-control'), 'no-store');
  });
});
