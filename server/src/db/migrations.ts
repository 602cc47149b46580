/*
 * Holds the schema history as two ordered lists, one per engine, which `migrate` in database.ts
 * walks from the first entry to the last. An entry's place is its version: index 0 is version 1,
 * and the number goes into schema_migrations in the same transaction as the entry's own changes,
 * so a recorded version is skipped on later runs. Inserting, removing or reordering entries would
 * shift these numbers, and a database that already recorded them would skip or repeat the wrong
 * step. A change therefore goes at the end of both lists, with an empty string where one engine
 * has nothing to do.
 */
import type Database from 'better-sqlite3';
import { usernameKey } from '../lib/usernames.ts';

/**
 * A string is handed whole to `db.exec`, so it may hold several statements, but it can take no
 * parameters. A function receives the raw better-sqlite3 handle, for steps that must compute
 * values in JavaScript. It has to finish its work synchronously: the runner ignores what it
 * returns and commits right after the call, so writes made after an `await` would fall outside the
 * transaction while the version was already recorded as done.
 */
export type Migration = string | ((db: Database.Database) => void);

// Each entry runs once, in order, inside a transaction; never edit a released one, append a new one.
export const migrations: Migration[] = [
  `
  CREATE TABLE class_levels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    level TEXT NOT NULL,
    display_order INTEGER NOT NULL,
    price INTEGER NOT NULL
  );
  CREATE TABLE series (
    id INTEGER PRIMARY KEY,
    class_level_id INTEGER NOT NULL REFERENCES class_levels(id),
    name TEXT NOT NULL,
    description TEXT,
    serie_type TEXT NOT NULL DEFAULT 'GENERAL',
    display_order INTEGER NOT NULL
  );
  CREATE INDEX series_class ON series(class_level_id);
  CREATE TABLE subjects (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    slug TEXT NOT NULL
  );
  CREATE TABLE teachers (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT
  );
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    title TEXT NOT NULL,
    description TEXT,
    essential_reminder TEXT,
    thumbnail TEXT,
    free INTEGER NOT NULL DEFAULT 0,
    published INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX courses_subject ON courses(subject_id);
  CREATE TABLE course_teachers (
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    teacher_id INTEGER NOT NULL REFERENCES teachers(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (course_id, teacher_id)
  );
  CREATE TABLE course_targets (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    class_level_id INTEGER NOT NULL REFERENCES class_levels(id),
    serie_id INTEGER REFERENCES series(id)
  );
  CREATE INDEX course_targets_course ON course_targets(course_id);
  CREATE INDEX course_targets_class ON course_targets(class_level_id);
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    media TEXT,
    url TEXT,
    duration INTEGER,
    display_order INTEGER NOT NULL,
    free INTEGER NOT NULL DEFAULT 0,
    CHECK ((media IS NULL) <> (url IS NULL))
  );
  CREATE INDEX videos_course ON videos(course_id);
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    level TEXT,
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    currency TEXT NOT NULL DEFAULT 'XOF',
    duration_days INTEGER NOT NULL CHECK (duration_days > 0),
    description TEXT,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX plans_subject ON plans(subject_id);
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    class_level_id INTEGER NOT NULL REFERENCES class_levels(id),
    serie_id INTEGER REFERENCES series(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    digest TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_student ON tokens(student_id);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    page_digest TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('SUBSCRIPTION', 'CLASS_CHANGE')),
    plan_id INTEGER REFERENCES plans(id),
    class_level_id INTEGER REFERENCES class_levels(id),
    serie_id INTEGER REFERENCES series(id),
    amount INTEGER NOT NULL CHECK (amount >= 0),
    currency TEXT NOT NULL DEFAULT 'XOF',
    status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    decided_at INTEGER,
    fulfilled_at INTEGER
  );
  CREATE INDEX payments_student ON payments(student_id);
  CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    plan_id INTEGER REFERENCES plans(id),
    payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL,
    price_paid INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'CONVERTED', 'CANCELLED')),
    start_date INTEGER NOT NULL,
    end_date INTEGER NOT NULL
  );
  CREATE INDEX subscriptions_student ON subscriptions(student_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // One key per name, whatever its case or its Unicode spelling. When two stored names fold to the
  // same key the older account keeps it; the other still signs in with its exact name.
  (db) => {
    // The column comes first because the UPDATE prepared below is compiled against the current
    // schema and would fail without it. It is nullable with no default, so each existing row
    // starts with NULL. SQLite cannot add a UNIQUE column through ALTER TABLE, which is why
    // uniqueness comes from a separate index once the values are in.
    db.exec('ALTER TABLE students ADD COLUMN username_key TEXT');
    // `all()` loads the whole result into an array before any update runs; better-sqlite3 refuses
    // to run a write on a connection while one of its statements is still being iterated. The
    // ORDER BY matters to the outcome, not just to the look of it: the loop gives a key to the
    // first row that claims it, so the lowest id wins, and the result is the same on each run over
    // the same data.
    const rows = db.prepare('SELECT id, username FROM students ORDER BY id').all() as {
      id: number;
      username: string;
    }[];
    // Keys handed out so far in this loop. No unique index exists on the column yet, so the
    // database would accept a duplicate here without complaint; this set is what keeps the written
    // keys distinct until the index is built.
    const taken = new Set<string>();
    // Prepared once outside the loop and run again for each row. Parameters bind by position: the
    // key first, then the id.
    const set = db.prepare('UPDATE students SET username_key = ? WHERE id = ?');
    for (const row of rows) {
      // The key is computed in JavaScript because the NOCASE collation on `username` folds only
      // the ASCII letters A to Z. Names that differ in the case of an accented letter could
      // therefore both be stored under the old constraint, and such pairs are what the next check
      // has to deal with.
      const key = usernameKey(row.username);
      // A later claimant is skipped, not rejected, and its `username_key` stays NULL. For example,
      // if id 3 is 'Élodie' and id 9 is 'élodie', both fold to one key: id 3 stores it, and id 9
      // finds it in `taken` and keeps NULL. Code that looks students up by this column must expect
      // rows without a key.
      if (taken.has(key)) continue;
      taken.add(key);
      set.run(key, row.id);
    }
    // Built after the loop, so it checks the finished values. SQLite treats NULLs in a unique
    // index as distinct from each other, so any number of skipped accounts can coexist. Were two
    // equal keys present, this statement would throw and the surrounding transaction would undo
    // the new column, the updates and the version record together, leaving the step to run again
    // from the start. The PostgreSQL list names its index students_folded_username, so a later
    // entry that drops or rebuilds it needs a different name on each engine.
    db.exec('CREATE UNIQUE INDEX students_username_key ON students(username_key)');
    // Payments already stored get NULL here. The column has to stay nullable in this form, since
    // SQLite rejects adding a NOT NULL column without a non-null default.
    db.exec('ALTER TABLE payments ADD COLUMN refusal TEXT');
  },
  // Request counters kept in the database, so instances sharing it share the limits too.
  'CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL)',
  // Where each pupil left each séance (the video's id alone: videos may be replaced).
  `CREATE TABLE watch_positions (
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    video_id INTEGER NOT NULL,
    position_seconds REAL NOT NULL,
    duration_seconds REAL NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (student_id, video_id)
  )`,
];

/**
 * The same schema on PostgreSQL, one entry per SQLite entry so both count the same versions.
 * Dates are milliseconds in BIGINT; flags stay 0/1 integers, as on SQLite.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE class_levels (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    level TEXT NOT NULL,
    display_order INTEGER NOT NULL,
    price INTEGER NOT NULL
  );
  CREATE TABLE series (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    class_level_id INTEGER NOT NULL REFERENCES class_levels(id),
    name TEXT NOT NULL,
    description TEXT,
    serie_type TEXT NOT NULL DEFAULT 'GENERAL',
    display_order INTEGER NOT NULL
  );
  CREATE INDEX series_class ON series(class_level_id);
  CREATE TABLE subjects (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    slug TEXT NOT NULL
  );
  CREATE TABLE teachers (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT
  );
  CREATE TABLE courses (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    title TEXT NOT NULL,
    description TEXT,
    essential_reminder TEXT,
    thumbnail TEXT,
    free INTEGER NOT NULL DEFAULT 0,
    published INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX courses_subject ON courses(subject_id);
  CREATE TABLE course_teachers (
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    teacher_id INTEGER NOT NULL REFERENCES teachers(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (course_id, teacher_id)
  );
  CREATE TABLE course_targets (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    class_level_id INTEGER NOT NULL REFERENCES class_levels(id),
    serie_id INTEGER REFERENCES series(id)
  );
  CREATE INDEX course_targets_course ON course_targets(course_id);
  CREATE INDEX course_targets_class ON course_targets(class_level_id);
  CREATE TABLE videos (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    media TEXT,
    url TEXT,
    duration INTEGER,
    display_order INTEGER NOT NULL,
    free INTEGER NOT NULL DEFAULT 0,
    CHECK ((media IS NULL) <> (url IS NULL))
  );
  CREATE INDEX videos_course ON videos(course_id);
  CREATE TABLE plans (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    level TEXT,
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    currency TEXT NOT NULL DEFAULT 'XOF',
    duration_days INTEGER NOT NULL CHECK (duration_days > 0),
    description TEXT,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX plans_subject ON plans(subject_id);
  CREATE TABLE students (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    username_key TEXT,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    class_level_id INTEGER NOT NULL REFERENCES class_levels(id),
    serie_id INTEGER REFERENCES series(id),
    created_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX students_folded_username ON students(username_key);
  CREATE TABLE tokens (
    digest TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_student ON tokens(student_id);
  CREATE TABLE payments (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    page_digest TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('SUBSCRIPTION', 'CLASS_CHANGE')),
    plan_id INTEGER REFERENCES plans(id),
    class_level_id INTEGER REFERENCES class_levels(id),
    serie_id INTEGER REFERENCES series(id),
    amount INTEGER NOT NULL CHECK (amount >= 0),
    currency TEXT NOT NULL DEFAULT 'XOF',
    status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    decided_at BIGINT,
    fulfilled_at BIGINT,
    refusal TEXT
  );
  CREATE INDEX payments_student ON payments(student_id);
  CREATE TABLE subscriptions (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    plan_id INTEGER REFERENCES plans(id),
    payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL,
    price_paid INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'CONVERTED', 'CANCELLED')),
    start_date BIGINT NOT NULL,
    end_date BIGINT NOT NULL
  );
  CREATE INDEX subscriptions_student ON subscriptions(student_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The folded username key and the refusal text are in the first entry already.
  '',
  'CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start BIGINT NOT NULL)',
  `CREATE TABLE watch_positions (
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    video_id INTEGER NOT NULL,
    position_seconds DOUBLE PRECISION NOT NULL,
    duration_seconds DOUBLE PRECISION NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (student_id, video_id)
  )`,
];
