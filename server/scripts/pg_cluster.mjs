// A throw-away PostgreSQL cluster for tests and benchmarks: Debian's postgresql package, a
// temporary folder, an unprivileged user (PostgreSQL refuses root), a free port.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** initdb and pg_ctl: on PATH, or where Debian puts them. */
export function postgresBin() {
  const candidates = [];
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath !== '') candidates.push(path.dirname(onPath));
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    // Compared as numbers to put the newest version first: as text, 9 would come before 16.
    for (const v of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, v, 'bin'));
  }
  // Both programs must sit in the same folder, because startCluster runs them from one path. The
  // result is undefined when no folder has both, and callers check for that.
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

function freePort() {
  if (process.env.VANTIRO_TEST_PG_PORT)
    return Promise.resolve(Number(process.env.VANTIRO_TEST_PG_PORT));
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The probe must be closed before the number is
    // handed on, or PostgreSQL could not bind to it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A cluster in a temporary folder, owned by an unprivileged user (PostgreSQL refuses root). */
export async function startCluster(bin, { maxConnections = 400 } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pg-'));
  const asRoot = process.getuid?.() === 0;
  // Returns the command and arguments to spawn, wrapped in runuser when the script is root.
  // Starting and stopping both go through it, so the same user owns the server process throughout.
  const as = (command, args) =>
    asRoot ? ['runuser', ['-u', 'nobody', '--', command, ...args]] : [command, args];
  // The temporary folder is created for its owner alone, so nobody must own it before initdb can
  // write there.
  if (asRoot) spawnSync('chown', ['-R', 'nobody', dir]);
  const step = (command, args) => {
    const [c, a] = as(path.join(bin, command), args);
    const r = spawnSync(c, a, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0)
      throw new Error(`${command} failed: ${r.error?.message ?? ''}${r.stdout}${r.stderr}`);
  };
  const data = path.join(dir, 'data');
  const port = await freePort();
  step('initdb', [
    '-D',
    data,
    '-U',
    'vantiro',
    '--auth=trust',
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  // pg_ctl takes the server's options as one string. The socket goes into the temporary folder
  // instead of the system's, and the last three settings give up crash safety for speed, which
  // costs nothing with data that is deleted afterwards.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${maxConnections}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  // With -w the call returns once the server accepts connections, or fails after 60 seconds, so
  // the address returned below can be used at once.
  step('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'postgres.log'),
    '-w',
    '-t',
    '60',
    '-o',
    options,
    'start',
  ]);
  return {
    url: `postgres://vantiro@127.0.0.1:${port}/postgres`,
    // Synchronous throughout, so it also works from a process exit handler. The immediate mode
    // skips the orderly shutdown, as the folder is removed right after.
    stop: () => {
      const [c, a] = as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      spawnSync(c, a, { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
