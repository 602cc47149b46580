import { ApiConfig } from '../config/api_config';
import { CheckoutAnswer } from '../models/checkout_answer';
import { isJsonObject, listOf } from '../models/json_reader';
import { Subscription } from '../models/subscription';
import { SubscriptionPlan } from '../models/subscription_plan';
import { ApiException, ApiService, type CallOptions } from './api_service';

/** The text form of a JSON value, as the service's "status" may come as a number. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class SubscriptionService {
  private readonly _api = ApiService.instance;

  /** The plans of a subject; anything but an array counts as none. Asked without the session. */
  async getPlansForSubject(
    subjectId: number,
    classLevelId: number | null,
    call: CallOptions = {},
  ): Promise<SubscriptionPlan[]> {
    const body = await this._api.get(ApiConfig.plansFor(subjectId, classLevelId), {
      ...call,
      withAuth: false,
      keep: true,
    });
    if (!Array.isArray(body)) return [];
    return listOf(body, 'plans', SubscriptionPlan.fromJson);
  }

  async getMySubscriptions(call: CallOptions = {}): Promise<Subscription[]> {
    const body = await this._api.get('/subscriptions/me', { ...call, keep: true });
    if (!Array.isArray(body)) return [];
    return listOf(body, 'subscriptions', Subscription.fromJson);
  }

  /** The payment page's address and the payment's id. */
  async checkout(planId: number, { signal }: CallOptions = {}): Promise<CheckoutAnswer> {
    const body = await this._api.post('/payments/checkout', { body: { planId }, signal });
    if (!isJsonObject(body)) {
      throw new ApiException('Réponse inattendue du serveur pour le paiement.', 'badReply');
    }
    return CheckoutAnswer.fromJson(body);
  }

  /** The payment's status, "PENDING" when the answer names none. */
  async verifyPayment(paymentId: number, { signal }: CallOptions = {}): Promise<string> {
    const body = await this._api.post(ApiConfig.verifyPayment(paymentId), { signal });
    if (isJsonObject(body) && body.status !== undefined && body.status !== null) {
      return jsonText(body.status);
    }
    return 'PENDING';
  }
}
