// Catalogue latency while a login flood runs, against the same catalogue load alone, in one run.
// Real password cost (the default scrypt setting), rate limits out of the way as if the flood came
// from many addresses. Prints one row per engine: name | measured | target | ratio. SQLite, then
// PostgreSQL on a throw-away cluster when Debian's postgresql is installed.
//
//   node bench/login_flood_bench.mjs            (BENCH_SECONDS=3 for a quick look,
//                                                BENCH_ENGINES=sqlite for one engine)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { postgresBin, startCluster } from '../server/scripts/pg_cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const password = 'bench-password';
/**
 * Split on commas without trimming, so names are written without spaces; a name other than sqlite
 * or postgres measures nothing.
 */
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/**
 * Port 0 lets the system pick a free port, which measure() then reads from the server's output.
 */
const env = {
  ...process.env,
  VANTIRO_DEMO_PASSWORD: password,
  VANTIRO_PORT: '0',
  VANTIRO_HOST: '127.0.0.1',
  VANTIRO_LOG: '0',
  VANTIRO_LONG_CLIP_MB: '1',
  VANTIRO_RATE_LIMIT: '1000000',
};
// Removed after the copy of process.env, so a value set in the shell can neither change the
// password cost nor send the SQLite run to another database. The PostgreSQL run adds its own URL
// through extraEnv.
delete env.VANTIRO_SCRYPT_N;
delete env.VANTIRO_DATABASE_URL;

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: seconds, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/**
 * Starts a server on an empty data directory, logs in once for a token, loads the catalogue alone
 * and then beside the flood, and prints one row. The server and its directory go away even when a
 * step throws.
 */
async function measure(engine, extraEnv) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-flood-'));
  let child;
  try {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...env, ...extraEnv, VANTIRO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise((resolve, reject) => {
      // Output is gathered because the line with the port may arrive split over several chunks. A
      // server that exits before printing it rejects the promise instead of leaving the run
      // waiting.
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const m = /Vantiro: http:\/\/localhost:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/auth/student/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo.abonne', password }),
    });
    const { token } = await login.json();
    const catalogue = {
      url: `${base}/api/courses`,
      connections: 10,
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        'accept-encoding': 'br, gzip',
      },
    };
    const flood = {
      url: `${base}/api/auth/student/login`,
      connections: 40,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo.cm2', password: 'pas-le-bon-mot-de-passe' }),
    };

    // The baseline must finish before the flood starts. The next two loads then start together and
    // last the same number of seconds, so the flood covers the catalogue's measurement.
    const alone = await load(catalogue);
    const [during, logins] = await Promise.all([load(catalogue), load(flood)]);
    const errors = during.errors + during.timeouts + during.non2xx;
    // The baseline counts as at least 1 ms, which avoids dividing by zero: 18 ms during against 12
    // ms alone gives 1.50x, and 18 against 0 gives 18.00x.
    const ratio = during.latency.p99 / Math.max(1, alone.latency.p99);
    const refused = logins['5xx'] ?? 0;
    console.log(
      [
        `catalogue p99 during a login flood (${flood.connections} conn, real scrypt) vs alone, ${engine}, ${seconds} s`,
        `${during.latency.p99} ms during (${errors} errors), ${alone.latency.p99} ms alone; flood: ${logins.requests.total} logins, ${refused} turned away with 503`,
        '<= 2x',
        `${ratio.toFixed(2)}x${errors > 0 ? ' (errors!)' : ''}`,
      ].join(' | '),
    );
  } finally {
    child?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Engines run one after the other, so neither slows the other's figures.
if (engines.includes('sqlite')) await measure('sqlite', {});
if (engines.includes('postgres')) {
  const bin = postgresBin();
  if (bin === undefined) console.log('PostgreSQL not installed: its row is not measured');
  else {
    const cluster = await startCluster(bin);
    // The cluster is stopped even when the measurement fails.
    try {
      await measure('postgres', { VANTIRO_DATABASE_URL: cluster.url });
    } finally {
      cluster.stop();
    }
  }
}
