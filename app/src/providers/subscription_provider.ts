import type { JsonObject } from '../models/json_reader';
import type { Subscription } from '../models/subscription';
import type { SubscriptionPlan } from '../models/subscription_plan';
import { SubscriptionService } from '../services/subscription_service';
import { ChangeNotifier } from './change_notifier';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Plans of the subject being bought, the checkout flag and the pupil's subscriptions. Shared by
 * every visit to the subscription page; `isLoading` and `isProcessing` are set and cleared only
 * by their own operation.
 */
export class SubscriptionProvider extends ChangeNotifier {
  private _plans: readonly SubscriptionPlan[] = [];
  private _mySubscriptions: readonly Subscription[] = [];
  private _isLoading = false;
  private _isProcessing = false;
  private _error: string | null = null;

  constructor(private readonly _service: SubscriptionService = new SubscriptionService()) {
    super();
  }

  get plans(): readonly SubscriptionPlan[] {
    return this._plans;
  }

  get mySubscriptions(): readonly Subscription[] {
    return this._mySubscriptions;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  get error(): string | null {
    return this._error;
  }

  async loadPlans(subjectId: number, classLevelId: number | null): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._plans = await this._service.getPlansForSubject(subjectId, classLevelId);
    } catch (e) {
      // The previous plans stay on screen.
      this._error = errorText(e);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The checkout answer, or null when it failed (then `error` says why). */
  async checkout(planId: number): Promise<JsonObject | null> {
    this._isProcessing = true;
    this._error = null;
    this.notifyListeners();
    try {
      const answer = await this._service.checkout(planId);
      this._isProcessing = false;
      this.notifyListeners();
      return answer;
    } catch (e) {
      this._error = errorText(e);
      this._isProcessing = false;
      this.notifyListeners();
      return null;
    }
  }

  /** True only when the service reports "APPROVED"; every failure counts as not approved. */
  async verifyPayment(paymentId: number): Promise<boolean> {
    let status: string;
    try {
      status = await this._service.verifyPayment(paymentId);
    } catch {
      return false;
    }
    if (status !== 'APPROVED') return false;
    await this.loadMySubscriptions();
    return true;
  }

  async loadMySubscriptions(): Promise<void> {
    try {
      this._mySubscriptions = await this._service.getMySubscriptions();
    } catch {
      return;
    }
    this.notifyListeners();
  }
}
