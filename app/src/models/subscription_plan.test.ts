/*
 * Checks how plans and subscriptions are read from JSON: complete records, defaults for missing
 * keys, and refusal of wrong kinds. Both classes go through the same strict readers, so they share
 * the table of failing inputs.
 */
import { JsonFormatError } from './json_reader';
import { Subscription } from './subscription';
import { SubscriptionPlan } from './subscription_plan';

test('a plan reads every field, prices may be real', () => {
  const p = SubscriptionPlan.fromJson({
    id: 3,
    name: 'Annuel',
    subject: { id: 7, name: 'Maths' },
    price: 15000.5,
    currency: 'EUR',
    durationDays: 365,
    description: 'Tout le programme',
    active: false,
  });
  expect(p).toMatchObject({
    id: 3,
    name: 'Annuel',
    price: 15000.5,
    currency: 'EUR',
    durationDays: 365,
    description: 'Tout le programme',
    active: false,
  });
  // Checked apart from the plain fields, since the nested object has become a `Subject` by now.
  expect(p.subject?.name).toBe('Maths');
});

test('plan and subscription defaults', () => {
  // Null and missing keys must give the same result here: the description and subject are null,
  // the others are left out. A plan defaults to active and a subscription to inactive.
  expect(SubscriptionPlan.fromJson({ description: null, subject: null })).toMatchObject({
    id: 0,
    name: '',
    subject: undefined,
    price: 0,
    currency: 'XOF',
    durationDays: 0,
    description: null,
    active: true,
  });
  expect(Subscription.fromJson({})).toMatchObject({
    id: 0,
    subjectId: 0,
    subjectName: '',
    status: '',
    startDate: null,
    endDate: null,
    active: false,
  });
  expect(Subscription.fromJson({ startDate: 1717000000000, endDate: null }).startDate).toBe(
    1717000000000,
  );
});

// Each case wraps its read in a function so that the throw happens inside `expect`. A duration of
// 365.5 fails where a price of 15000.5 passes, because days go through `int` and prices through
// `num`; an empty list is not accepted as an object.
test.each<[string, () => unknown]>([
  ['price as text', () => SubscriptionPlan.fromJson({ price: '15000' })],
  ['durationDays real', () => SubscriptionPlan.fromJson({ durationDays: 365.5 })],
  ['subject as a list', () => SubscriptionPlan.fromJson({ subject: [] })],
  ['active as text', () => SubscriptionPlan.fromJson({ active: 'yes' })],
  ['startDate as text', () => Subscription.fromJson({ startDate: '2024-01-01' })],
  ['subjectId real', () => Subscription.fromJson({ subjectId: 1.5 })],
])('%s fails', (_name, read) => {
  expect(read).toThrow(JsonFormatError);
});
