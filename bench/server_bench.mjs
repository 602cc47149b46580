// GET /api/courses of the school service on a 500-course catalogue against a bare Fastify route
// answering the same JSON from memory, side by side in one run (50 connections, 20 s each).
// Also: a small route (GET /api/subjects) with the request log on, and the class levels sent
// brotli-compressed, each against a bare route.
// The bare routes answer like for like: the same body, the same response headers as the service
// (a fresh X-Request-Id each time), and for brotli the same compressed bytes, kept from the start.
// Both run under the same Node flags, and each comparison alternates them in eight pairs of turns
// (A B B A …), so that a load elsewhere on the machine falls on both sides alike; a ratio is the
// median of the pairs', printed with the lowest and highest.
// Prints one row per comparison: name | measured | target | ratio.
//
//   node bench/server_bench.mjs            (BENCH_SECONDS=3 for a quick look; BENCH_PORT=n puts
//                                          the service on n, its logged twin on n+1, the bare on n+2)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const basePort = Number(process.env.BENCH_PORT ?? 0);
const portAt = (offset) => String(basePort === 0 ? 0 : basePort + offset);
const connections = 50;
const password = 'bench-password';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
const env = {
  ...process.env,
  VANTIRO_DATA_DIR: dataDir,
  VANTIRO_DEMO_PASSWORD: password,
  VANTIRO_SCRYPT_N: '1024',
  VANTIRO_PORT: portAt(0),
  VANTIRO_HOST: '127.0.0.1',
  VANTIRO_LOG: '0',
  VANTIRO_LONG_CLIP_MB: '1',
  VANTIRO_RATE_LIMIT: '1000',
};

// Every service runs on the same two cores, and the load generator on the others, so that the
// sides of a comparison never differ by where the machine happened to place them.
const cores = os.availableParallelism();
const pin =
  process.env.BENCH_PIN !== '0' &&
  cores >= 6 &&
  spawnSync('taskset', ['-p', '-c', `3-${cores - 1}`, String(process.pid)]).status === 0;
const node = (args, options) =>
  pin
    ? spawn('taskset', ['-c', '1,2', process.execPath, ...args], options)
    : spawn(process.execPath, args, options);

function start(args, pattern, extraEnv = {}) {
  const child = node(args, {
    cwd: serverDir,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      // Log lines keep coming once it listens; they are read and dropped.
      if (out === null) return;
      out += chunk;
      const m = pattern.exec(out);
      if (m) {
        out = null;
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

// Routes given as { url: { json, headers, br? } }: the same JSON serialised on each request, as a
// bare route does, with the service's headers; `br` (base64) is sent to clients that accept it.
const bareScript = `
  import { randomUUID } from 'node:crypto';
  import Fastify from 'fastify';
  import fs from 'node:fs';
  const routes = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'));
  const app = Fastify({ logger: false });
  for (const [url, { json, headers, br }] of Object.entries(routes)) {
    const brBody = br === undefined ? undefined : Buffer.from(br, 'base64');
    app.get(url, async (req, reply) => {
      reply.headers(headers).header('x-request-id', randomUUID());
      if (brBody !== undefined && /\\bbr\\b/.test(req.headers['accept-encoding'] ?? ''))
        return reply.header('content-encoding', 'br').type('application/json; charset=utf-8').send(brBody);
      return json;
    });
  }
  await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
  console.log('bare:' + app.server.address().port);
`;

// What the service sends whatever the request: every header but those of the connection, the body
// and the request id.
const PER_ANSWER = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'content-encoding',
  'content-type',
  'x-request-id',
  'transfer-encoding',
]);
const staticHeaders = (res) =>
  Object.fromEntries([...res.headers].filter(([name]) => !PER_ANSWER.has(name)));

// One load generator thread tops out near the service's own rate on small answers, and the ratio
// would then measure the generator: the connections are spread over a few worker threads.
// (Each worker gets an equal share of the 50 connections.)
const workers = Number(process.env.BENCH_WORKERS ?? (cores >= 12 ? 5 : cores >= 6 ? 2 : 1));

function load(url, headers, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections, duration, headers, ...(workers > 1 ? { workers } : {}) },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

// The CPU time a process has used, all its threads, in seconds (Linux; else undefined).
const ticks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
function cpuOf(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticks;
  } catch {
    return undefined;
  }
}

/**
 * `a` and `b` ({ url, headers, pid }) in turns A B B A A B B A …, eight turns a side, each a quarter
 * of `seconds`: requests per second, and the CPU time the serving process spent per request.
 * Each A turn is paired with the B turn next to it, and a ratio is the median of the pairs'
 * ratios: a burst of load elsewhere on the machine falls on one pair, not on the sum.
 */
const turns = 8;
const turn = seconds / 4;
const perSide = turn * turns;
async function compare(a, b) {
  // A service just started compiles its code on the first requests: a second each, not counted.
  for (const { url, headers } of [a, b]) await load(url, headers, 1);
  const runs = { a: [], b: [] };
  for (let i = 0; i < turns; i++) {
    for (const side of i % 2 === 0 ? ['a', 'b'] : ['b', 'a']) {
      const { url, headers, pid } = side === 'a' ? a : b;
      const before = cpuOf(pid);
      const result = await load(url, headers, turn);
      const after = cpuOf(pid);
      result.cpu = before === undefined || after === undefined ? NaN : after - before;
      runs[side].push(result);
    }
  }
  const median = (list) => {
    const sorted = [...list].sort((x, y) => x - y);
    const mid = sorted.length / 2;
    return (sorted[Math.floor(mid)] + sorted[Math.ceil(mid) - 1]) / 2;
  };
  const pairs = runs.a.map((r, i) => {
    const ref = runs.b[i];
    return {
      rate: r.requests.total / ref.requests.total,
      cpu: ref.cpu / ref.requests.total / (r.cpu / r.requests.total),
    };
  });
  const rates = pairs.map((p) => p.rate);
  const ratio = {
    rate: median(rates),
    low: Math.min(...rates),
    high: Math.max(...rates),
    cpu: median(pairs.map((p) => p.cpu)),
  };
  const sum = (list) => ({
    requests: { average: list.reduce((n, r) => n + r.requests.total, 0) / (turn * list.length) },
    cpuPerRequest:
      list.reduce((n, r) => n + r.cpu, 0) / list.reduce((n, r) => n + r.requests.total, 0),
    latency: { p99: Math.max(...list.map((r) => r.latency.p99)) },
    errors: list.reduce((n, r) => n + r.errors, 0),
    timeouts: list.reduce((n, r) => n + r.timeouts, 0),
    non2xx: list.reduce((n, r) => n + r.non2xx, 0),
  });
  return [sum(runs.a), sum(runs.b), ratio];
}

const spread = (r) => `${r.rate.toFixed(2)}x (pairs ${r.low.toFixed(2)}–${r.high.toFixed(2)})`;

const children = [];
try {
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', 'seed', '--courses', '500'],
    {
      cwd: serverDir,
      env,
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(seeded.stderr);

  const server = await start(
    ['--import', 'tsx', 'src/main.ts'],
    /Vantiro: http:\/\/localhost:(\d+)/,
  );
  children.push(server.child);
  const base = `http://127.0.0.1:${server.port}`;
  const login = await fetch(`${base}/api/auth/student/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo.abonne', password }),
  });
  const { token } = await login.json();
  const headers = {
    authorization: `Bearer ${token}`,
    'x-video-quality': '480p',
    accept: 'application/json',
  };
  const identity = { ...headers, 'accept-encoding': 'identity' };
  const coursesRes = await fetch(`${base}/api/courses`, { headers: identity });
  const answer = await coursesRes.text();
  if (JSON.parse(answer).total < 500) throw new Error('catalogue not seeded');
  const subjectsRes = await fetch(`${base}/api/subjects`, { headers: identity });
  const subjects = await subjectsRes.text();
  const levelsRes = await fetch(`${base}/api/class-levels`, {
    headers: { 'accept-encoding': 'identity' },
  });
  const classLevels = await levelsRes.text();
  // The compressed bytes as they go over the wire (fetch would decode them).
  const brBytes = await new Promise((resolve, reject) => {
    http
      .get(`${base}/api/class-levels`, { headers: { 'accept-encoding': 'br' } }, (res) => {
        if (res.headers['content-encoding'] !== 'br')
          reject(new Error('class levels not compressed'));
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
  const answerFile = path.join(dataDir, 'answers.json');
  fs.writeFileSync(
    answerFile,
    JSON.stringify({
      '/api/courses': { json: JSON.parse(answer), headers: staticHeaders(coursesRes) },
      '/api/subjects': { json: JSON.parse(subjects), headers: staticHeaders(subjectsRes) },
      '/api/class-levels': {
        json: JSON.parse(classLevels),
        headers: staticHeaders(levelsRes),
        br: brBytes.toString('base64'),
      },
    }),
  );

  const bare = await new Promise((resolve, reject) => {
    const child = node(
      ['--import', 'tsx', '--input-type=module', '-e', bareScript, answerFile, portAt(2)],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    child.stdout.on('data', (chunk) => {
      const m = /bare:(\d+)/.exec(String(chunk));
      if (m) resolve({ port: Number(m[1]), pid: child.pid });
    });
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  const bareBase = `http://127.0.0.1:${bare.port}`;
  const servicePid = server.child.pid;

  const [real, reference, coursesRatio] = await compare(
    { url: `${base}/api/courses`, headers, pid: servicePid },
    { url: `${bareBase}/api/courses`, headers, pid: bare.pid },
  );
  const errors = real.errors + real.non2xx;
  if (process.env.BENCH_DEBUG)
    console.error({
      errors: real.errors,
      timeouts: real.timeouts,
      non2xx: real.non2xx,
      refErrors: reference.errors,
      refTimeouts: reference.timeouts,
    });
  const kb = Math.round(answer.length / 1024);
  console.log(
    [
      `server GET /api/courses, 500 courses (${kb} kB), ${connections} conn, ${perSide} s`,
      `${Math.round(real.requests.average)} req/s p99 ${real.latency.p99} ms, ${errors} errors; bare Fastify ${Math.round(reference.requests.average)} req/s p99 ${reference.latency.p99} ms`,
      '>= 0.5x bare, no errors',
      `${spread(coursesRatio)}${errors > 0 ? ' (errors!)' : ''}`,
    ].join(' | '),
  );

  const row = (
    name,
    [realResult, refResult, ratio],
    refName = 'bare Fastify',
    target = '>= 0.8x bare, no errors',
  ) => {
    const failed = realResult.errors + realResult.non2xx;
    const us = (r) => (r.cpuPerRequest * 1e6).toFixed(1);
    console.log(
      [
        `${name}, ${connections} conn, ${perSide} s`,
        `${Math.round(realResult.requests.average)} req/s p99 ${realResult.latency.p99} ms, ${us(realResult)} µs CPU per request, ${failed} errors; ${refName} ${Math.round(refResult.requests.average)} req/s, ${us(refResult)} µs`,
        target,
        `${spread(ratio)}, by CPU ${Number.isNaN(ratio.cpu) ? '-' : `${ratio.cpu.toFixed(2)}x`}${failed > 0 ? ' (errors!)' : ''}`,
      ].join(' | '),
    );
  };

  const logged = await start(
    ['--import', 'tsx', 'src/main.ts'],
    /Vantiro: http:\/\/localhost:(\d+)/,
    { VANTIRO_LOG: '1', VANTIRO_PORT: portAt(1) },
  );
  children.push(logged.child);
  const loggedSubjects = {
    url: `http://127.0.0.1:${logged.port}/api/subjects`,
    headers,
    pid: logged.child.pid,
  };
  const withLog = await compare(loggedSubjects, {
    url: `${bareBase}/api/subjects`,
    headers,
    pid: bare.pid,
  });
  row('server GET /api/subjects with the request log on', withLog);
  // The same route without the log, to tell the log's own cost from the route's.
  const logCost = await compare(loggedSubjects, {
    url: `${base}/api/subjects`,
    headers,
    pid: servicePid,
  });
  row('server GET /api/subjects, request log on vs off', logCost, 'log off', '>= 0.9x log off');
  logged.child.kill();

  const br = { 'accept-encoding': 'br' };
  const brotli = await compare(
    { url: `${base}/api/class-levels`, headers: br, pid: servicePid },
    { url: `${bareBase}/api/class-levels`, headers: br, pid: bare.pid },
  );
  row(
    `server GET /api/class-levels brotli (${Math.round(classLevels.length / 1024)} kB plain, ${brBytes.length} B sent) vs bare sending the same bytes`,
    brotli,
  );
  const brotliCost = await compare(
    { url: `${base}/api/class-levels`, headers: br, pid: servicePid },
    { url: `${base}/api/class-levels`, headers: {}, pid: servicePid },
  );
  row(
    'server GET /api/class-levels, brotli vs its own plain answer',
    brotliCost,
    'plain',
    '>= 0.8x plain',
  );
} finally {
  for (const child of children) child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
