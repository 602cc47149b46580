import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { newToken, digestOf } from '../lib/tokens.ts';
import type { Catalogue } from './catalogue.ts';
import type { Students } from './students.ts';

const DAY = 86_400_000;
export const CLASS_PACK_DAYS = 365;

export interface PlanRow {
  id: number;
  subject_id: number;
  level: string | null;
  name: string;
  price: number;
  currency: string;
  duration_days: number;
  description: string | null;
  active: number;
}

export type PaymentStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

export interface PaymentRow {
  id: number;
  student_id: number;
  kind: 'SUBSCRIPTION' | 'CLASS_CHANGE';
  plan_id: number | null;
  class_level_id: number | null;
  serie_id: number | null;
  amount: number;
  currency: string;
  status: PaymentStatus;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
  fulfilled_at: number | null;
  /** Why the payment page refused to take it, in French. */
  refusal: string | null;
}

interface SubscriptionRow {
  id: number;
  subject_id: number;
  plan_id: number | null;
  price_paid: number;
  status: string;
  start_date: number;
  end_date: number;
}

export class Commerce {
  private readonly activeSubjectsStmt;

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly students: Students,
    private readonly config: Config,
    private readonly now: () => number,
  ) {
    this.activeSubjectsStmt = db
      .prepare(
        `SELECT DISTINCT subject_id FROM subscriptions
         WHERE student_id = ? AND status = 'ACTIVE' AND start_date <= ? AND end_date > ?`,
      )
      .pluck();
  }

  // Plans

  plansFor(subjectId: number, level: string | undefined): PlanRow[] {
    const sql =
      level === undefined
        ? 'SELECT * FROM plans WHERE subject_id = ? AND active = 1 ORDER BY id'
        : 'SELECT * FROM plans WHERE subject_id = ? AND active = 1 AND (level IS NULL OR level = ?) ORDER BY id';
    const args = level === undefined ? [subjectId] : [subjectId, level];
    return this.db.prepare(sql).all(...args) as PlanRow[];
  }

  plan(id: number): PlanRow | undefined {
    return this.db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined;
  }

  planJson(p: PlanRow): Record<string, unknown> {
    return {
      id: p.id,
      name: p.name,
      subject: this.catalogue.subject(p.subject_id) ?? null,
      price: p.price,
      currency: p.currency,
      durationDays: p.duration_days,
      description: p.description,
      active: p.active === 1,
      level: p.level,
    };
  }

  // Subscriptions

  activeSubjects(studentId: number): Set<number> {
    const now = this.now();
    return new Set(this.activeSubjectsStmt.all(studentId, now, now) as number[]);
  }

  private activeSubscriptions(studentId: number): SubscriptionRow[] {
    const now = this.now();
    return this.db
      .prepare(
        `SELECT * FROM subscriptions WHERE student_id = ? AND status = 'ACTIVE' AND start_date <= ? AND end_date > ?
         ORDER BY id`,
      )
      .all(studentId, now, now) as SubscriptionRow[];
  }

  subscriptionsJson(studentId: number): Record<string, unknown>[] {
    const now = this.now();
    const rows = this.db
      .prepare('SELECT * FROM subscriptions WHERE student_id = ? ORDER BY start_date DESC, id DESC')
      .all(studentId) as SubscriptionRow[];
    return rows.map((s) => {
      const active = s.status === 'ACTIVE' && s.start_date <= now && s.end_date > now;
      return {
        id: s.id,
        subjectId: s.subject_id,
        subjectName: this.catalogue.subject(s.subject_id)?.name ?? '',
        status: s.status === 'ACTIVE' ? (s.end_date <= now ? 'EXPIRED' : 'ACTIVE') : s.status,
        startDate: s.start_date,
        endDate: s.end_date,
        active,
        planId: s.plan_id,
      };
    });
  }

  /** Unused value of the active subscriptions, pro rata of the days left, in whole francs. */
  credit(studentId: number): number {
    const now = this.now();
    let total = 0;
    for (const s of this.activeSubscriptions(studentId)) {
      const totalDays = Math.max(1, Math.round((s.end_date - s.start_date) / DAY));
      const daysLeft = Math.min(totalDays, Math.ceil((s.end_date - now) / DAY));
      total += (s.price_paid * daysLeft) / totalDays;
    }
    return Math.floor(total);
  }

  // Payments

  createPayment(input: {
    studentId: number;
    kind: PaymentRow['kind'];
    planId?: number;
    classLevelId?: number;
    serieId?: number | null;
    amount: number;
  }): { paymentId: number; paymentUrl: string } {
    const { token, digest } = newToken();
    const now = this.now();
    // A pupil has one class change on the way at a time: a new one replaces those left unpaid.
    if (input.kind === 'CLASS_CHANGE') this.supersedeClassChanges(input.studentId, null, now);
    const result = this.db
      .prepare(
        `INSERT INTO payments (student_id, page_digest, kind, plan_id, class_level_id, serie_id, amount, currency,
           status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'XOF', 'PENDING', ?, ?)`,
      )
      .run(
        input.studentId,
        digest,
        input.kind,
        input.planId ?? null,
        input.classLevelId ?? null,
        input.serieId ?? null,
        input.amount,
        now,
        now + this.config.paymentHours * 3_600_000,
      );
    return { paymentId: Number(result.lastInsertRowid), paymentUrl: `${this.config.publicUrl}/pay/${token}` };
  }

  private expireIfDue(p: PaymentRow): PaymentRow {
    const now = this.now();
    if (p.status !== 'PENDING' || now < p.expires_at) return p;
    this.db
      .prepare("UPDATE payments SET status = 'REJECTED', decided_at = ? WHERE id = ? AND status = 'PENDING'")
      .run(now, p.id);
    return { ...p, status: 'REJECTED', decided_at: now };
  }

  /** The pupil's own payment; someone else's is as good as missing. */
  paymentOf(studentId: number, paymentId: number): PaymentRow | undefined {
    const p = this.db.prepare('SELECT * FROM payments WHERE id = ? AND student_id = ?').get(paymentId, studentId) as
      | PaymentRow
      | undefined;
    return p === undefined ? undefined : this.expireIfDue(p);
  }

  paymentByPageToken(token: string): PaymentRow | undefined {
    const p = this.db.prepare('SELECT * FROM payments WHERE page_digest = ?').get(digestOf(token)) as
      | PaymentRow
      | undefined;
    return p === undefined ? undefined : this.expireIfDue(p);
  }

  /**
   * Why this payment must not be taken now, or undefined when it may: a subject the pupil holds
   * already, a class change made or replaced since.
   */
  refusalOf(p: PaymentRow): string | undefined {
    if (p.kind === 'SUBSCRIPTION') {
      const plan = this.plan(p.plan_id!);
      if (plan !== undefined && this.activeSubjects(p.student_id).has(plan.subject_id)) {
        return `Vous êtes déjà abonné(e) à ${this.catalogue.subject(plan.subject_id)?.name ?? 'cette matière'}.`;
      }
      return undefined;
    }
    const student = this.students.byId(p.student_id);
    if (student !== undefined && student.class_level_id === p.class_level_id && student.serie_id === p.serie_id) {
      return 'Ce changement de classe est déjà fait.';
    }
    return undefined;
  }

  /** Pending payment refused for its reason; false when it could not be (decided already). */
  refuse(paymentId: number, refusal: string): boolean {
    const result = this.db
      .prepare("UPDATE payments SET status = 'REJECTED', decided_at = ?, refusal = ? WHERE id = ? AND status = 'PENDING'")
      .run(this.now(), refusal, paymentId);
    return result.changes === 1;
  }

  /**
   * Approves or rejects a pending payment; false when it was already decided. Approval checks
   * again, in the same transaction, that the payment still buys something: otherwise it is
   * refused and nothing is charged.
   */
  decide(paymentId: number, approve: boolean): boolean {
    return this.db.transaction(() => {
      const now = this.now();
      const p = this.db
        .prepare("SELECT * FROM payments WHERE id = ? AND status = 'PENDING' AND expires_at > ?")
        .get(paymentId, now) as PaymentRow | undefined;
      if (p === undefined) return false;
      const refusal = approve ? this.refusalOf(p) : undefined;
      if (refusal !== undefined) return this.refuse(p.id, refusal);
      this.db
        .prepare('UPDATE payments SET status = ?, decided_at = ? WHERE id = ?')
        .run(approve ? 'APPROVED' : 'REJECTED', now, p.id);
      if (approve) this.fulfil(p.id);
      return true;
    }).immediate();
  }

  private supersedeClassChanges(studentId: number, keep: number | null, now: number): void {
    this.db
      .prepare(
        `UPDATE payments SET status = 'REJECTED', decided_at = ?, refusal = ?
         WHERE student_id = ? AND kind = 'CLASS_CHANGE' AND status = 'PENDING' AND id IS NOT ?`,
      )
      .run(now, 'Ce changement de classe a été remplacé par une demande plus récente.', studentId, keep);
  }

  /** Gives an approved payment its effect, once; safe to call again. */
  fulfil(paymentId: number): void {
    this.db.transaction(() => {
      const p = this.db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
      if (p === undefined || p.status !== 'APPROVED' || p.fulfilled_at !== null) return;
      if (p.kind === 'SUBSCRIPTION') this.grantSubscription(p);
      else this.applyClassChange(p.student_id, p.class_level_id!, p.serie_id, p.id);
      this.db.prepare('UPDATE payments SET fulfilled_at = ? WHERE id = ?').run(this.now(), p.id);
    })();
  }

  private grantSubscription(p: PaymentRow): void {
    const plan = this.plan(p.plan_id!)!;
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO subscriptions (student_id, subject_id, plan_id, payment_id, price_paid, status, start_date, end_date)
         VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
      )
      .run(p.student_id, plan.subject_id, plan.id, p.id, p.amount, now, now + plan.duration_days * DAY);
  }

  /**
   * Moves the pupil: the current subscriptions end (their value was credited) and the new class's
   * price buys a year of every subject taught in that class.
   */
  applyClassChange(studentId: number, classLevelId: number, serieId: number | null, paymentId: number | null): void {
    const level = this.catalogue.classLevel(classLevelId)!;
    const now = this.now();
    this.db.transaction(() => {
      this.supersedeClassChanges(studentId, paymentId, now);
      this.db
        .prepare(
          `UPDATE subscriptions SET status = 'CONVERTED', end_date = ?
           WHERE student_id = ? AND status = 'ACTIVE' AND end_date > ?`,
        )
        .run(now, studentId, now);
      this.students.setClass(studentId, classLevelId, serieId);
      const subjects = this.catalogue.subjectsFor({ classLevelId, ...(serieId === null ? {} : { serieId }) });
      const share = subjects.length === 0 ? 0 : Math.floor(level.price / subjects.length);
      const ins = this.db.prepare(
        `INSERT INTO subscriptions (student_id, subject_id, plan_id, payment_id, price_paid, status, start_date, end_date)
         VALUES (?, ?, NULL, ?, ?, 'ACTIVE', ?, ?)`,
      );
      for (const s of subjects) ins.run(studentId, s.id, paymentId, share, now, now + CLASS_PACK_DAYS * DAY);
    })();
  }
}
