/** @jest-environment node */
import { header, TestServer } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { ApiException } from './api_service';
import { SubscriptionService } from './subscription_service';
import { CheckoutAnswer } from '../models/checkout_answer';

/**
 * Shared by all the tests below; it is cleared before each one, so `requests[0]` is the first
 * request of the running test.
 */
const server = new TestServer();
const json = (body: string, status = 200) => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body,
});
/**
 * A new instance per call isolates nothing: each one holds the same `ApiService.instance`.
 */
const service = () => new SubscriptionService();

beforeAll(async () => {
  await server.start();
  // Runs after `start`, so the address is taken from a server that is already up.
  jest.replaceProperty(ApiConfig, 'baseUrl', server.baseUrl);
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.clear();
  // Gives the authenticated calls their "Bearer tok". It also gives the plans test its meaning: a
  // missing header there comes from `withAuth: false`, not from an empty store.
  await fakeSecureStore.setItem('auth_token', 'tok');
});

describe('plans', () => {
  test('asked without the session, the class level only when known', async () => {
    // One reply for each of the two calls that follow.
    server.reply(json('[]'), json('[]'));
    await service().getPlansForSubject(7, 3);
    await service().getPlansForSubject(7, null);
    // A null class level drops the parameter altogether; it is not sent as text or as an empty
    // value.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/plans?subjectId=7&classLevelId=3',
      'GET /api/plans?subjectId=7',
    ]);
    expect(server.requests.map((r) => header(r, 'authorization'))).toEqual([undefined, undefined]);
  });

  // Only a top-level array counts. A list wrapped in "content" is not unwrapped, and none of these
  // bodies raises an error.
  test.each([
    ['[]', '[]'],
    ['an object', '{"content": [{"id": 1}]}'],
    ['an empty body', ''],
  ])('%s gives no plans', async (_, body) => {
    server.reply(json(body));
    expect(await service().getPlansForSubject(1, null)).toEqual([]);
  });

  test('plans in the order sent, with their defaults and real prices kept', async () => {
    // The first plan fills every field, with a fractional price that must not be rounded. The
    // second mixes null fields with absent ones to reach the defaults: price null gives 0,
    // currency null gives "XOF", and a missing "active" gives true.
    server.reply(
      json(
        '[{"id": 4, "name": "Annuel", "price": 4999.6, "currency": "EUR", "durationDays": 365,' +
          ' "description": "Tout", "active": false, "subject": {"id": 2, "name": "Maths"}},' +
          ' {"id": 5, "price": null, "currency": null}]',
      ),
    );
    const [first, second] = await service().getPlansForSubject(2, null);
    expect(first).toMatchObject({
      id: 4,
      name: 'Annuel',
      price: 4999.6,
      currency: 'EUR',
      durationDays: 365,
    });
    expect(first).toMatchObject({ description: 'Tout', active: false });
    expect(first!.subject?.name).toBe('Maths');
    expect(second).toMatchObject({ id: 5, name: '', price: 0, currency: 'XOF', durationDays: 0 });
    expect(second).toMatchObject({ description: null, active: true, subject: undefined });
  });

  // Once the body is an array, its elements are read strictly: one bad element rejects the call,
  // and the valid `{"id": 1}` beside it is not returned.
  test.each([
    ['"durationDays" as text', '[{"id": 1, "durationDays": "365"}]'],
    ['an element that is not an object', '[{"id": 1}, 2]'],
  ])('%s fails the whole list', async (_, body) => {
    server.reply(json(body));
    await expect(service().getPlansForSubject(1, null)).rejects.toThrow();
  });
});

test('own subscriptions: an array of records, anything else none', async () => {
  // The second reply, an object, serves the second call further down, which must give an empty
  // list.
  server.reply(
    json(
      '[{"id": 1, "subjectId": 2, "subjectName": "Maths", "status": "ACTIVE", "startDate": 1700, "active": true}]',
    ),
    json('{"items": []}'),
  );
  const [mine] = await service().getMySubscriptions();
  expect(mine).toMatchObject({
    id: 1,
    subjectId: 2,
    subjectName: 'Maths',
    status: 'ACTIVE',
    startDate: 1700,
  });
  // "endDate" is absent from the reply and reads as null.
  expect(mine).toMatchObject({ endDate: null, active: true });
  expect(await service().getMySubscriptions()).toEqual([]);
  expect(server.requests[0]!.url).toBe('/api/subscriptions/me');
  expect(header(server.requests[0]!, 'authorization')).toBe('Bearer tok');
});

describe('checkout', () => {
  test('posts the plan id with the session and reads the address and the payment', async () => {
    // The unknown "extra" field must leave no trace in the answer.
    server.reply(json('{"paymentId": 7, "paymentUrl": "https://pay.example/7", "extra": [1]}'));
    expect(await service().checkout(3)).toEqual(
      new CheckoutAnswer({ paymentId: 7, paymentUrl: 'https://pay.example/7' }),
    );
    const request = server.requests[0]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/payments/checkout');
    expect(request.body.toString()).toBe('{"planId":3}');
    expect(header(request, 'authorization')).toBe('Bearer tok');
  });

  // Unlike the lists, a checkout has no harmless empty result, so a body that is not a JSON object
  // throws. The array case matters because `typeof []` is also "object".
  test.each([
    ['an empty body', ''],
    ['an array', '[]'],
    ['a text', '"ok"'],
  ])('%s is a failure', async (_, body) => {
    server.reply(json(body));
    await expect(service().checkout(3)).rejects.toThrow(
      'Réponse inattendue du serveur pour le paiement.',
    );
  });

  test("a refusal carries the service's message", async () => {
    // The text of the "message" field becomes the exception's message, in place of a generic one
    // for the 404.
    server.reply(json('{"message": "Formule inconnue."}', 404));
    await expect(service().checkout(3)).rejects.toEqual(new ApiException('Formule inconnue.'));
  });
});

describe('verification', () => {
  // The status passes through with its case unchanged, and the number 2 becomes "2" by way of
  // `jsonText`. A null or missing status, an array or an empty body falls back to "PENDING"
  // without throwing.
  test.each([
    ['{"status": "APPROVED"}', 'APPROVED'],
    ['{"status": "approved"}', 'approved'],
    ['{"status": 2}', '2'],
    ['{"status": null}', 'PENDING'],
    ['{}', 'PENDING'],
    ['["APPROVED"]', 'PENDING'],
    ['', 'PENDING'],
  ])('%s gives %s', async (body, status) => {
    server.reply(json(body));
    expect(await service().verifyPayment(12)).toBe(status);
    const request = server.requests[0]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/payments/12/verify');
    // The payment id travels in the path alone; the POST has no body.
    expect(request.body.length).toBe(0);
  });
});
