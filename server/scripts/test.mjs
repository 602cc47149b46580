#!/usr/bin/env node
// `npm test` in server/: the whole suite on SQLite, then the same files on PostgreSQL, in a
// throw-away cluster started here (Debian's postgresql package) and stopped afterwards.
// VANTIRO_TEST_ENGINES=sqlite (or postgres) runs one of them; VANTIRO_TEST_PG_PORT picks the port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2).length > 0
  ? process.argv.slice(2)
  : fs.readdirSync(path.join(serverDir, 'test')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join('test', f));
const engines = (process.env.VANTIRO_TEST_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

function suite(engine, env) {
  process.stdout.write(`\n# ---- server suite on ${engine} ----\n`);
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
      cwd: serverDir,
      env: { ...process.env, ...env, VANTIRO_TEST_DATABASE: engine },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => {
      const last = (name) => Number([...out.matchAll(new RegExp(`^# ${name} (\\d+)`, 'gm'))].pop()?.[1] ?? 0);
      resolve({ engine, ok: code === 0, pass: last('pass'), fail: last('fail') + (code === 0 ? 0 : last('fail') === 0 ? 1 : 0) });
    });
  });
}

/** initdb and pg_ctl: on PATH, or where Debian puts them. */
function postgresBin() {
  const candidates = [];
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath !== '') candidates.push(path.dirname(onPath));
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const v of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(debian, v, 'bin'));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

function freePort() {
  if (process.env.VANTIRO_TEST_PG_PORT) return Promise.resolve(Number(process.env.VANTIRO_TEST_PG_PORT));
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A cluster in a temporary folder, owned by an unprivileged user (PostgreSQL refuses root). */
async function startCluster(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = (command, args) => (asRoot ? ['runuser', ['-u', 'nobody', '--', command, ...args]] : [command, args]);
  if (asRoot) spawnSync('chown', ['-R', 'nobody', dir]);
  const step = (command, args) => {
    const [c, a] = as(path.join(bin, command), args);
    const r = spawnSync(c, a, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${command} failed: ${r.error?.message ?? ''}${r.stdout}${r.stderr}`);
  };
  const data = path.join(dir, 'data');
  const port = await freePort();
  step('initdb', ['-D', data, '-U', 'vantiro', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  step('pg_ctl', ['-D', data, '-l', path.join(dir, 'postgres.log'), '-w', '-t', '60', '-o', options, 'start']);
  return {
    url: `postgres://vantiro@127.0.0.1:${port}/postgres`,
    stop: () => {
      const [c, a] = as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      spawnSync(c, a, { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const results = [];
if (engines.includes('sqlite')) results.push(await suite('sqlite', {}));
if (engines.includes('postgres')) {
  const bin = postgresBin();
  if (bin === undefined) {
    process.stdout.write(
      '\n# PostgreSQL suite NOT RUN: initdb and pg_ctl were not found (Debian: apt-get install -y postgresql).\n',
    );
    results.push({ engine: 'postgres', ok: false, pass: 0, fail: 1 });
  } else {
    let cluster;
    try {
      cluster = await startCluster(bin);
    } catch (error) {
      process.stdout.write(`\n# PostgreSQL suite NOT RUN: the test cluster did not start.\n${error.message}\n`);
      results.push({ engine: 'postgres', ok: false, pass: 0, fail: 1 });
    }
    if (cluster !== undefined) {
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        cluster.stop();
      };
      // Whatever ends this run (a closed pipe, a signal) takes the cluster with it.
      process.on('exit', stop);
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => process.exit(130));
      try {
        results.push(await suite('postgres', { VANTIRO_TEST_PG_URL: cluster.url }));
      } finally {
        stop();
      }
    }
  }
}

const pass = results.reduce((n, r) => n + r.pass, 0);
const fail = results.reduce((n, r) => n + r.fail, 0);
process.stdout.write(`\n${results.map((r) => `# ${r.engine}: ${r.ok ? 'ok' : 'FAILED'} (${r.pass} passed, ${r.fail} failed)`).join('\n')}\n`);
process.stdout.write(`# pass ${pass}\n# fail ${fail}\n`);
process.exit(results.every((r) => r.ok) && results.length > 0 ? 0 : 1);
