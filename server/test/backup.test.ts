/*
 * Runs the admin `backup` command as a child process next to a running server and judges it by
 * exit code, output and the file it leaves. On SQLite, writers keep registering pupils and opening
 * payments while the copy is made; the copy is then opened and compared with what the server had
 * acknowledged beforehand. The remaining tests cover refusals, including the one on PostgreSQL,
 * where no file may appear.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { adminEnv, ENGINE, onSqliteOnly, startServer, type TestServer } from './helpers.ts';

/**
 * Rejects when the command exits with a non-zero code, with `code` and `stderr` on the error; the
 * refusal tests rely on that.
 */
const run = promisify(execFile);
/**
 * Used as the working directory of the child, since 'src/admin.ts' is given as a relative path.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

describe('backup while the service writes', { skip: onSqliteOnly }, () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a consistent copy holding every write acknowledged before it began', async () => {
    const pupils: string[] = [];
    const payments: number[] = [];
    let writing = true;
    let n = 0;
    const writer = async () => {
      while (writing) {
        // The three writers share `n`. There is no await between reading and raising it, so no two
        // get the same name.
        const username = `eleve.sauvegarde${n++}`;
        const reg = await s.request('POST', '/api/auth/student/register', {
          body: {
            username,
            password: 'un-mot-de-passe',
            firstName: 'Ama',
            lastName: 'Koné',
            classLevelId: 15,
          },
        });
        assert.equal(reg.status, 201, reg.text);
        // Recorded only after the 201, so the lists hold acknowledged writes and nothing still
        // under way.
        pupils.push(username);
        const pay = await s.request('POST', '/api/payments/checkout', {
          token: reg.json.token,
          body: { planId: 13 },
        });
        assert.equal(pay.status, 201, pay.text);
        payments.push(pay.json.paymentId);
      }
    };
    const writers = [writer(), writer(), writer()];
    // Lets 20 payments through first, so the copy has content to be checked against and starts
    // amid the writes.
    while (payments.length < 20) await new Promise((r) => setTimeout(r, 5));

    // Copied, because the writers go on pushing to the originals. This is the least the backup
    // must hold; later writes may be in it or not.
    const acknowledged = { pupils: [...pupils], payments: [...payments] };
    const file = path.join(s.dataDir, 'copie.sqlite');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'backup', file],
      {
        cwd: serverDir,
        env: { ...process.env, VANTIRO_DATA_DIR: s.dataDir },
      },
    );
    // Counted before the writers are told to stop. At zero, the run would have said nothing about
    // copying under load.
    const during = payments.length - acknowledged.payments.length;
    writing = false;
    // Lets each writer finish its round, and brings up an assertion that failed inside one.
    await Promise.all(writers);
    assert.match(stdout, /Sauvegarde écrite/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.ok(during > 0, 'writes went on during the backup');

    const copy = new Database(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      // In 'delete' mode the copy does not depend on a write-ahead log beside it, so the single
      // file is complete.
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
      const names = new Set(
        copy.prepare('SELECT username FROM students').pluck().all() as string[],
      );
      const ids = new Set(copy.prepare('SELECT id FROM payments').pluck().all() as number[]);
      for (const u of acknowledged.pupils) assert.ok(names.has(u), u);
      for (const id of acknowledged.payments) assert.ok(ids.has(id), String(id));
      // Whole rows only: every payment in the copy belongs to a pupil in the copy.
      assert.equal(
        copy
          .prepare(
            'SELECT COUNT(*) FROM payments p LEFT JOIN students s ON s.id = p.student_id WHERE s.id IS NULL',
          )
          .pluck()
          .get(),
        0,
      );
    } finally {
      copy.close();
    }
    assert.deepEqual(
      fs.readdirSync(s.dataDir).filter((f) => f.includes('partiel')),
      [],
    );
  });

  test('a clear message for a missing folder, no file, or the live database itself', async () => {
    // Turns the expected rejection into a value to inspect. Both handlers go to the same `then`,
    // so the failure raised on an unexpected success is not caught by the second one.
    const fail = (args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'backup', ...args], {
        cwd: serverDir,
        env: { ...process.env, VANTIRO_DATA_DIR: s.dataDir },
      }).then(
        () => assert.fail('should fail'),
        (e: { code: number; stderr: string }) => e,
      );
    const missing = await fail([path.join(s.dataDir, 'absent', 'copie.sqlite')]);
    assert.equal(missing.code, 2);
    assert.match(missing.stderr, /Dossier introuvable/);
    assert.match((await fail([])).stderr, /Usage : admin backup FICHIER/);
    // Counted before and after, to show that naming the live database as target left its pupils in
    // place.
    const pupils = await s.one('SELECT COUNT(*) FROM students');
    const live = await fail([path.join(s.dataDir, 'vantiro.sqlite')]);
    assert.match(live.stderr, /ne peut pas remplacer la base en service/);
    assert.equal(await s.one('SELECT COUNT(*) FROM students'), pupils);
  });
});

describe('backup on PostgreSQL', { skip: ENGINE !== 'postgres' && 'a PostgreSQL store' }, () => {
  test('the command points to pg_dump and writes nothing', async () => {
    const s = await startServer();
    try {
      const file = path.join(s.dataDir, 'copie.sqlite');
      const failed = await run(
        process.execPath,
        ['--import', 'tsx', 'src/admin.ts', 'backup', file],
        { cwd: serverDir, env: adminEnv(s) },
      ).then(
        () => assert.fail('should fail'),
        (e: { code: number; stderr: string }) => e,
      );
      assert.equal(failed.code, 2);
      assert.match(failed.stderr, /pg_dump/);
      // The exit code alone would not show that the command stopped before creating its target.
      assert.equal(fs.existsSync(file), false);
    } finally {
      await s.close();
    }
  });
});
