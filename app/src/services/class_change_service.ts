import { ApiConfig } from '../config/api_config';
import { ChangeRequestAnswer } from '../models/change_request_answer';
import { ClassChangeQuote } from '../models/class_change_quote';
import { isJsonObject, JsonFormatError } from '../models/json_reader';
import { paymentVerdict, type PaymentVerdict } from '../models/payment_verdict';
import { ApiException, ApiService, type CallOptions } from './api_service';

const UNEXPECTED = 'Réponse inattendue du serveur.';

/** Reads an answer that must be an object; a wrongly shaped one fails with a French message. */
function readAnswer<T>(body: unknown, read: (json: unknown) => T): T {
  try {
    return read(body);
  } catch (e) {
    if (e instanceof JsonFormatError) throw new ApiException(UNEXPECTED, 'badReply');
    throw e;
  }
}

/** Changes to the pupil's class and serie at the service. */
export class ClassChangeService {
  private readonly _api = ApiService.instance;

  /** The answer carries nothing the app needs; the new profile is fetched afterwards. */
  async updateSerie(serieId: number): Promise<void> {
    await this._api.put('/students/me', { serieId });
  }

  /** The price of a move; an amount that is not a number fails the quote. */
  async quote(classLevelId: number, { signal }: CallOptions = {}): Promise<ClassChangeQuote> {
    return readAnswer(
      await this._api.get(ApiConfig.classChangeQuote(classLevelId), { signal }),
      ClassChangeQuote.fromJson,
    );
  }

  /** Applied at once, or a checkout with the payment to make. */
  async requestChange(
    classLevelId: number,
    serieId: number | null,
    { signal }: CallOptions = {},
  ): Promise<ChangeRequestAnswer> {
    const body: Record<string, number> = { classLevelId };
    if (serieId !== null) body.serieId = serieId;
    return readAnswer(
      await this._api.post('/students/me/class-change', { body, signal }),
      ChangeRequestAnswer.fromJson,
    );
  }

  /**
   * Whether the class change payment went through. The endpoint is the subscriptions' one: an
   * answer without a status counts as paid. The service refuses an unpaid change's verification;
   * a refusal naming the status "REJECTED" is a payment cancelled, any other one fails.
   */
  async verifyPayment(paymentId: number, { signal }: CallOptions = {}): Promise<PaymentVerdict> {
    let body: unknown;
    try {
      body = await this._api.post(ApiConfig.verifyPayment(paymentId), { signal });
    } catch (e) {
      if (e instanceof ApiException && e.kind === 'rejected' && e.answerStatus === 'REJECTED') {
        return 'rejected';
      }
      throw e;
    }
    if (!isJsonObject(body) || body.status === undefined || body.status === null) return 'approved';
    return typeof body.status === 'string' ? paymentVerdict(body.status) : 'pending';
  }
}
