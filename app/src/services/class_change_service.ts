import { ApiConfig } from '../config/api_config';
import { isJsonObject, type JsonObject } from '../models/json_reader';
import { ApiService } from './api_service';

function objectAnswer(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new Error('Réponse inattendue du serveur.');
  return body;
}

/** Changes to the pupil's class and serie at the service. */
export class ClassChangeService {
  private readonly _api = ApiService.instance;

  /** The answer carries nothing the app needs; the new profile is fetched afterwards. */
  async updateSerie(serieId: number): Promise<void> {
    await this._api.put('/students/me', { serieId });
  }

  /** The price of a move: "creditApplied" and "amountDue", with whatever else the service sends. */
  async quote(classLevelId: number): Promise<JsonObject> {
    return objectAnswer(await this._api.get(ApiConfig.classChangeQuote(classLevelId)));
  }

  /** "applied" true when the move took effect, else a "checkout" with the payment to make. */
  async requestChange(classLevelId: number, serieId: number | null): Promise<JsonObject> {
    const body: Record<string, number> = { classLevelId };
    if (serieId !== null) body.serieId = serieId;
    return objectAnswer(await this._api.post('/students/me/class-change', { body }));
  }

  /**
   * Whether the class change payment went through. The endpoint is the subscriptions' one: a
   * "status" other than "APPROVED" means not yet; an answer without a status counts as paid.
   */
  async verifyPayment(paymentId: number): Promise<boolean> {
    const body = await this._api.post(ApiConfig.verifyPayment(paymentId));
    if (!isJsonObject(body) || body.status === undefined || body.status === null) return true;
    return body.status === 'APPROVED';
  }
}
