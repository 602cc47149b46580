import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { forUpdate, type Db, type Prepared, type Q } from '../db/database.ts';
import { digestOf, newToken } from '../lib/tokens.ts';
import { usernameKey } from '../lib/usernames.ts';
import { DAY, type StudentRow } from '../db/schema.ts';
import { storedCatalogueVersion, type Catalogue } from './catalogue.ts';

/** What an API request reads before its route runs. */
export interface RequestState {
  catalogueVersion: string;
  /** The pupil of the bearer token, when it is known and not expired. */
  student: StudentRow | undefined;
}

type StateRow = { [K in keyof StudentRow]: StudentRow[K] | null } & {
  catalogue_version: string | null;
  token_expires_at: number | null;
};

const SESSIONS_KEPT = 10_000;

interface KeptSession {
  student: StudentRow;
  expiresAt: number;
}

export class Students {
  private readonly state: Prepared<StateRow>;
  private readonly storedVersion: Prepared<{ value: string }>;
  /**
   * What was read under `mark` (see Db.changeMark): the catalogue version and the sessions met
   * since. Any commit by another connection or row written here moves the mark and drops it all.
   */
  private mark: string | undefined;
  private keptVersion: string | undefined;
  private readonly sessions = new Map<string, KeptSession>();

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly config: Config,
    private readonly now: () => number,
  ) {
    // One row whatever the token: the catalogue version, and the pupil when the token is stored.
    this.state = db.prepared(
      db.k
        .selectFrom(sql<{ one: number }>`(SELECT 1 AS one)`.as('one'))
        .leftJoin('tokens as t', (join) => join.on('t.digest', '=', ''))
        .leftJoin('students as s', 's.id', 't.student_id')
        .select((eb) =>
          eb
            .selectFrom('settings')
            .select('value')
            .where('key', '=', sql.lit('catalogue.version'))
            .as('catalogue_version'),
        )
        .select('t.expires_at as token_expires_at')
        .selectAll('s')
        .compile(),
    );
    this.storedVersion = db.prepared(storedCatalogueVersion(db).compile());
  }

  /** What `requestState` would answer, when it is known without a read; else undefined. */
  keptState(token: string): RequestState | undefined {
    return this.kept(token === '' ? '' : digestOf(token));
  }

  private kept(digest: string): RequestState | undefined {
    const mark = this.db.changeMark();
    if (mark !== this.mark) {
      this.mark = mark;
      this.keptVersion = undefined;
      this.sessions.clear();
    }
    if (mark === undefined || this.keptVersion === undefined) return undefined;
    if (digest === '') return { catalogueVersion: this.keptVersion, student: undefined };
    const kept = this.sessions.get(digest);
    if (kept === undefined || kept.expiresAt <= this.now()) return undefined;
    return { catalogueVersion: this.keptVersion, student: kept.student };
  }

  /**
   * The catalogue version and the pupil of `token` (none for the empty token). On SQLite they are
   * kept while the file's change mark stands still; else one read.
   */
  async requestState(token: string): Promise<RequestState> {
    const digest = token === '' ? '' : digestOf(token);
    const kept = this.kept(digest);
    if (kept !== undefined) return kept;
    const mark = this.mark;
    const state = await this.read(digest);
    // Kept only if nothing moved while it was read (another request's write, a new mark).
    if (mark !== undefined && this.mark === mark) {
      this.keptVersion = state.catalogueVersion;
      if (state.student !== undefined && state.expiresAt !== undefined) {
        if (this.sessions.size >= SESSIONS_KEPT) this.sessions.clear();
        // Shared by the requests that follow: frozen, so no route can change it for them.
        Object.freeze(state.student);
        this.sessions.set(digest, { student: state.student, expiresAt: state.expiresAt });
      }
    }
    return { catalogueVersion: state.catalogueVersion, student: state.student };
  }

  private async read(digest: string): Promise<RequestState & { expiresAt?: number }> {
    // Without a token the catalogue version alone is read.
    if (digest === '') {
      const [row] = await this.storedVersion.run();
      return { catalogueVersion: row?.value ?? '0', student: undefined };
    }
    const [row] = await this.state.run([digest]);
    const catalogueVersion = row?.catalogue_version ?? '0';
    if (row === undefined || row.id === null || row.token_expires_at === null)
      return { catalogueVersion, student: undefined };
    if (row.token_expires_at <= this.now()) {
      await this.db.k.deleteFrom('tokens').where('digest', '=', digest).execute();
      return { catalogueVersion, student: undefined };
    }
    const { catalogue_version: _version, token_expires_at: expiresAt, ...student } = row;
    return { catalogueVersion, student: student as StudentRow, expiresAt };
  }

  async byToken(token: string): Promise<StudentRow | undefined> {
    return (await this.requestState(token)).student;
  }

  async byId(id: number, q: Q = this.db.k): Promise<StudentRow | undefined> {
    return q.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The account a name signs in to: its exact spelling first, then its folded key. */
  async byUsername(username: string): Promise<StudentRow | undefined> {
    const k = this.db.k;
    return (
      (await k
        .selectFrom('students')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst()) ??
      (await k
        .selectFrom('students')
        .selectAll()
        .where('username_key', '=', usernameKey(username))
        .executeTakeFirst())
    );
  }

  /** Whether a new account may take this name: no stored name folds to the same key. */
  async nameTaken(username: string): Promise<boolean> {
    return (await this.byUsername(username)) !== undefined;
  }

  async revokeToken(token: string): Promise<void> {
    await this.db.k.deleteFrom('tokens').where('digest', '=', digestOf(token)).execute();
  }

  /** Ends every session of the pupil; how many there were. */
  async revokeAll(studentId: number): Promise<number> {
    const result = await this.db.k
      .deleteFrom('tokens')
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async issueToken(studentId: number): Promise<string> {
    const { token, digest } = newToken();
    const now = this.now();
    await this.db.k
      .deleteFrom('tokens')
      .where('student_id', '=', studentId)
      .where('expires_at', '<=', now)
      .execute();
    await this.db.k
      .insertInto('tokens')
      .values({
        digest,
        student_id: studentId,
        created_at: now,
        expires_at: now + this.config.tokenDays * DAY,
      })
      .execute();
    return token;
  }

  async create(input: {
    username: string;
    passwordHash: string;
    firstName: string;
    lastName: string;
    classLevelId: number;
    serieId: number | null;
  }): Promise<StudentRow | undefined> {
    const row = await this.db.k
      .insertInto('students')
      .values({
        username: input.username,
        username_key: usernameKey(input.username),
        password_hash: input.passwordHash,
        first_name: input.firstName,
        last_name: input.lastName,
        class_level_id: input.classLevelId,
        serie_id: input.serieId,
        created_at: this.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    return row;
  }

  async setSerie(studentId: number, serieId: number | null): Promise<void> {
    await this.db.k
      .updateTable('students')
      .set({ serie_id: serieId })
      .where('id', '=', studentId)
      .execute();
  }

  async setClass(
    studentId: number,
    classLevelId: number,
    serieId: number | null,
    q: Q = this.db.k,
  ): Promise<void> {
    await q
      .updateTable('students')
      .set({ class_level_id: classLevelId, serie_id: serieId })
      .where('id', '=', studentId)
      .execute();
  }

  /** Holds the pupil's row until the transaction ends: money steps for one pupil take turns. */
  async lock(q: Q, studentId: number): Promise<StudentRow | undefined> {
    return forUpdate(
      this.db,
      q.selectFrom('students').selectAll().where('id', '=', studentId),
    ).executeTakeFirst();
  }

  /** Removes the pupil with its tokens, subscriptions and payments. */
  async delete(studentId: number): Promise<void> {
    await this.db.transaction(async (q) => {
      await this.lock(q, studentId);
      await q.deleteFrom('subscriptions').where('student_id', '=', studentId).execute();
      await q.deleteFrom('tokens').where('student_id', '=', studentId).execute();
      await q.deleteFrom('payments').where('student_id', '=', studentId).execute();
      await q.deleteFrom('students').where('id', '=', studentId).execute();
    });
  }

  json(row: StudentRow): Record<string, unknown> {
    const level = this.catalogue.classLevel(row.class_level_id)!;
    const serie =
      row.serie_id === null ? null : (level.series.find((s) => s.id === row.serie_id) ?? null);
    return {
      id: row.id,
      username: row.username,
      firstName: row.first_name,
      lastName: row.last_name,
      classLevel: this.catalogue.classLevelJson(level),
      serie,
    };
  }
}
