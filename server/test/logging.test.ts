/*
 * Points server logs at memory and reads them back, checking both what a line contains and that no
 * token, password, payment secret or media signature appears in any of them. The raw text serves
 * the search for secrets, while the parsed lines serve comparisons by field. Each server suite has
 * its own log and uses a real checkout to obtain a payment address worth hiding. Expected lines
 * are compared by position, so the order and number of requests in a test matter. The last two
 * tests call the masking and logger functions directly, without a server.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createLogger, maskUrl, requestLogger } from '../src/ops/logger.ts';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * Holds the fields shared by these tests; the few others they read, such as pid, are added by a
 * cast on the spot. Most are optional because error and free-text lines do not carry them all.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  url?: string;
  route?: string;
  status?: number;
  ms?: number;
  err?: { message: string; stack: string };
}

function memoryLog() {
  const raw: string[] = [];
  return {
    raw,
    stream: { write: (line: string) => void raw.push(line) },
    // Parses afresh at each call, so it reflects the lines written so far, and it throws if any
    // write was not a complete JSON document.
    lines: () => raw.map((l) => JSON.parse(l) as Line),
  };
}

/**
 * A line can be written after the client has its answer, so tests wait a moment before reading the
 * log.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/** Headers and the start of a form body, then the client hangs up. */
function abortedPost(base: string, path: string): Promise<void> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      // Content-Length promises 200 bytes but only the 9 of "decision=" are sent, which leaves the
      // server waiting for the rest of the body.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\ndecision=`,
      );
      // The delay lets the headers reach the server first, so that the break falls in the middle
      // of a request already under way.
      setTimeout(() => socket.destroy(), 30);
    });
    socket.on('close', () => resolve());
    // A connection error is an acceptable end here, so the promise never rejects; when close
    // follows, its second resolve does nothing.
    socket.on('error', () => resolve());
  });
}

/**
 * Logs in and opens a checkout, which puts two request lines at the head of the log. Tests that
 * count or slice lines rely on that.
 */
async function payingPupil(s: TestServer) {
  const login = await s.request('POST', '/api/auth/student/login', {
    body: { username: 'demo.terminale', password: DEMO_PASSWORD },
  });
  const token = login.json.token as string;
  const { paymentUrl } = (
    await s.request('POST', '/api/payments/checkout', { token, body: { planId: 13 } })
  ).json;
  // Only the path is kept, since tests send it to the server's own base address. Splitting
  // '/pay/<secret>' gives '', 'pay' and the secret, hence index 2.
  const payPath = new URL(paymentUrl).pathname;
  return { login, token, payPath, secret: payPath.split('/')[2]! };
}

/**
 * Searches whole lines as written, so a secret is found in whichever field or message it slipped
 * into.
 */
function assertHidden(raw: string[], secrets: string[]) {
  for (const line of raw)
    for (const hidden of secrets) assert.ok(!line.includes(hidden), `${hidden} in ${line}`);
}

describe('request log', () => {
  let s: TestServer;
  const log = memoryLog();
  before(async () => {
    s = await startServer({ logRequests: true }, { logStream: log.stream });
  });
  after(() => s.close());

  test('one JSON line per request with the id sent back; no token, password, body, payment or media secret', async () => {
    const { login, token, payPath, secret } = await payingPupil(s);
    await fetch(s.base + payPath).then((r) => r.text());
    await abortedPost(s.base, payPath);
    await s.request('GET', '/api/courses?classLevelId=15', { token });
    await fetch(`${s.base}/media/demo/lecon-a-360p.mp4?exp=1999999999&sig=SIGNATURE-SECRET`).then(
      (r) => r.arrayBuffer(),
    );
    await fetch(`${s.base}/healthz`).then((r) => r.text());
    await fetch(`${s.base}/readyz`).then((r) => r.text());
    await settle();

    const lines = log.lines();
    const requests = lines.filter((l) => l.msg === 'requête');
    // Eight requests were sent but five lines are expected: the interrupted POST and the two
    // probes have none under this message. The media row takes its status from the line itself, so
    // it checks only the method and the masked address.
    assert.deepEqual(
      requests.map((l) => [l.method, l.url, l.status]),
      [
        ['POST', '/api/auth/student/login', 200],
        ['POST', '/api/payments/checkout', 201],
        ['GET', '/pay/…', 200],
        ['GET', '/api/courses?classLevelId=15', 200],
        ['GET', '/media/demo/lecon-a-360p.mp4?[masqué]', requests[4]?.status],
      ],
    );
    // Written without pino, the line is the one pino writes: the same fields in the same order.
    assert.deepEqual(Object.keys(requests[0]!), [
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'method',
      'url',
      'route',
      'status',
      'ms',
      'msg',
    ]);
    // 30 is pino's number for the info level.
    assert.equal(requests[0]!.level, 30);
    assert.equal((requests[0] as { pid?: number }).pid, process.pid);
    assert.equal(requests[0]!.route, 'auth.login');
    assert.equal(typeof requests[0]!.ms, 'number');
    // The client receives the same id in x-request-id, so an answer can be matched to its line.
    assert.equal(requests[0]!.reqId, login.headers.get('x-request-id'));
    assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length);
    assert.ok(!lines.some((l) => /healthz|readyz/.test(l.url ?? '')), 'probes are not logged');
    // 'planId' stands for the checkout body and 1999999999 for the media link's expiry, so neither
    // a body nor a media query may be logged.
    assertHidden(log.raw, [
      token,
      DEMO_PASSWORD,
      secret,
      'planId',
      'SIGNATURE-SECRET',
      '1999999999',
    ]);
  });
});

/** A GET whose request line is sent as written: no client normalises its path. */
function rawGet(base: string, rawPath: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('payment and media addresses however they are spelled', () => {
  let s: TestServer;
  const log = memoryLog();
  before(async () => {
    s = await startServer({ logRequests: true }, { logStream: log.stream });
  });
  after(() => s.close());

  test('the payment token and the media signature never reach the log', async () => {
    // In the spellings below %70 is p, %61 is a and %2F is a slash. %2570ay needs two decodings,
    // first to %70ay and then to pay.
    const { secret } = await payingPupil(s);
    const spellings = [
      `/%70ay/${secret}`,
      `/p%61y/${secret}`,
      `/%2570ay/${secret}`,
      `//pay/${secret}`,
      `/PAY/${secret}`,
      `/Pay/${secret}?x=1`,
      `/pay%2F${secret}`,
      `/pay//${secret}`,
    ];
    const answers = [];
    // Sent one after the other, so that the log keeps the order the slice below depends on.
    for (const spelling of spellings) answers.push(await rawGet(s.base, spelling));
    // The router decodes the path: this one is the real page.
    assert.match(answers[0]!, /^HTTP\/1\.1 200/);
    assert.match(answers[0]!, /id="pay-approve"/);
    // %6D is m, so this is /media; the 403 shows that the request reached the signature check
    // under that spelling.
    const media = await rawGet(
      s.base,
      '/%6Dedia/demo/lecon-a-360p.mp4?p=1&e=1999999999&s=SIGSECRET',
    );
    assert.match(media, /^HTTP\/1\.1 403/);
    await settle();
    const lines = log.lines().filter((l) => l.msg === 'requête');
    // The three others are the login, the checkout and the media request; with eight spellings
    // that makes 11.
    assert.equal(lines.length, 3 + spellings.length);
    // Drops the login and checkout at the front and the media line at the end, leaving just the
    // payment spellings.
    for (const line of lines.slice(2, -1)) assert.equal(line.url, '/pay/…', JSON.stringify(line));
    assertHidden(log.raw, [secret, 'SIGSECRET', '1999999999']);
  });
});

describe('error log', () => {
  let s: TestServer;
  const log = memoryLog();
  before(async () => {
    s = await startServer({ logRequests: false }, { logStream: log.stream });
  });
  after(() => s.close());

  test('with request lines off, a failure is still logged, its payment address masked', async () => {
    const { secret, payPath } = await payingPupil(s);
    // Closing the database under a running server makes the payment page fail. The suite's server
    // is unusable for data from here on, so a test added after this one would need its own.
    s.db.close();
    const failed = await fetch(s.base + payPath);
    assert.equal(failed.status, 500);
    // The readiness probe turns the same loss into a 503 with a message, where the page answers
    // 500.
    const ready = await fetch(`${s.base}/readyz`);
    assert.equal(ready.status, 503);
    assert.match(((await ready.json()) as { message: string }).message, /base de données/);
    await settle();

    const lines = log.lines();
    assert.ok(!lines.some((l) => l.msg === 'requête'));
    const error = lines.find((l) => l.msg === 'erreur interne');
    assert.ok(error, log.raw.join(''));
    assert.equal(error.url, '/pay/…');
    assert.equal(error.route, 'pay.page');
    assert.equal(error.reqId, failed.headers.get('x-request-id'));
    assert.ok(error.err?.stack);
    assertHidden(log.raw, [secret]);
  });
});

test('masked addresses', () => {
  // Masking errs on the wide side: '/payment' is hidden too, while '/api/payments/checkout' stays
  // because pay does not open its path. A media query is replaced whole. Elsewhere only the
  // token's value is, and it comes out URL-encoded.
  const table: [string, string][] = [
    ['/pay/abcDEF123_-xyz', '/pay/…'],
    ['/pay/abcDEF123?x=1', '/pay/…'],
    ['/%50%41%59/abc', '/pay/…'],
    ['\\pay/abc', '/pay/…'],
    ['/payment', '/pay/…'],
    ['/api/payments/checkout', '/api/payments/checkout'],
    ['/media/demo/a.mp4?sig=s&exp=1', '/media/demo/a.mp4?[masqué]'],
    ['/media/demo/a.mp4', '/media/demo/a.mp4'],
    ['/api/courses?classLevelId=15&page=2', '/api/courses?classLevelId=15&page=2'],
    ['/api/x?token=abc&a=1', '/api/x?token=%5Bmasqu%C3%A9%5D&a=1'],
  ];
  for (const [url, shown] of table) assert.equal(maskUrl(url), shown, url);
});

test("a request's logger puts its id on every kind of line, redacted as the service's own", () => {
  const log = memoryLog();
  const { logger } = createLogger(log.stream);
  const request = requestLogger(logger, { reqId: 'r-1' }, {});
  // The five calls cover an object with text, text alone, a bare Error, a child logger, and an
  // object again once the child has written.
  request.info({ route: 'a', token: 'secret-token' }, 'objet');
  request.warn('texte seul');
  request.error(new Error('panne'));
  request.child({ step: 2 }).info('enfant');
  request.info({ route: 'b' }, 'objet après');
  const lines = log.lines();
  assert.deepEqual(
    lines.map((l) => [l.reqId, l.msg]),
    [
      ['r-1', 'objet'],
      ['r-1', 'texte seul'],
      ['r-1', 'panne'],
      ['r-1', 'enfant'],
      ['r-1', 'objet après'],
    ],
  );
  // An Error passed alone supplies the line's msg from its own message and is also kept under err.
  assert.equal(lines[2]!.err?.message, 'panne');
  // The field stays and only its value is replaced.
  assert.equal((lines[0] as Line & { token?: string }).token, '[masqué]');
  assertHidden(log.raw, ['secret-token']);
});
