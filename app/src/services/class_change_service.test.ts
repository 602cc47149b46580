/** @jest-environment node */
import { header, TestServer } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { ApiException } from './api_service';
import { ClassChangeService } from './class_change_service';
import { ChangeRequestAnswer } from '../models/change_request_answer';
import { ClassChangeQuote } from '../models/class_change_quote';

const server = new TestServer();
/**
 * The body is given as raw text, so a test can send replies that are not valid answers, such as ''
 * or '[]', exactly as written.
 */
const json = (body: string, status = 200) => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body,
});
/**
 * Calls in a test may use separate services, but each one goes through the shared
 * ApiService.instance, so nothing here relies on state held by the service itself.
 */
const service = () => new ClassChangeService();

beforeAll(async () => {
  await server.start();
  // Read after the start above, and put in place before any test builds a request, so that calls
  // reach the local server.
  jest.replaceProperty(ApiConfig, 'baseUrl', server.baseUrl);
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Emptied before each test because the assertions read requests[0] as the first request of their
  // own test.
  server.clear();
  await fakeSecureStore.setItem('auth_token', 'tok');
});

describe('quote and change', () => {
  test('the quote is asked with the session and read as its two amounts', async () => {
    // Replies are used up in order, one per call. The second has a null amount and no credit at
    // all, and both are read as 0; the currency is ignored.
    server.reply(
      json('{"creditApplied": 5000, "amountDue": 12499.5, "currency": "XOF"}'),
      json('{"amountDue": null}'),
    );
    expect(await service().quote(4)).toEqual(new ClassChangeQuote(5000, 12499.5));
    expect(await service().quote(4)).toEqual(new ClassChangeQuote(0, 0));
    const request = server.requests[0]!;
    expect(`${request.method} ${request.url}`).toBe(
      'GET /api/students/me/class-change/quote?classLevelId=4',
    );
    expect(header(request, 'authorization')).toBe('Bearer tok');
  });

  test('the change sends the serie only when one is chosen', async () => {
    // The first reply leaves the checkout out and the second sends null; both are read as
    // undefined.
    server.reply(json('{"applied": true}'), json('{"applied": false, "checkout": null}'));
    expect(await service().requestChange(4, 9)).toEqual(new ChangeRequestAnswer(true, undefined));
    expect(await service().requestChange(5, null)).toEqual(
      new ChangeRequestAnswer(false, undefined),
    );
    // A null serie leaves the key out of the body rather than sending "serieId": null.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body.toString()}`)).toEqual([
      'POST /api/students/me/class-change {"classLevelId":4,"serieId":9}',
      'POST /api/students/me/class-change {"classLevelId":5}',
    ]);
  });

  test.each([
    ['an empty body', ''],
    ['an array', '[]'],
    ['true', 'true'],
  ])('%s is not an answer', async (_, body) => {
    // Queued twice because quote and requestChange each take one reply.
    server.reply(json(body), json(body));
    await expect(service().quote(1)).rejects.toThrow('Réponse inattendue du serveur.');
    await expect(service().requestChange(1, null)).rejects.toThrow(
      'Réponse inattendue du serveur.',
    );
  });

  // An amount sent as text is not converted, even when it looks like a number: the model's reader
  // rejects it, and readAnswer turns that format error into the French message.
  test.each([
    ['an amount as text', () => service().quote(1), '{"creditApplied": 0, "amountDue": "12500"}'],
    [
      'a checkout as text',
      () => service().requestChange(1, null),
      '{"checkout": "https://pay.example/1"}',
    ],
  ])('%s fails with a French message', async (_, call, body) => {
    server.reply(json(body));
    await expect(call()).rejects.toEqual(
      new ApiException('Réponse inattendue du serveur.', 'badReply'),
    );
  });

  test("a refusal carries the service's message", async () => {
    server.reply(json('{"message": "Classe inconnue."}', 400));
    // The request itself throws here, before readAnswer is entered, so the service's wording comes
    // through unchanged.
    await expect(service().quote(1)).rejects.toEqual(new ApiException('Classe inconnue.'));
  });
});

describe('payment verification', () => {
  // Only a missing or null status counts as approved by default. Any other text is matched with
  // its case, so "approved" in lower case stays pending.
  test.each([
    ['an empty body', 'approved', ''],
    ['an object without status', 'approved', '{"ok": true}'],
    ['"APPROVED"', 'approved', '{"status": "APPROVED"}'],
    ['a null status', 'approved', '{"status": null}'],
    ['"PENDING"', 'pending', '{"status": "PENDING"}'],
    ['"approved"', 'pending', '{"status": "approved"}'],
    ['"REJECTED"', 'rejected', '{"status": "REJECTED"}'],
  ])('%s: %s', async (_, verdict, body) => {
    server.reply(json(body));
    expect(await service().verifyPayment(31)).toBe(verdict);
    const request = server.requests[0]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/payments/31/verify');
    expect(request.body.length).toBe(0);
  });

  // The service refuses an unpaid change's verification, naming the payment's status.
  test('a refusal naming the status "REJECTED" is a payment cancelled', async () => {
    // The 409 makes the request throw; verifyPayment catches it and returns a verdict only because
    // the refusal's status is exactly "REJECTED".
    server.reply(
      json('{"message": "Ce paiement a été annulé.", "paymentId": 31, "status": "REJECTED"}', 409),
    );
    expect(await service().verifyPayment(31)).toBe('rejected');
  });

  // A refusal whose status is "PENDING" is thrown again, although the same status in a successful
  // answer gives the verdict 'pending'.
  test.each([
    ['a refusal', '{"message": "Paiement introuvable."}', 404, 'Paiement introuvable.'],
    [
      'a refusal of a payment not yet made',
      '{"message": "Paiement non encore confirmé.", "status": "PENDING"}',
      409,
      'Paiement non encore confirmé.',
    ],
  ])('%s is a failure', async (_, body, status, message) => {
    server.reply(json(body, status));
    await expect(service().verifyPayment(31)).rejects.toEqual(new ApiException(message));
  });
});
