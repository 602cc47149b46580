/*
 * Describes the SQL tables to Kysely for type checking only: nothing here creates or checks a
 * table at run time, so a column changed here needs the same change in the database. An insert may
 * leave out Generated and nullable columns and must give all the others. The row types at the end
 * use Selectable to turn each Generated column back into the plain value a select returns.
 */
import type { Generated, Selectable } from 'kysely';

/** One day in milliseconds: the unit of every lifetime counted in days. */
export const DAY = 86_400_000;

// Dates are milliseconds since 1970; flags are 0 or 1 on both engines.
export interface Tables {
  class_levels: {
    id: Generated<number>;
    name: string;
    level: string;
    display_order: number;
    price: number;
  };
  series: {
    id: Generated<number>;
    class_level_id: number;
    name: string;
    description: string | null;
    serie_type: Generated<string>;
    display_order: number;
  };
  subjects: { id: Generated<number>; name: string; description: string | null; slug: string };
  teachers: { id: Generated<number>; first_name: string; last_name: string; email: string | null };
  courses: {
    id: Generated<number>;
    subject_id: number;
    title: string;
    description: string | null;
    essential_reminder: string | null;
    thumbnail: string | null;
    free: Generated<number>;
    published: Generated<number>;
  };
  course_teachers: { course_id: number; teacher_id: number; position: number };
  course_targets: {
    id: Generated<number>;
    course_id: number;
    class_level_id: number;
    serie_id: number | null;
  };
  videos: {
    id: Generated<number>;
    course_id: number;
    title: string;
    description: string | null;
    media: string | null;
    url: string | null;
    duration: number | null;
    display_order: number;
    free: Generated<number>;
  };
  plans: {
    id: Generated<number>;
    subject_id: number;
    level: string | null;
    name: string;
    price: number;
    currency: Generated<string>;
    /**
     * Counted in days while stored dates are in milliseconds, so it has to be multiplied by DAY
     * before being added to one: 30 days give 30 × 86,400,000 = 2,592,000,000 ms, already too
     * large for a signed 32-bit integer.
     */
    duration_days: number;
    description: string | null;
    active: Generated<number>;
  };
  students: {
    id: Generated<number>;
    username: string;
    /**
     * Can be null, and a lookup that compares this column alone cannot match such a row.
     */
    username_key: string | null;
    password_hash: string;
    first_name: string;
    last_name: string;
    class_level_id: number;
    serie_id: number | null;
    created_at: number;
  };
  tokens: { digest: string; student_id: number; created_at: number; expires_at: number };
  /**
   * The type does not tie kind to the nullable plan, class and serie columns, so testing kind does
   * not rule out null in them.
   */
  payments: {
    id: Generated<number>;
    student_id: number;
    page_digest: string;
    kind: 'SUBSCRIPTION' | 'CLASS_CHANGE';
    plan_id: number | null;
    class_level_id: number | null;
    serie_id: number | null;
    amount: number;
    currency: Generated<string>;
    status: Generated<'PENDING' | 'APPROVED' | 'REJECTED'>;
    created_at: number;
    expires_at: number;
    decided_at: number | null;
    fulfilled_at: number | null;
    refusal: string | null;
  };
  /**
   * Unlike in payments, status has no default and each insert must name it. Nothing here links it
   * to end_date either, so ACTIVE alone does not prove that the period is still running.
   */
  subscriptions: {
    id: Generated<number>;
    student_id: number;
    subject_id: number;
    plan_id: number | null;
    payment_id: number | null;
    price_paid: number;
    status: 'ACTIVE' | 'CONVERTED' | 'CANCELLED';
    start_date: number;
    end_date: number;
  };
  settings: { key: string; value: string };
  schema_migrations: { version: number; applied_at: number };
  rate_limits: { key: string; count: number; window_start: number };
  /**
   * Positions and durations are in seconds, but updated_at is in milliseconds.
   */
  watch_positions: {
    student_id: number;
    video_id: number;
    position_seconds: number;
    duration_seconds: number;
    updated_at: number;
  };
}

/** Rows as a query reads them. */
export type StudentRow = Selectable<Tables['students']>;
export type PlanRow = Selectable<Tables['plans']>;
export type PaymentRow = Selectable<Tables['payments']>;
export type SubscriptionRow = Selectable<Tables['subscriptions']>;
