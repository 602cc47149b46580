import { asObject, type JsonObject } from './json_reader';

/** A JSON value as the text the service meant: a text as it is, anything else in JSON. */
export function jsonTextForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface CheckoutAnswerFields {
  paymentUrl?: string;
  paymentId?: number;
}

/**
 * The service's answer to a subscription checkout. The flow reads two members and ignores the
 * rest: an address of any kind is kept in its text form, and a payment id that is not an
 * integer counts as missing (the flow then stops quietly).
 */
export class CheckoutAnswer {
  readonly paymentUrl: string | undefined;
  readonly paymentId: number | undefined;

  constructor(fields: CheckoutAnswerFields = {}) {
    this.paymentUrl = fields.paymentUrl;
    this.paymentId = fields.paymentId;
  }

  static fromJson(json: unknown): CheckoutAnswer {
    const o: JsonObject = asObject(json, 'CheckoutAnswer');
    const url = o.paymentUrl;
    const id = o.paymentId;
    return new CheckoutAnswer({
      paymentUrl: url === undefined || url === null ? undefined : jsonTextForm(url),
      paymentId: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
    });
  }
}
