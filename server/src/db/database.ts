import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { VersionSettings } from '../config.ts';
import { migrations, pgMigrations } from './migrations.ts';
import type { Tables } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
/** A query runner: the database, or the transaction a store method runs in. */
export type Q = Kysely<Tables>;

export interface Prepared<R> {
  run(parameters?: readonly unknown[]): Promise<R[]>;
}

export interface Db {
  engine: Engine;
  k: Kysely<Tables>;
  /** The SQLite file's own handle (online backup); undefined on PostgreSQL. */
  sqlite: Database.Database | undefined;
  /**
   * One transaction that holds against other instances: SQLite takes its write lock at the start
   * (BEGIN IMMEDIATE); on PostgreSQL the stores lock the rows they decide on (`forUpdate`).
   */
  transaction<T>(fn: (q: Q) => Promise<T>): Promise<T>;
  /**
   * A read that every request makes, compiled once; `run` takes new values for its parameters, in
   * order (the compiled ones without). On SQLite it runs straight on the file's handle, unless a
   * transaction is open there: its writes must not be seen before they are committed, so the read
   * then waits its turn like any other query.
   */
  prepared<R>(query: CompiledQuery<R>): Prepared<R>;
  /**
   * SQLite only: a mark that moves whenever the file may hold other rows than at the last call, so
   * that what was read under an unchanged mark can be kept. It joins PRAGMA data_version (moves
   * when another connection commits: another instance on the file, an admin command; read once
   * per turn of the event loop) and total_changes() (rows written through this connection).
   * Undefined on PostgreSQL, which has no such signal across instances, and while a transaction
   * is open here.
   */
  changeMark(): string | undefined;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string | undefined;
}

// BIGINT dates, COUNT(*) and NUMERIC sums come back as numbers, as they do from SQLite.
const asNumber = (value: string) => Number(value);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function shared(
  engine: Engine,
  k: Kysely<Tables>,
  sqlite: Database.Database | undefined,
  close: () => Promise<void>,
): Db {
  const transaction = <T>(fn: (q: Q) => Promise<T>): Promise<T> => {
    if (engine === 'postgres') return k.transaction().execute(fn);
    return k.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await fn(conn);
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw error;
      }
    });
  };
  const prepared = <R>(compiled: CompiledQuery<R>) => {
    // Prepared on first use: the tables may not exist yet when a store is built.
    let statement: Database.Statement | undefined;
    return {
      run: async (parameters = compiled.parameters): Promise<R[]> => {
        if (sqlite !== undefined && !sqlite.inTransaction) {
          statement ??= sqlite.prepare(compiled.sql);
          return statement.all(...parameters) as R[];
        }
        return (await k.executeQuery<R>({ ...compiled, parameters })).rows;
      },
    };
  };
  // Two statements: the pragma's table form prepares the pragma again on every call.
  let marks: { data: Database.Statement<[], number>; changes: Database.Statement<[], number> };
  // data_version opens a read transaction (two file locks), the larger part of a small request's
  // cost under load: it is read once per turn of the event loop, for the requests that turn
  // serves. total_changes() costs nothing and is read every time, so this connection's own
  // writes are seen at once.
  let dataVersion: number | undefined;
  const forgetDataVersion = () => {
    dataVersion = undefined;
  };
  const changeMark = () => {
    if (sqlite === undefined || sqlite.inTransaction) return undefined;
    marks ??= {
      data: sqlite.prepare<[], number>('PRAGMA data_version').pluck(),
      changes: sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
    };
    if (dataVersion === undefined) {
      dataVersion = marks.data.get()!;
      setImmediate(forgetDataVersion);
    }
    return `${dataVersion}:${marks.changes.get()!}`;
  };
  return {
    engine,
    k,
    sqlite,
    transaction,
    prepared,
    changeMark,
    close,
  };
}

/** The data folder and the SQLite file are the service's alone: 0700 and 0600, whatever the umask. */
function openSqlite(dataDir: string): Database.Database {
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

const STATEMENTS_KEPT = 256;

/** Kysely prepares every query it runs; the same text gets the statement prepared before. */
function reusingStatements(db: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => void db.close(),
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = db.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.clear();
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      types: pgTypes,
      max: 10,
      // An unreachable database fails the request (and /readyz) instead of holding it.
      connectionTimeoutMillis: 5000,
    });
    // A connection the server drops (restart, failover) must not take the process down: the query
    // on it fails with a database error and the next one opens a new connection.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return shared('postgres', k, undefined, () => k.destroy());
  }
  const raw = openSqlite(settings.dataDir);
  const k = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(raw) }),
  });
  // Kysely closes the handle it was given.
  return shared('sqlite', k, raw, () => k.destroy());
}

export function migrationCount(db: Db): number {
  return db.engine === 'postgres' ? pgMigrations.length : migrations.length;
}

function migrateSqlite(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  migrations.forEach((step, index) => {
    const version = index + 1;
    if (done.has(version)) return;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
  });
}

/** Brings the schema up to date; instances starting together on PostgreSQL take turns. */
export async function migrate(db: Db): Promise<void> {
  if (db.sqlite !== undefined) {
    migrateSqlite(db.sqlite);
    return;
  }
  await db.k.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(2026121901)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
      trx,
    );
    const done = new Set(
      (await trx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    );
    for (const [index, text] of pgMigrations.entries()) {
      const version = index + 1;
      if (done.has(version)) continue;
      if (text !== '') await sql.raw(text).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version, applied_at: Date.now() })
        .execute();
    }
  });
}

const versionKeys: Record<keyof VersionSettings, string> = {
  latestVersion: 'version.latest',
  minSupportedVersion: 'version.min',
  apkUrl: 'version.apkUrl',
  releaseNotes: 'version.releaseNotes',
};

/** Writes the version settings that are not stored yet (first start), keeps the others. */
export async function seedVersionSettings(db: Db, defaults: VersionSettings): Promise<void> {
  const rows = Object.entries(versionKeys).map(([field, key]) => ({
    key,
    value: defaults[field as keyof VersionSettings],
  }));
  await db.k
    .insertInto('settings')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function writeVersionSettings(
  db: Db,
  changes: Partial<VersionSettings>,
): Promise<void> {
  const rows = Object.entries(changes)
    .filter(([, value]) => value !== undefined)
    .map(([field, value]) => ({ key: versionKeys[field as keyof VersionSettings], value: value! }));
  if (rows.length === 0) return;
  await db.k
    .insertInto('settings')
    .values(rows)
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

export async function readVersionSettings(db: Db): Promise<VersionSettings> {
  const rows = await db.k
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'like', 'version.%')
    .execute();
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  return {
    latestVersion: byKey.get(versionKeys.latestVersion) ?? '',
    minSupportedVersion: byKey.get(versionKeys.minSupportedVersion) ?? '',
    apkUrl: byKey.get(versionKeys.apkUrl) ?? '',
    releaseNotes: byKey.get(versionKeys.releaseNotes) ?? '',
  };
}

/** A row lock on PostgreSQL; SQLite's transaction holds the whole file already. */
export function forUpdate<T extends { forUpdate(): T }>(db: Db, query: T): T {
  return db.engine === 'postgres' ? query.forUpdate() : query;
}
