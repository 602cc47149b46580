import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { digestOf, newToken } from '../lib/tokens.ts';
import { usernameKey } from '../lib/usernames.ts';
import type { Catalogue } from './catalogue.ts';

const DAY = 86_400_000;

export interface StudentRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  class_level_id: number;
  serie_id: number | null;
}

export class Students {
  private readonly byTokenStmt;
  private readonly byIdStmt;
  private readonly byUsernameStmt;
  private readonly byKeyStmt;
  private readonly insertTokenStmt;
  private readonly deleteTokenStmt;

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly config: Config,
    private readonly now: () => number,
  ) {
    this.byTokenStmt = db.prepare(
      `SELECT s.*, t.expires_at AS token_expires_at FROM tokens t JOIN students s ON s.id = t.student_id
       WHERE t.digest = ?`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM students WHERE id = ?');
    this.byUsernameStmt = db.prepare('SELECT * FROM students WHERE username = ?');
    this.byKeyStmt = db.prepare('SELECT * FROM students WHERE username_key = ?');
    this.insertTokenStmt = db.prepare(
      'INSERT INTO tokens (digest, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteTokenStmt = db.prepare('DELETE FROM tokens WHERE digest = ?');
  }

  byToken(token: string): StudentRow | undefined {
    const digest = digestOf(token);
    const row = this.byTokenStmt.get(digest) as (StudentRow & { token_expires_at: number }) | undefined;
    if (row === undefined) return undefined;
    if (row.token_expires_at <= this.now()) {
      this.deleteTokenStmt.run(digest);
      return undefined;
    }
    return row;
  }

  byId(id: number): StudentRow | undefined {
    return this.byIdStmt.get(id) as StudentRow | undefined;
  }

  /** The account a name signs in to: its exact spelling first, then its folded key. */
  byUsername(username: string): StudentRow | undefined {
    return (this.byUsernameStmt.get(username) ?? this.byKeyStmt.get(usernameKey(username))) as StudentRow | undefined;
  }

  /** Whether a new account may take this name: no stored name folds to the same key. */
  nameTaken(username: string): boolean {
    return this.byUsername(username) !== undefined;
  }

  revokeToken(token: string): void {
    this.deleteTokenStmt.run(digestOf(token));
  }

  issueToken(studentId: number): string {
    const { token, digest } = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE student_id = ? AND expires_at <= ?').run(studentId, now);
      this.insertTokenStmt.run(digest, studentId, now, now + this.config.tokenDays * DAY);
    })();
    return token;
  }

  create(input: {
    username: string;
    passwordHash: string;
    firstName: string;
    lastName: string;
    classLevelId: number;
    serieId: number | null;
  }): StudentRow | undefined {
    const result = this.db
      .prepare(
        `INSERT INTO students (username, username_key, password_hash, first_name, last_name, class_level_id, serie_id,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(input.username, usernameKey(input.username), input.passwordHash, input.firstName, input.lastName, input.classLevelId, input.serieId, this.now());
    return result.changes === 0 ? undefined : this.byId(Number(result.lastInsertRowid));
  }

  setSerie(studentId: number, serieId: number | null): void {
    this.db.prepare('UPDATE students SET serie_id = ? WHERE id = ?').run(serieId, studentId);
  }

  setClass(studentId: number, classLevelId: number, serieId: number | null): void {
    this.db.prepare('UPDATE students SET class_level_id = ?, serie_id = ? WHERE id = ?').run(classLevelId, serieId, studentId);
  }

  /** Removes the pupil with its tokens, subscriptions and payments (cascades). */
  delete(studentId: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM subscriptions WHERE student_id = ?').run(studentId);
      this.db.prepare('DELETE FROM tokens WHERE student_id = ?').run(studentId);
      this.db.prepare('DELETE FROM payments WHERE student_id = ?').run(studentId);
      this.db.prepare('DELETE FROM students WHERE id = ?').run(studentId);
    })();
  }

  json(row: StudentRow): Record<string, unknown> {
    const level = this.catalogue.classLevel(row.class_level_id)!;
    const serie = row.serie_id === null ? null : (level.series.find((s) => s.id === row.serie_id) ?? null);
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
