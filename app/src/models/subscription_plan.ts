/*
 * Reads a subscription offer from JSON, with the subject it covers as a nested record. Each value
 * passes a strict reader and then the constructor, which repeats the same defaults for plans built
 * directly in code. The two sets of defaults have to stay in step.
 */
import { asObject, bool, int, num, optRecord, optStr, str } from './json_reader';
import { Subject } from './subject';

export interface SubscriptionPlanFields {
  id?: number;
  name?: string;
  subject?: Subject;
  price?: number;
  currency?: string;
  durationDays?: number;
  description?: string | null;
  active?: boolean;
}

/** One offer for one subject. */
export class SubscriptionPlan {
  readonly id: number;
  readonly name: string;
  readonly subject: Subject | undefined;
  /** Francs CFA, integer or real. */
  readonly price: number;
  readonly currency: string;
  readonly durationDays: number;
  readonly description: string | null;
  readonly active: boolean;

  constructor(fields: SubscriptionPlanFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.subject = fields.subject;
    this.price = fields.price ?? 0;
    this.currency = fields.currency ?? 'XOF';
    this.durationDays = fields.durationDays ?? 0;
    this.description = fields.description ?? null;
    // A plan is on offer unless it is explicitly marked false; `??` keeps a given false, which
    // `||` would turn into true.
    this.active = fields.active ?? true;
  }

  static fromJson(json: unknown): SubscriptionPlan {
    const o = asObject(json, 'SubscriptionPlan');
    // The price uses `num` because it may have decimals, while the id and duration use `int` and
    // refuse them. A missing subject stays undefined, but a present one of the wrong kind throws.
    return new SubscriptionPlan({
      id: int(o.id, 'id', 0),
      name: str(o.name, 'name', ''),
      subject: optRecord(o.subject, 'subject', Subject.fromJson),
      price: num(o.price, 'price', 0),
      currency: str(o.currency, 'currency', 'XOF'),
      durationDays: int(o.durationDays, 'durationDays', 0),
      description: optStr(o.description, 'description') ?? null,
      active: bool(o.active, 'active', true),
    });
  }
}
