import { jsonTextForm } from './checkout_answer';
import { asObject, optRecord, type JsonObject } from './json_reader';

/** The payment a class change waits for; either member may be missing. */
export interface ChangeCheckout {
  readonly paymentUrl: string | undefined;
  /** A real id is cut to its integer part; anything but a number counts as missing. */
  readonly paymentId: number | undefined;
}

function readCheckout(o: JsonObject): ChangeCheckout {
  const url = o.paymentUrl;
  const id = o.paymentId;
  const whole = typeof id === 'number' ? Math.trunc(id) : NaN;
  return {
    paymentUrl: url === undefined || url === null ? undefined : jsonTextForm(url),
    paymentId: Number.isSafeInteger(whole) ? whole + 0 : undefined,
  };
}

/** The answer to a class change: applied at once, or a payment to make first. */
export class ChangeRequestAnswer {
  constructor(
    /** Only the JSON value true counts. */
    readonly applied: boolean,
    readonly checkout: ChangeCheckout | undefined,
  ) {}

  /** A "checkout" that is neither an object nor null fails the answer. */
  static fromJson(json: unknown): ChangeRequestAnswer {
    const o = asObject(json, 'ChangeRequestAnswer');
    return new ChangeRequestAnswer(
      o.applied === true,
      optRecord(o.checkout, 'checkout', readCheckout),
    );
  }
}
