/*
 * Runs the service as a child process, stops it with SIGTERM and checks what finishes, what is
 * turned away, what is logged and the exit code. A launch is ready once the child has printed its
 * port; the same captured output later supplies the log lines. Delays set through `/__faults` and
 * downloads read slowly keep work open across the signal, so the order and length of the short
 * waits matter. The data folders are temporary and are removed after the last test.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';

const serverDir = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'shutdown-pass-123';

interface Running {
  child: ChildProcess;
  base: string;
  /**
   * Raw chunks as they arrived, not lines: join them before searching or splitting.
   */
  out: string[];
  /**
   * Gives null when the child was killed by a signal, so a 0 proves that it handled SIGTERM and
   * left by itself.
   */
  exit: Promise<number | null>;
  dataDir: string;
}

async function launch(env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-stop-'));
  // Node is started directly, with no shell or package runner in between, so the signal reaches
  // the service itself. Port 0 lets the system choose a free port, which is why it has to be read
  // from the output. `env` is spread last so that a test can override a default, such as 32 MB in
  // place of 4 for the long clip.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_PORT: '0',
      VANTIRO_HOST: '127.0.0.1',
      VANTIRO_SCRYPT_N: '1024',
      VANTIRO_DEMO_PASSWORD: PASSWORD,
      VANTIRO_LONG_CLIP_MB: '4',
      VANTIRO_TEST_MODE: '1',
      VANTIRO_FAULTS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out.push(chunk);
      // Searched in everything received so far, since the line may arrive split over two chunks.
      const m = /Vantiro: http:\/\/localhost:(\d+)/.exec(out.join(''));
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    // Passing stderr on also keeps its pipe drained; a full pipe could block the child.
    child.stderr!.on('data', (chunk) => process.stderr.write(chunk));
    // Ends the wait if the child dies before printing its port. Once the address is known the
    // promise is settled, so the normal exit at the end of a test has no effect here.
    void exit.then((code) => reject(new Error(`server exited early (${code}): ${out.join('')}`)));
  });
  return { child, base, out, exit, dataDir };
}

/** The JSON log lines the service wrote on stdout. */
function logLines(s: Running) {
  // Joined first because a chunk can end in the middle of a line. Plain text such as the start
  // message is passed over, while a log line cut short would make JSON.parse throw and fail the
  // test.
  return s.out
    .join('')
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { msg: string; route?: string; status?: number; url?: string });
}

async function json(base: string, method: string, urlPath: string, body?: unknown, token?: string) {
  const res = await fetch(base + urlPath, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since JSON.parse would throw on an empty body.
  const text = await res.text();
  return { status: res.status, json: text === '' ? undefined : JSON.parse(text) };
}

/** The long clip's address as the API hands it to a pupil. */
async function longClip(base: string): Promise<string> {
  const login = await json(base, 'POST', '/api/auth/student/login', {
    username: 'demo.terminale',
    password: PASSWORD,
  });
  const course = await json(base, 'GET', '/api/courses/40', undefined, login.json.token);
  const video = course.json.videoSequences.find((v: { id: number }) => v.id === 61);
  return video.videoUrl as string;
}

/** A download read slowly (or not at all: `bytesPer10ms` null, until `drain`). */
function slowDownload(url: string, onFirstBytes: () => void, bytesPer10ms: number | null) {
  // Replaced by the real function once the response arrives. The wrapper returned at the end looks
  // it up when called; handing out the variable's value directly would give this empty one.
  let drain = () => {};
  const done = new Promise<{ received: number; length: number; complete: boolean }>((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      const length = Number(res.headers['content-length']);
      let received = 0;
      let first = true;
      let stalled = bytesPer10ms === null;
      drain = () => {
        stalled = false;
        res.resume();
      };
      // End, error and close can all lead here, and the first to come settles the result. A cut
      // connection may bring no end, so all three are needed, and the byte count is compared as
      // well.
      const finish = () =>
        resolve({ received, length, complete: res.complete && received === length });
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (first) {
          first = false;
          onFirstBytes();
        }
        // A stalled reader pauses after the first chunk and stays so until `drain`. Otherwise the
        // pause depends on the chunk: 65 536 bytes at 25 000 per 10 ms wait 27 ms.
        if (stalled) res.pause();
        else if (bytesPer10ms !== null && !res.complete) {
          res.pause();
          setTimeout(() => res.resume(), Math.ceil((chunk.length / bytesPer10ms) * 10));
        }
      });
      res.on('end', finish);
      res.on('error', finish);
      res.on('close', finish);
    });
    req.on('error', () => resolve({ received: 0, length: NaN, complete: false }));
  });
  return { done, drain: () => drain() };
}

describe('graceful shutdown', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('SIGTERM lets a slow registration and a media download finish, keeps the write, exits 0', async () => {
    const s = await launch({ VANTIRO_LOG: '1' });
    dirs.push(s.dataDir);
    const clip = await longClip(s.base);
    // Long enough for the registration to be still unanswered when the signal comes, about 150 ms
    // after it is sent.
    assert.equal(
      (await json(s.base, 'PUT', '/__faults/auth.register', { delayMs: 700 })).status,
      200,
    );

    let signalled!: () => void;
    // Resolved by the download's first bytes, before SIGTERM is sent, so that the stream is known
    // to be under way.
    const sent = new Promise<void>((resolve) => (signalled = resolve));
    // About 4 MB at ~2.5 MB/s: still streaming well after the signal.
    const download = slowDownload(s.base + clip, () => signalled(), 25_000).done;
    await sent;
    // Not awaited yet. It starts at 0 ms, the signal follows near 150, the late connection near
    // 300, and the answer is due only after 700.
    const registration = json(s.base, 'POST', '/api/auth/student/register', {
      username: 'awa.shutdown',
      password: 'un-mot-de-passe',
      firstName: 'Awa',
      lastName: 'Sow',
      classLevelId: 8,
    });
    await new Promise((r) => setTimeout(r, 150));
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 150));
    // An error becomes a value, so the refusal can be compared like a status. `agent: false`
    // forces a new connection; a reused one could still reach the service.
    const late = await new Promise<number | string>((resolve) => {
      http
        .get(`${s.base}/healthz`, { agent: false }, (res) => resolve(res.statusCode ?? 0))
        .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    assert.equal(late, 'ECONNREFUSED', 'no new connection once stopping');

    const [reg, media, code] = await Promise.all([registration, download, s.exit]);
    assert.equal(reg.status, 201);
    assert.ok(media.complete, `media cut at ${media.received} of ${media.length}`);
    assert.equal(media.received, media.length);
    assert.equal(code, 0);

    // Opened after the process has gone, so the row can only come from what was written to disk.
    const db = new Database(path.join(s.dataDir, 'vantiro.sqlite'), { readonly: true });
    try {
      assert.equal(
        db.prepare('SELECT COUNT(*) FROM students WHERE username = ?').pluck().get('awa.shutdown'),
        1,
      );
    } finally {
      db.close();
    }
    const lines = logLines(s);
    assert.ok(
      lines.some((l) => l.msg === 'requête' && l.route === 'auth.register' && l.status === 201),
      'request line flushed',
    );
    assert.match(s.out.join(''), /Vantiro arrêté\./);
  });

  test('a request arriving while the service stops gets French JSON and Retry-After', async () => {
    const s = await launch({ VANTIRO_LOG: '0' });
    dirs.push(s.dataDir);
    // Keeps the first answer back for 800 ms, while the signal is sent near 200 ms and the second
    // request near 400.
    await json(s.base, 'PUT', '/__faults/app.version', { delayMs: 800, times: 1 });
    const { hostname, port } = new URL(s.base);
    const socket = net.connect(Number(port), hostname);
    let raw = '';
    socket.on('data', (chunk) => (raw += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // With no `Connection: close`, HTTP/1.1 keeps the connection open, so both requests can use
    // this socket.
    const get = (p: string) => socket.write(`GET ${p} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    await new Promise((r) => socket.once('connect', r));
    get('/api/app/version');
    await new Promise((r) => setTimeout(r, 200));
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    // On the connection still busy with the first, so it reaches the service.
    get('/api/class-levels');
    await ended;
    assert.equal(await s.exit, 0);
    // The lookahead splits before each status line without removing it. Answers come back in the
    // order of the requests, so the delayed one is first.
    const answers = raw.split(/(?=HTTP\/1\.1 )/);
    assert.match(answers[0]!, /^HTTP\/1\.1 200/);
    assert.match(answers[1]!, /^HTTP\/1\.1 503/);
    assert.match(answers[1]!, /retry-after: 5/i);
    assert.match(answers[1]!, /content-type: application\/json; charset=utf-8/i);
    assert.match(
      answers[1]!,
      /\{"message":"Le service redémarre\. Réessayez dans quelques secondes\."\}/,
    );
  });

  test('a request on a quiet service has its log line written within a second or two', async () => {
    const s = await launch({ VANTIRO_LOG: '1' });
    dirs.push(s.dataDir);
    const res = await fetch(`${s.base}/api/subjects`);
    await res.arrayBuffer();
    const deadline = Date.now() + 5000;
    // Polls because the line is written some time after the answer. The deadline lets a missing
    // line fail the assertion instead of waiting forever.
    while (!s.out.join('').includes('/api/subjects') && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    // Read before stopping it: shutdown writes out the rest anyway.
    const written = s.out.join('');
    s.child.kill('SIGTERM');
    await s.exit;
    assert.match(written, /\/api\/subjects/);
  });

  test('a burst of requests: every line written whole, none lost at the stop', async () => {
    const s = await launch({ VANTIRO_LOG: '1' });
    dirs.push(s.dataDir);
    // Well past one batch of lines, so that some go out full and the rest at the stop.
    const count = 300;
    // Ten rounds of 30 parallel requests, numbered 0 to 299 in `n`, so that each log line can be
    // traced to its request.
    for (let i = 0; i < count; i += 30) {
      await Promise.all(
        Array.from({ length: 30 }, async (_, j) =>
          (await fetch(`${s.base}/api/class-levels?n=${i + j}`)).arrayBuffer(),
        ),
      );
    }
    s.child.kill('SIGTERM');
    assert.equal(await s.exit, 0);
    const seen = logLines(s)
      .filter((l) => l.msg === 'requête' && l.url?.startsWith('/api/class-levels?n='))
      .map((l) => Number(l.url!.split('=')[1]));
    assert.equal(seen.length, count);
    // Parallel requests may be logged in any order, hence the sort. Comparing with the full
    // sequence shows a duplicate as well as a loss.
    assert.deepEqual(
      [...seen].sort((a, b) => a - b),
      Array.from({ length: count }, (_, i) => i),
    );
  });

  test('a stalled download is cut after the grace time and the service still exits 0', async () => {
    // Larger than what socket buffers can hold, so the stalled reader really holds the stream open.
    const s = await launch({
      VANTIRO_LOG: '0',
      VANTIRO_SHUTDOWN_SECONDS: '1',
      VANTIRO_LONG_CLIP_MB: '32',
    });
    dirs.push(s.dataDir);
    const clip = await longClip(s.base);
    let signalled!: () => void;
    const started = new Promise<void>((resolve) => (signalled = resolve));
    // With null the reader stops after its first chunk, so the download cannot finish within the
    // one second of grace.
    const download = slowDownload(s.base + clip, () => signalled(), null);
    await started;
    const t0 = Date.now();
    s.child.kill('SIGTERM');
    const code = await s.exit;
    // Reading again, the client finds its connection cut.
    download.drain();
    const media = await download.done;
    assert.equal(code, 0);
    assert.ok(!media.complete);
    // A loose limit: one second of grace plus time to stop, but far from a service that waits for
    // the reader.
    assert.ok(Date.now() - t0 < 5000);
  });
});
