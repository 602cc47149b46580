/*
 * Sells access to subjects and carries out class changes, through payments that go from PENDING to
 * APPROVED or REJECTED. An approval takes effect in the transaction that records it: a
 * subscription payment grants one subject, a class change converts the current subscriptions and
 * grants the new class's subjects. Work that depends on a pupil's class or credit runs with the
 * pupil's row locked, and the private methods taking `q` join the caller's transaction.
 * Subscription state is judged against the injected clock, since an ended row can keep its ACTIVE
 * status.
 */
import type { Config } from '../config.ts';
import { forUpdate, type Db, type Q } from '../db/database.ts';
import { newToken, digestOf } from '../lib/tokens.ts';
import {
  DAY,
  type PaymentRow,
  type PlanRow,
  type StudentRow,
  type SubscriptionRow,
} from '../db/schema.ts';
import { badRequest, conflict, unauthorized } from '../lib/errors.ts';
import type { PaymentEvents } from '../ops/payment_events.ts';
import type { Catalogue } from './catalogue.ts';
import type { Students } from './students.ts';

/**
 * Length of the access granted per subject by a class change, counted from the moment it is
 * applied.
 */
export const CLASS_PACK_DAYS = 365;

/**
 * planId goes with a SUBSCRIPTION; classLevelId and serieId go with a CLASS_CHANGE. Whatever is
 * left out is stored as null.
 */
interface PaymentInput {
  studentId: number;
  kind: PaymentRow['kind'];
  planId?: number;
  classLevelId?: number;
  serieId?: number | null;
  amount: number;
}

/**
 * Either the change is already made, or it waits for the payment opened for amountDue.
 */
export type ClassChangeOutcome =
  | { applied: true }
  | { applied: false; checkout: { paymentId: number; paymentUrl: string }; amountDue: number };

export class Commerce {
  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly students: Students,
    private readonly config: Config,
    private readonly now: () => number,
    private readonly events: PaymentEvents,
  ) {}

  // Plans

  async plansFor(subjectId: number, level: string | undefined): Promise<PlanRow[]> {
    // A plan with a null level suits every level. Given a level, the list holds those plans and
    // the ones for that level; without one, no level filter applies.
    return this.db.k
      .selectFrom('plans')
      .selectAll()
      .where('subject_id', '=', subjectId)
      .where('active', '=', 1)
      .$if(level !== undefined, (qb) =>
        qb.where((eb) => eb.or([eb('level', 'is', null), eb('level', '=', level!)])),
      )
      .orderBy('id')
      .execute();
  }

  /**
   * Also finds inactive plans, so a payment opened before a plan was withdrawn can still be
   * fulfilled.
   */
  async plan(id: number, q: Q = this.db.k): Promise<PlanRow | undefined> {
    return q.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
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

  private activeSubscriptionsQuery(q: Q, studentId: number) {
    // The period includes its start and excludes its end, so a subscription whose end_date equals
    // now is over. This lets a class change end the old rows and start the new ones at the same
    // instant without overlap.
    const now = this.now();
    return q
      .selectFrom('subscriptions')
      .where('student_id', '=', studentId)
      .where('status', '=', 'ACTIVE')
      .where('start_date', '<=', now)
      .where('end_date', '>', now);
  }

  async activeSubjects(studentId: number, q: Q = this.db.k): Promise<Set<number>> {
    const rows = await this.activeSubscriptionsQuery(q, studentId)
      .select('subject_id')
      .distinct()
      .execute();
    return new Set(rows.map((r) => r.subject_id));
  }

  /** When the pupil's access to a subject ends, or null without an active subscription. */
  async accessEnd(studentId: number, subjectId: number): Promise<number | null> {
    // Several active rows can cover one subject, and the latest end counts. With no rows, max
    // yields null.
    const row = await this.activeSubscriptionsQuery(this.db.k, studentId)
      .where('subject_id', '=', subjectId)
      .select((eb) => eb.fn.max('end_date').as('end'))
      .executeTakeFirst();
    return row?.end ?? null;
  }

  async subscriptionsJson(studentId: number): Promise<Record<string, unknown>[]> {
    const now = this.now();
    const rows = await this.db.k
      .selectFrom('subscriptions')
      .selectAll()
      .where('student_id', '=', studentId)
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((s) => {
      // Must stay in step with activeSubscriptionsQuery, which applies the same test in SQL.
      const active = s.status === 'ACTIVE' && s.start_date <= now && s.end_date > now;
      // An ACTIVE row past its end is reported as EXPIRED though the stored status is unchanged.
      // One that has not started yet shows ACTIVE with active false. CONVERTED and other statuses
      // pass through as stored.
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
  async credit(studentId: number, q: Q = this.db.k): Promise<number> {
    const now = this.now();
    const rows: SubscriptionRow[] = await this.activeSubscriptionsQuery(q, studentId)
      .selectAll()
      .orderBy('id')
      .execute();
    let total = 0;
    for (const s of rows) {
      // At least one day, so that a very short period cannot cause a division by zero.
      const totalDays = Math.max(1, Math.round((s.end_date - s.start_date) / DAY));
      // A day already begun counts in full. For 9000 paid over 30 days with 10.2 days left, 11
      // days count and the credit is 9000 × 11 / 30 = 3300. The cap keeps rounding from crediting
      // more than was paid.
      const daysLeft = Math.min(totalDays, Math.ceil((s.end_date - now) / DAY));
      total += (s.price_paid * daysLeft) / totalDays;
    }
    // Rounded down once, on the sum, so fractions from several subscriptions add up first.
    return Math.floor(total);
  }

  // Payments

  async createSubscriptionPayment(
    studentId: number,
    planId: number,
    amount: number,
  ): Promise<{ paymentId: number; paymentUrl: string }> {
    // No pupil lock is needed here: whether the subject is already held is checked again at
    // approval.
    return this.createPaymentIn(this.db.k, { studentId, kind: 'SUBSCRIPTION', planId, amount });
  }

  /** A class change's payment must be made under the pupil's lock (`q` holds it). */
  private async createPaymentIn(
    q: Q,
    input: PaymentInput,
  ): Promise<{ paymentId: number; paymentUrl: string }> {
    // Only the digest is stored. The token itself leaves in the returned URL, and
    // paymentByPageToken finds the row by digesting it again.
    const { token, digest } = newToken();
    const now = this.now();
    // A pupil has one class change on the way at a time: a new one replaces those left unpaid.
    if (input.kind === 'CLASS_CHANGE')
      await this.supersedeClassChanges(q, input.studentId, null, now);
    // The expiry is in milliseconds: with paymentHours at 2, it falls 7,200,000 after created_at.
    const row = await q
      .insertInto('payments')
      .values({
        student_id: input.studentId,
        page_digest: digest,
        kind: input.kind,
        plan_id: input.planId ?? null,
        class_level_id: input.classLevelId ?? null,
        serie_id: input.serieId ?? null,
        amount: input.amount,
        currency: 'XOF',
        status: 'PENDING',
        created_at: now,
        expires_at: now + this.config.paymentHours * 3_600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.events.note(`created:${input.kind}`);
    return { paymentId: row.id, paymentUrl: `${this.config.publicUrl}/pay/${token}` };
  }

  /**
   * Expiry is applied lazily, when a payment is read; an overdue row stays PENDING in the table
   * until then.
   */
  private async expireIfDue(p: PaymentRow): Promise<PaymentRow> {
    const now = this.now();
    if (p.status !== 'PENDING' || now < p.expires_at) return p;
    // The status condition keeps this update from overwriting a decision made since the row was
    // read.
    const result = await this.db.k
      .updateTable('payments')
      .set({ status: 'REJECTED', decided_at: now })
      .where('id', '=', p.id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    // Counts the rows really changed, so a payment decided elsewhere in the meantime is not
    // counted as rejected here.
    this.events.note(`rejected:${p.kind}`, Number(result.numUpdatedRows));
    return { ...p, status: 'REJECTED', decided_at: now };
  }

  /** The pupil's own payment; someone else's is as good as missing. */
  async paymentOf(studentId: number, paymentId: number): Promise<PaymentRow | undefined> {
    // Filtering on the pupil in the query makes a foreign id and an unknown id give the same
    // answer.
    const p = await this.db.k
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    return p === undefined ? undefined : this.expireIfDue(p);
  }

  async paymentByPageToken(token: string): Promise<PaymentRow | undefined> {
    const p = await this.db.k
      .selectFrom('payments')
      .selectAll()
      .where('page_digest', '=', digestOf(token))
      .executeTakeFirst();
    return p === undefined ? undefined : this.expireIfDue(p);
  }

  /**
   * Why this payment must not be taken now, or undefined when it may: a subject the pupil holds
   * already, a class change made or replaced since.
   */
  async refusalOf(p: PaymentRow, q: Q = this.db.k): Promise<string | undefined> {
    // Call it with the transaction's `q` when the answer decides a charge; on the default
    // connection the answer can be outdated by the time it is used.
    if (p.kind === 'SUBSCRIPTION') {
      const plan = await this.plan(p.plan_id!, q);
      if (plan !== undefined && (await this.activeSubjects(p.student_id, q)).has(plan.subject_id)) {
        return `Vous êtes déjà abonné(e) à ${this.catalogue.subject(plan.subject_id)?.name ?? 'cette matière'}.`;
      }
      return undefined;
    }
    const student = await this.students.byId(p.student_id, q);
    // Both class and serie must match. A pupil in the right class but another serie still has
    // something to buy.
    if (
      student !== undefined &&
      student.class_level_id === p.class_level_id &&
      student.serie_id === p.serie_id
    ) {
      return 'Ce changement de classe est déjà fait.';
    }
    return undefined;
  }

  /** Pending payment refused for its reason; false when it could not be (decided already). */
  async refuse(paymentId: number, refusal: string, q: Q = this.db.k): Promise<boolean> {
    // The PENDING condition makes the check and the change one statement, so of two competing
    // decisions only one finds the row.
    const result = await q
      .updateTable('payments')
      .set({ status: 'REJECTED', decided_at: this.now(), refusal })
      .where('id', '=', paymentId)
      .where('status', '=', 'PENDING')
      .returning('kind')
      .executeTakeFirst();
    if (result !== undefined) this.events.note(`rejected:${result.kind}`);
    return result !== undefined;
  }

  /**
   * Approves or rejects a pending payment; false when it was already decided. Approval checks
   * again, in the same transaction, that the payment still buys something: otherwise it is
   * refused and nothing is charged. The pupil's row is locked first, so approvals of the same
   * pupil's payments take turns whichever instance runs them.
   */
  async decide(paymentId: number, approve: boolean): Promise<boolean> {
    // Read outside the transaction just to learn whose row to lock. The payment itself is read
    // again under the lock.
    const owner = await this.db.k
      .selectFrom('payments')
      .select('student_id')
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (owner === undefined) return false;
    return this.db.transaction(async (q) => {
      // The pupil is locked before the payment, the same order as in fulfil; taking them in
      // opposite orders could deadlock.
      await this.students.lock(q, owner.student_id);
      // Read after the lock is obtained, so time spent waiting for it counts towards expiry.
      const now = this.now();
      // An overdue payment is not found here even if its row still says PENDING, so it can no
      // longer be approved.
      const p = await forUpdate(
        this.db,
        q
          .selectFrom('payments')
          .selectAll()
          .where('id', '=', paymentId)
          .where('status', '=', 'PENDING')
          .where('expires_at', '>', now),
      ).executeTakeFirst();
      if (p === undefined) return false;
      const refusal = approve ? await this.refusalOf(p, q) : undefined;
      // Returns true although approval was asked for: the result says that the payment was decided
      // now, not which way. Callers needing the outcome must read its status.
      if (refusal !== undefined) return this.refuse(p.id, refusal, q);
      await q
        .updateTable('payments')
        .set({ status: approve ? 'APPROVED' : 'REJECTED', decided_at: now })
        .where('id', '=', p.id)
        .execute();
      this.events.note(`${approve ? 'approved' : 'rejected'}:${p.kind}`);
      // Must come after the status update, because fulfilIn reads the row again and does nothing
      // unless it is APPROVED.
      if (approve) await this.fulfilIn(q, p.id);
      return true;
    });
  }

  /**
   * Rejects the pupil's unpaid class changes, except `keep` when given. Their amounts were
   * computed from a class and credit that may no longer hold.
   */
  private async supersedeClassChanges(
    q: Q,
    studentId: number,
    keep: number | null,
    now: number,
  ): Promise<void> {
    const result = await q
      .updateTable('payments')
      .set({
        status: 'REJECTED',
        decided_at: now,
        refusal: 'Ce changement de classe a été remplacé par une demande plus récente.',
      })
      .where('student_id', '=', studentId)
      .where('kind', '=', 'CLASS_CHANGE')
      .where('status', '=', 'PENDING')
      .$if(keep !== null, (qb) => qb.where('id', '!=', keep!))
      .executeTakeFirst();
    this.events.note('rejected:CLASS_CHANGE', Number(result.numUpdatedRows));
  }

  /** Gives an approved payment its effect, once; safe to call again. */
  async fulfil(paymentId: number): Promise<void> {
    const p = await this.db.k
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .executeTakeFirst();
    // A cheap early exit before opening a transaction. fulfilIn repeats the test under the lock,
    // and that one guarantees a single effect.
    if (p === undefined || p.status !== 'APPROVED' || p.fulfilled_at !== null) return;
    await this.db.transaction(async (q) => {
      await this.students.lock(q, p.student_id);
      await this.fulfilIn(q, paymentId);
    });
  }

  private async fulfilIn(q: Q, paymentId: number): Promise<void> {
    // Locks and rereads the payment, so that a second call sees fulfilled_at already set and
    // stops.
    const p = await forUpdate(
      this.db,
      q.selectFrom('payments').selectAll().where('id', '=', paymentId),
    ).executeTakeFirst();
    if (p === undefined || p.status !== 'APPROVED' || p.fulfilled_at !== null) return;
    if (p.kind === 'SUBSCRIPTION') await this.grantSubscription(q, p);
    else await this.applyClassChangeIn(q, p.student_id, p.class_level_id!, p.serie_id, p.id);
    // Written in the same transaction as the grant: both are kept or both are rolled back, which
    // is what makes a retry harmless.
    await q
      .updateTable('payments')
      .set({ fulfilled_at: this.now() })
      .where('id', '=', p.id)
      .execute();
  }

  private async grantSubscription(q: Q, p: PaymentRow): Promise<void> {
    const plan = (await this.plan(p.plan_id!, q))!;
    const now = this.now();
    // price_paid records the payment's own amount rather than the plan's current price, since
    // credit later refunds a share of it. Access starts at fulfilment, not when the payment was
    // opened.
    await q
      .insertInto('subscriptions')
      .values({
        student_id: p.student_id,
        subject_id: plan.subject_id,
        plan_id: plan.id,
        payment_id: p.id,
        price_paid: p.amount,
        status: 'ACTIVE',
        start_date: now,
        end_date: now + plan.duration_days * DAY,
      })
      .execute();
    this.events.note('granted');
  }

  /**
   * A class change asked for by `asked`, the pupil as its request found it. Priced, decided and
   * made under the pupil's lock, so two changes at once take turns and a credit pays once: free,
   * it is applied; else its payment is opened. A change asked for from a class the pupil has left
   * meanwhile (another change made at the same moment) is refused: its price is no longer the one
   * the pupil was shown.
   */
  async requestClassChange(
    asked: StudentRow,
    classLevelId: number,
    serieId: number | null,
  ): Promise<ClassChangeOutcome> {
    const level = this.catalogue.classLevel(classLevelId)!;
    return this.db.transaction(async (q) => {
      // Everything below uses this freshly locked row; `asked` serves only for comparison.
      const student = await this.students.lock(q, asked.id);
      if (student === undefined)
        throw unauthorized('Session expirée ou invalide. Veuillez vous reconnecter.');
      // Two changes sent together from class A both carry A. The first moves the pupil, and the
      // second then finds a different class here and stops with a conflict.
      if (student.class_level_id !== asked.class_level_id || student.serie_id !== asked.serie_id) {
        const now = this.catalogue.classLevel(student.class_level_id)?.name ?? '';
        throw conflict(
          `Votre classe vient de changer (vous êtes maintenant en ${now}) : le prix de ce changement n'est plus le même. Vérifiez-le et réessayez.`,
        );
      }
      // Only the class is compared, so switching serie within the same class is refused too.
      if (student.class_level_id === level.id) throw badRequest(`Vous êtes déjà en ${level.name}.`);
      // The credit must be read through `q` and before anything is converted, as converted
      // subscriptions no longer count. With a price of 20000 and a credit of 3300, 16700 is due; a
      // credit of 25000 gives 0, not a negative amount.
      const amountDue = Math.max(0, level.price - (await this.credit(student.id, q)));
      if (amountDue === 0) {
        // Null because no payment stands behind this change; the granted subscriptions carry a
        // null payment_id.
        await this.applyClassChangeIn(q, student.id, level.id, serieId, null);
        return { applied: true };
      }
      // The class is left as it is until this payment is approved. Opening it also rejects earlier
      // unpaid changes.
      const checkout = await this.createPaymentIn(q, {
        studentId: student.id,
        kind: 'CLASS_CHANGE',
        classLevelId: level.id,
        serieId,
        amount: amountDue,
      });
      return { applied: false, checkout, amountDue };
    });
  }

  /**
   * Must run inside a transaction holding the pupil's lock: it closes the old rights and opens the
   * new ones in several steps that have to succeed together.
   */
  private async applyClassChangeIn(
    q: Q,
    studentId: number,
    classLevelId: number,
    serieId: number | null,
    paymentId: number | null,
  ): Promise<void> {
    const level = this.catalogue.classLevel(classLevelId)!;
    const now = this.now();
    await this.supersedeClassChanges(q, studentId, paymentId, now);
    // Must precede the insert below, or the new subscriptions would be converted as well. Ending
    // them now and marking them CONVERTED also stops their value from being credited a second
    // time.
    await q
      .updateTable('subscriptions')
      .set({ status: 'CONVERTED', end_date: now })
      .where('student_id', '=', studentId)
      .where('status', '=', 'ACTIVE')
      .where('end_date', '>', now)
      .execute();
    await this.students.setClass(studentId, classLevelId, serieId, q);
    // The serie is left out when null, and coursesFor then matches only targets covering the whole
    // class and courses without targets.
    const subjects = this.catalogue.subjectsFor({
      classLevelId,
      ...(serieId === null ? {} : { serieId }),
    });
    // The class's full price is spread over the subjects, not just the amount paid after credit,
    // so the value carried over remains creditable. A price of 30000 over 7 subjects gives 4285
    // each, 29995 in total; rounding down keeps the sum from exceeding the price.
    const share = subjects.length === 0 ? 0 : Math.floor(level.price / subjects.length);
    // A class without subjects still becomes the pupil's class, and the old subscriptions stay
    // converted; there is simply nothing to grant.
    if (subjects.length === 0) return;
    // One row per subject, all with the same dates, so activeSubjects and credit treat them like
    // subscriptions bought singly.
    await q
      .insertInto('subscriptions')
      .values(
        subjects.map((s) => ({
          student_id: studentId,
          subject_id: s.id,
          plan_id: null,
          payment_id: paymentId,
          price_paid: share,
          status: 'ACTIVE' as const,
          start_date: now,
          end_date: now + CLASS_PACK_DAYS * DAY,
        })),
      )
      .execute();
    this.events.note('granted', subjects.length);
  }
}
