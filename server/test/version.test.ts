/*
 * Checks that the version settings are readable without a token and that the admin command, run as
 * a separate process, changes them for a server already running. The second test goes through a
 * series of commands where later checks rely on the values set earlier.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { adminEnv, startServer, type TestServer } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

/**
 * Rejects when the command exits with a non-zero code; the error then carries `code` and `stderr`,
 * which the tests inspect. Arguments go as an array without a shell, so spaces and accents need no
 * quoting.
 */
function admin(s: TestServer, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: adminEnv(s),
  });
}

describe('app version', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('answers the settings without a token', async () => {
    const r = await s.request('GET', '/api/app/version');
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, {
      latestVersion: '1.0.0',
      minSupportedVersion: '1.0.0',
      apkUrl: `${s.config.publicUrl}/`,
      releaseNotes: '',
    });
  });

  test('the admin command changes them while the server runs; bad values are refused', async () => {
    await admin(
      s,
      'version',
      '--min',
      '1.2.0',
      '--latest',
      '1.3.0',
      '--apk',
      'https://ecole.example/vantiro.apk',
      '--notes',
      'Lecture hors connexion améliorée.',
    );
    // Same server, no restart: the new values must show on the next request.
    assert.deepEqual((await s.request('GET', '/api/app/version')).json, {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.2.0',
      apkUrl: 'https://ecole.example/vantiro.apk',
      releaseNotes: 'Lecture hors connexion améliorée.',
    });
    await assert.rejects(
      admin(s, 'version', '--min', 'un deux'),
      (e: any) => e.code === 2 && /version invalide/.test(e.stderr),
    );
    // A well-formed URL is not enough; its scheme must be acceptable too.
    await assert.rejects(
      admin(s, 'version', '--apk', 'javascript:alert(1)'),
      (e: any) => e.code === 2,
    );
    // Only the minimum is given, and it may go down again. The latest version stays at 1.3.0, so
    // an omitted option keeps its value.
    await admin(s, 'version', '--min', '1.0.0');
    assert.equal((await s.request('GET', '/api/app/version')).json.minSupportedVersion, '1.0.0');
    assert.equal((await s.request('GET', '/api/app/version')).json.latestVersion, '1.3.0');
  });
});
