import { asObject, num } from './json_reader';

/** The price of a move to another class, in francs CFA; missing amounts are 0. */
export class ClassChangeQuote {
  constructor(
    /** The pupil's credit the service deducts. */
    readonly creditApplied = 0,
    /** What remains to be paid. */
    readonly amountDue = 0,
  ) {}

  /** An amount present with another kind than a number fails the quote: it would show a wrong price. */
  static fromJson(json: unknown): ClassChangeQuote {
    const o = asObject(json, 'ClassChangeQuote');
    return new ClassChangeQuote(
      num(o.creditApplied, 'creditApplied', 0),
      num(o.amountDue, 'amountDue', 0),
    );
  }
}
