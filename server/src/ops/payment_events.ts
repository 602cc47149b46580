import type { PaymentRow } from '../db/schema.ts';

export type PaymentEvent =
  `${'created' | 'approved' | 'rejected'}:${PaymentRow['kind']}` | 'granted';

export const PAYMENT_EVENTS: readonly PaymentEvent[] = [
  'created:SUBSCRIPTION',
  'created:CLASS_CHANGE',
  'approved:SUBSCRIPTION',
  'approved:CLASS_CHANGE',
  'rejected:SUBSCRIPTION',
  'rejected:CLASS_CHANGE',
  'granted',
];

/** Payment and subscription writes this process made, by event: the metrics read them. */
export class PaymentEvents {
  readonly counts = new Map<PaymentEvent, number>(PAYMENT_EVENTS.map((e) => [e, 0]));

  note(event: PaymentEvent, n = 1): void {
    if (n > 0) this.counts.set(event, (this.counts.get(event) ?? 0) + n);
  }
}
