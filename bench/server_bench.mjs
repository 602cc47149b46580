// GET /api/courses of the school service on a 500-course catalogue against a bare Fastify route
// answering the same JSON from memory, side by side in one run (50 connections, 10 s each).
// Also: a small route (GET /api/subjects) with the request log on, and the class levels sent
// brotli-compressed, each against a bare route answering the same JSON plainly.
// Prints one row per comparison: name | measured | target | ratio.
//
//   node bench/server_bench.mjs            (BENCH_SECONDS=3 for a quick look)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const password = 'bench-password';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
const env = {
  ...process.env,
  VANTIRO_DATA_DIR: dataDir,
  VANTIRO_DEMO_PASSWORD: password,
  VANTIRO_SCRYPT_N: '1024',
  VANTIRO_PORT: '0',
  VANTIRO_HOST: '127.0.0.1',
  VANTIRO_LOG: '0',
  VANTIRO_LONG_CLIP_MB: '1',
  VANTIRO_RATE_LIMIT: '1000',
};

function start(args, pattern, extraEnv = {}) {
  const child = spawn(process.execPath, args, {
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

const bareScript = `
  import Fastify from 'fastify';
  import fs from 'node:fs';
  const bodies = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'));
  const app = Fastify({ logger: false });
  for (const [url, body] of Object.entries(bodies)) app.get(url, async () => body);
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log('bare:' + app.server.address().port);
`;

function load(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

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
  const answer = await (await fetch(`${base}/api/courses`, { headers })).text();
  if (JSON.parse(answer).total < 500) throw new Error('catalogue not seeded');
  const subjects = await (await fetch(`${base}/api/subjects`, { headers })).text();
  const classLevels = await (await fetch(`${base}/api/class-levels`)).text();
  const answerFile = path.join(dataDir, 'answers.json');
  fs.writeFileSync(
    answerFile,
    JSON.stringify({
      '/api/courses': JSON.parse(answer),
      '/api/subjects': JSON.parse(subjects),
      '/api/class-levels': JSON.parse(classLevels),
    }),
  );

  const bare = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', bareScript, answerFile], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    child.stdout.on('data', (chunk) => {
      const m = /bare:(\d+)/.exec(String(chunk));
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });

  const real = await load(`${base}/api/courses`, headers);
  const reference = await load(`http://127.0.0.1:${bare}/api/courses`, headers);
  const errors = real.errors + real.non2xx;
  if (process.env.BENCH_DEBUG)
    console.error({
      errors: real.errors,
      timeouts: real.timeouts,
      non2xx: real.non2xx,
      refErrors: reference.errors,
      refTimeouts: reference.timeouts,
    });
  const ratio = real.requests.average / reference.requests.average;
  const kb = Math.round(answer.length / 1024);
  console.log(
    [
      `server GET /api/courses, 500 courses (${kb} kB), ${connections} conn, ${seconds} s`,
      `${Math.round(real.requests.average)} req/s p99 ${real.latency.p99} ms, ${errors} errors; bare Fastify ${Math.round(reference.requests.average)} req/s p99 ${reference.latency.p99} ms`,
      '>= 0.5x bare, no errors',
      `${ratio.toFixed(2)}x${errors > 0 ? ' (errors!)' : ''}`,
    ].join(' | '),
  );

  const row = (
    name,
    realResult,
    refResult,
    refName = 'bare Fastify',
    target = '>= 0.8x bare, no errors',
  ) => {
    const failed = realResult.errors + realResult.non2xx;
    console.log(
      [
        `${name}, ${connections} conn, ${seconds} s`,
        `${Math.round(realResult.requests.average)} req/s p99 ${realResult.latency.p99} ms, ${failed} errors; ${refName} ${Math.round(refResult.requests.average)} req/s`,
        target,
        `${(realResult.requests.average / refResult.requests.average).toFixed(2)}x${failed > 0 ? ' (errors!)' : ''}`,
      ].join(' | '),
    );
  };

  const logged = await start(
    ['--import', 'tsx', 'src/main.ts'],
    /Vantiro: http:\/\/localhost:(\d+)/,
    { VANTIRO_LOG: '1' },
  );
  children.push(logged.child);
  const withLog = await load(`http://127.0.0.1:${logged.port}/api/subjects`, headers);
  row(
    'server GET /api/subjects with the request log on',
    withLog,
    await load(`http://127.0.0.1:${bare}/api/subjects`, headers),
  );
  // The same route without the log, to tell the log's own cost from the route's.
  row(
    'server GET /api/subjects, request log on vs off',
    withLog,
    await load(`${base}/api/subjects`, headers),
    'log off',
    '>= 0.9x log off',
  );
  logged.child.kill();

  const brotli = await load(`${base}/api/class-levels`, { 'accept-encoding': 'br' });
  const probe = await fetch(`${base}/api/class-levels`, { headers: { 'accept-encoding': 'br' } });
  if (probe.headers.get('content-encoding') !== 'br')
    throw new Error('class levels not compressed');
  row(
    `server GET /api/class-levels brotli (${Math.round(classLevels.length / 1024)} kB plain) vs plain bare`,
    brotli,
    await load(`http://127.0.0.1:${bare}/api/class-levels`, {}),
  );
  row(
    'server GET /api/class-levels, brotli vs its own plain answer',
    brotli,
    await load(`${base}/api/class-levels`, {}),
    'plain',
    '>= 0.8x plain',
  );
} finally {
  for (const child of children) child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
