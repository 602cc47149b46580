/*
 * Reads a subscription from the service's JSON into an immutable record. Missing or null values
 * take defaults, while a value of the wrong kind throws, so a malformed subscription is refused
 * and not half filled.
 */
import { asObject, bool, int, optInt, str } from './json_reader';

export interface SubscriptionFields {
  id?: number;
  subjectId?: number;
  subjectName?: string;
  status?: string;
  startDate?: number | null;
  endDate?: number | null;
  active?: boolean;
}

/** One subscription of the pupil, as the service sends it; the client reads none of it. */
export class Subscription {
  readonly id: number;
  readonly subjectId: number;
  readonly subjectName: string;
  readonly status: string;
  /**
   * Null stands for no date; the constructor folds undefined into it, so readers have one absent
   * value to test.
   */
  readonly startDate: number | null;
  readonly endDate: number | null;
  readonly active: boolean;

  constructor(fields: SubscriptionFields = {}) {
    this.id = fields.id ?? 0;
    this.subjectId = fields.subjectId ?? 0;
    this.subjectName = fields.subjectName ?? '';
    this.status = fields.status ?? '';
    this.startDate = fields.startDate ?? null;
    this.endDate = fields.endDate ?? null;
    // A subscription counts as inactive unless the data says otherwise, the opposite of the
    // default in `SubscriptionPlan`.
    this.active = fields.active ?? false;
  }

  static fromJson(json: unknown): Subscription {
    const o = asObject(json, 'Subscription');
    // Dates must be integers, such as 1717000000000; a text like '2024-01-01' throws.
    return new Subscription({
      id: int(o.id, 'id', 0),
      subjectId: int(o.subjectId, 'subjectId', 0),
      subjectName: str(o.subjectName, 'subjectName', ''),
      status: str(o.status, 'status', ''),
      startDate: optInt(o.startDate, 'startDate') ?? null,
      endDate: optInt(o.endDate, 'endDate') ?? null,
      active: bool(o.active, 'active', false),
    });
  }
}
