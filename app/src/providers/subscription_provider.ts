import type { CheckoutAnswer } from '../models/checkout_answer';
import type { Subscription } from '../models/subscription';
import type { SubscriptionPlan } from '../models/subscription_plan';
import { SubscriptionService } from '../services/subscription_service';
import { failureText } from '../utils/failure_text';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';

/**
 * Plans of the subject being bought, the checkout flag and the pupil's subscriptions. Shared by
 * every visit to the subscription page; `isLoading` and `isProcessing` are set and cleared only
 * by their own operation. Plans are kept with the subject they were asked for, and only the
 * latest load's answer lands, so a slow answer for one subject never shows on another's page.
 */
const plansKey = (subjectId: number, classLevelId: number | null) =>
  `${subjectId}/${classLevelId ?? ''}`;

export class SubscriptionProvider extends ChangeNotifier {
  private _plans: readonly SubscriptionPlan[] = [];
  /** Which subject and class the plans were asked for. */
  private _plansKey: string | null = null;
  private _mySubscriptions: readonly Subscription[] = [];
  private _isLoading = false;
  private _isProcessing = false;
  private _error: string | null = null;
  /** Whether the latest load of the kept plans' subject failed. */
  private _plansFailed = false;
  private readonly _planLoads = new RequestGeneration();

  constructor(private readonly _service: SubscriptionService = new SubscriptionService()) {
    super();
  }

  /** The plans of that subject for that class, or null while none were received for them. */
  plansFor(subjectId: number, classLevelId: number | null): readonly SubscriptionPlan[] | null {
    return this._plansKey === plansKey(subjectId, classLevelId) ? this._plans : null;
  }

  /** True when the last load for that subject and class failed (its plans may be older ones). */
  plansFailedFor(subjectId: number, classLevelId: number | null): boolean {
    return this._plansKey === plansKey(subjectId, classLevelId) && this._plansFailed;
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
    const isCurrent = this._planLoads.next();
    const key = plansKey(subjectId, classLevelId);
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const plans = await this._service.getPlansForSubject(subjectId, classLevelId);
      if (!isCurrent()) return;
      this._plans = plans;
      this._plansKey = key;
      this._plansFailed = false;
    } catch (e) {
      if (!isCurrent()) return;
      this._error = failureText(e);
      this._plansFailed = true;
      // The subject's earlier plans stay on screen; another subject's never do.
      if (this._plansKey !== key) {
        this._plans = [];
        this._plansKey = key;
      }
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The checkout answer, or null when it failed (then `error` says why). */
  async checkout(planId: number): Promise<CheckoutAnswer | null> {
    this._isProcessing = true;
    this._error = null;
    this.notifyListeners();
    try {
      const answer = await this._service.checkout(planId);
      this._isProcessing = false;
      this.notifyListeners();
      return answer;
    } catch (e) {
      this._error = failureText(e, 'Impossible de démarrer le paiement.');
      this._isProcessing = false;
      this.notifyListeners();
      return null;
    }
  }

  /**
   * True only when the service reports "APPROVED"; every failure counts as not approved. The
   * subscriptions are fetched again after an approval, unless `stillWanted` says the asker has
   * gone (the page left, or the pupil logged out).
   */
  async verifyPayment(
    paymentId: number,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    let status: string;
    try {
      status = await this._service.verifyPayment(paymentId);
    } catch {
      return false;
    }
    if (status !== 'APPROVED') return false;
    if (stillWanted()) await this.loadMySubscriptions();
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
