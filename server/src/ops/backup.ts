import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export class BackupError extends Error {}

/**
 * Copies the live database into `file` with SQLite's online backup, in one step so the copy is
 * one consistent moment even while the service writes. The copy is checked, made a single
 * self-contained file, and only then put in place of `file`. (PostgreSQL is backed up with pg_dump.)
 */
export async function backupDatabase(
  db: Database.Database,
  file: string,
): Promise<{ file: string; bytes: number }> {
  const target = path.resolve(file);
  if (!fs.existsSync(path.dirname(target)))
    throw new BackupError(`Dossier introuvable : ${path.dirname(target)}`);
  if (fs.existsSync(target) && !fs.statSync(target).isFile())
    throw new BackupError(`${target} n'est pas un fichier.`);
  const live = fs.realpathSync(db.name);
  const real = path.join(fs.realpathSync(path.dirname(target)), path.basename(target));
  if ([live, `${live}-wal`, `${live}-shm`].includes(real)) {
    throw new BackupError(
      'La sauvegarde ne peut pas remplacer la base en service : choisissez un autre fichier.',
    );
  }
  const partial = `${target}.partiel-${process.pid}`;
  fs.rmSync(partial, { force: true });
  try {
    // It holds password hashes: readable by the service's user alone from its first byte.
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`La copie est abîmée : ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
  } catch (error) {
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`])
      fs.rmSync(f, { force: true });
    throw error;
  }
  return { file: target, bytes: fs.statSync(target).size };
}
