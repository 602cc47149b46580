// GET /api/courses of the school service on PostgreSQL against SQLite (the same 500-course
// catalogue, one instance each), then two instances on one PostgreSQL database against one,
// side by side in one run (50 connections in all, 10 s each). The cluster is a throw-away one
// (Debian's postgresql package), stopped at the end.
// Prints one row per comparison: name | measured | target | ratio.
//
//   node bench/pg_bench.mjs            (BENCH_SECONDS=3 for a quick look)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { postgresBin, startCluster } from '../server/scripts/pg_cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Working directory of each child process, so relative script paths such as src/main.ts resolve
 * inside the server folder.
 */
const serverDir = path.resolve(here, '..', 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const password = 'bench-password';
/**
 * Holds the data folders of the two PostgreSQL instances and the SQLite one, each in its own
 * subfolder; the finally block removes the lot.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pg-bench-'));
const env = {
  ...process.env,
  VANTIRO_DEMO_PASSWORD: password,
  VANTIRO_SCRYPT_N: '1024',
  VANTIRO_PORT: '0',
  VANTIRO_HOST: '127.0.0.1',
  VANTIRO_LOG: '0',
  VANTIRO_LONG_CLIP_MB: '1',
  VANTIRO_RATE_LIMIT: '1000',
  VANTIRO_MEDIA_SECRET: 'un-secret-commun-aux-instances-du-banc-0123',
};
// An inherited database URL would reach the SQLite run too, and both sides would then use
// PostgreSQL. Only calls that spread `pg` set it again.
delete env.VANTIRO_DATABASE_URL;

/**
 * Blocks until the seeding process has ended, so a server started afterwards finds the full
 * catalogue. Any status but 0 stops the benchmark with the process's own stderr.
 */
function seed(extraEnv) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', 'seed', '--courses', '500'],
    {
      cwd: serverDir,
      env: { ...env, ...extraEnv },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(r.stderr);
}

function start(extraEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The promise settles once: when the server announces its port, or when it exits before that. A
  // later exit, such as the kill at the end, calls reject on a settled promise and changes
  // nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      // After the match `out` is null, yet the listener stays attached so that stdout keeps being
      // drained and the child cannot block on a full pipe.
      if (out === null) return;
      out += chunk;
      const m = /Vantiro: http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        out = null;
        resolve({ child, base: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function headersFor(base) {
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
  const answer = await (await fetch(`${base}/api/courses`, { headers })).json();
  // Checked before any load, since a short catalogue would give fast answers and a meaningless
  // ratio.
  if (answer.total < 500) throw new Error('catalogue not seeded');
  return headers;
}

function load(url, headers, conn = connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: conn, duration: seconds, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/**
 * Four cells joined by ' | ': run.mjs keeps only lines that split into exactly four, so no cell
 * may contain a vertical bar.
 */
const row = (name, measured, target, ratio, failed) =>
  console.log(
    [name, measured, target, `${ratio.toFixed(2)}x${failed > 0 ? ' (errors!)' : ''}`].join(' | '),
  );

const children = [];
let cluster;
try {
  const bin = postgresBin();
  if (bin === undefined)
    throw new Error('PostgreSQL not installed (apt-get install -y postgresql)');
  cluster = await startCluster(bin);
  const pg = { VANTIRO_DATABASE_URL: cluster.url };
  const folder = (name) => ({ VANTIRO_DATA_DIR: path.join(work, name) });

  seed(folder('sqlite'));
  // One seeding serves both PostgreSQL instances: the second gets its own data folder but reads
  // the same database.
  seed({ ...pg, ...folder('pg-1') });

  const sqlite = await start(folder('sqlite'));
  children.push(sqlite.child);
  const sqliteHeaders = await headersFor(sqlite.base);
  const onSqlite = await load(`${sqlite.base}/api/courses`, sqliteHeaders);
  // Stopped before the PostgreSQL servers start, so it takes no CPU from their runs.
  sqlite.child.kill();

  const first = await start({ ...pg, ...folder('pg-1') });
  const second = await start({ ...pg, ...folder('pg-2') });
  children.push(first.child, second.child);
  // One session for both: the token works whichever instance answers.
  const headers = await headersFor(first.base);
  // This run is the reference of both rows: numerator against SQLite, denominator against the two
  // instances. The second instance is already up but idle.
  const onPg = await load(`${first.base}/api/courses`, headers);
  // Both loads run at once with 25 connections each, so the total stays at 50 and only the number
  // of instances differs.
  const [half1, half2] = await Promise.all([
    load(`${first.base}/api/courses`, headers, connections / 2),
    load(`${second.base}/api/courses`, headers, connections / 2),
  ]);

  // Timeouts are already inside `errors`, so they are shown separately but not added again.
  const failedOf = (...results) => results.reduce((n, r) => n + r.errors + r.non2xx, 0);
  // Timeouts are answers slower than autocannon's 10 s, counted among the errors.
  const failures = (...results) =>
    `${failedOf(...results)} errors (${results.reduce((n, r) => n + r.timeouts, 0)} timeouts)`;
  const rps = (r) => r.requests.average;
  row(
    `server GET /api/courses on PostgreSQL vs SQLite, 500 courses, ${connections} conn, ${seconds} s`,
    `PostgreSQL ${Math.round(rps(onPg))} req/s p99 ${onPg.latency.p99} ms; SQLite ${Math.round(rps(onSqlite))} req/s p99 ${onSqlite.latency.p99} ms; ${failures(onPg, onSqlite)}`,
    '>= 0.5x SQLite, no errors',
    rps(onPg) / rps(onSqlite),
    failedOf(onPg, onSqlite),
  );
  // The halves ran over the same period, so their rates add up: 900 + 800 req/s against 1000 for
  // one instance gives 1.70x.
  const both = rps(half1) + rps(half2);
  row(
    `server GET /api/courses, two instances on one PostgreSQL vs one, ${connections} conn in all, ${seconds} s`,
    `two ${Math.round(both)} req/s (${Math.round(rps(half1))} + ${Math.round(rps(half2))}); one ${Math.round(rps(onPg))} req/s; ${failures(half1, half2)}`,
    '>= 1.6x one instance, no errors',
    both / rps(onPg),
    failedOf(half1, half2),
  );
} finally {
  // Also reached when a step above failed: `children` holds only what had started, and `cluster`
  // is undefined if PostgreSQL was not found, hence the optional call. Servers are signalled
  // before their database stops.
  for (const child of children) child.kill();
  cluster?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
