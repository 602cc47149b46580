import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { VersionSettings } from '../config.ts';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** The data folder and the database are the service's alone: 0700 and 0600, whatever the umask. */
export function openDatabase(dataDir: string): Db {
  if (!fs.existsSync(dataDir)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dataDir, 0o700);
  }
  const file = path.join(dataDir, 'vantiro.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if (done.has(version)) return;
    db.transaction(() => {
      if (typeof sql === 'string') db.exec(sql);
      else sql(db);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, Date.now());
    })();
  });
}

const versionKeys: Record<keyof VersionSettings, string> = {
  latestVersion: 'version.latest',
  minSupportedVersion: 'version.min',
  apkUrl: 'version.apkUrl',
  releaseNotes: 'version.releaseNotes',
};

/** Writes the version settings that are not stored yet (first start), keeps the others. */
export function seedVersionSettings(db: Db, defaults: VersionSettings): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [field, key] of Object.entries(versionKeys)) insert.run(key, defaults[field as keyof VersionSettings]);
  })();
}

export function writeVersionSettings(db: Db, changes: Partial<VersionSettings>): void {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [field, value] of Object.entries(changes)) {
      if (value !== undefined) upsert.run(versionKeys[field as keyof VersionSettings], value);
    }
  })();
}

export function readVersionSettings(db: Db): VersionSettings {
  const rows = db.prepare("SELECT key, value FROM settings WHERE key LIKE 'version.%'").all() as {
    key: string;
    value: string;
  }[];
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  return {
    latestVersion: byKey.get(versionKeys.latestVersion) ?? '',
    minSupportedVersion: byKey.get(versionKeys.minSupportedVersion) ?? '',
    apkUrl: byKey.get(versionKeys.apkUrl) ?? '',
    releaseNotes: byKey.get(versionKeys.releaseNotes) ?? '',
  };
}
