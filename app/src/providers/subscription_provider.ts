import type { CheckoutAnswer } from '../models/checkout_answer';
import { paymentVerdict, type PaymentVerdict } from '../models/payment_verdict';
import type { Subscription } from '../models/subscription';
import type { SubscriptionPlan } from '../models/subscription_plan';
import type { CallOptions } from '../services/api_service';
import { SubscriptionService } from '../services/subscription_service';
import { failureText } from '../services/failure_text';
import type { SessionEnds } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { LoadState } from './load_state';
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
  /** Kept with the subject and class they were asked for. */
  private _plans = this._noPlans();
  private _mySubscriptions: readonly Subscription[] = [];
  private _isProcessing = false;
  private _checkoutError: string | undefined;
  /** Made stale when the session ends, so no answer for the pupil who left lands after. */
  private readonly _pupil = new RequestGeneration();
  private readonly _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _service: SubscriptionService = new SubscriptionService(),
    session?: SessionEnds,
  ) {
    super();
    this._unsubscribe = session?.onSessionEnd(() => this._forgetPupil());
  }

  /** The plans of that subject for that class, or null while none were received for them. */
  plansFor(subjectId: number, classLevelId: number | null): readonly SubscriptionPlan[] | null {
    return this._plans.valueFor(plansKey(subjectId, classLevelId)) ?? null;
  }

  /** True when the last load for that subject and class failed (its plans may be older ones). */
  plansFailedFor(subjectId: number, classLevelId: number | null): boolean {
    return this._plans.key === plansKey(subjectId, classLevelId) && this._plans.failed;
  }

  /** When the plans held are kept on the device, the time they were received. */
  get plansSavedAt(): number | undefined {
    return this._plans.savedAt;
  }

  get mySubscriptions(): readonly Subscription[] {
    return this._mySubscriptions;
  }

  get isLoading(): boolean {
    return this._plans.loading;
  }

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  /** The last checkout's failure, else the newest plans load's; a plans load clears both. */
  get error(): string | undefined {
    return this._checkoutError ?? this._plans.error;
  }

  loadPlans(subjectId: number, classLevelId: number | null): Promise<void> {
    this._checkoutError = undefined;
    // The subject's earlier plans stay on screen after a failure; another subject's never do.
    return this._plans.load(
      (call) => this._service.getPlansForSubject(subjectId, classLevelId, call),
      {
        key: plansKey(subjectId, classLevelId),
        emptyOnFailure: [],
      },
    );
  }

  /**
   * The checkout answer, or null when it failed (then `error` says why) or its signal ended it
   * (the page was left: nobody is told).
   */
  async checkout(planId: number, signal?: AbortSignal): Promise<CheckoutAnswer | null> {
    this._isProcessing = true;
    this._checkoutError = undefined;
    this.notifyListeners();
    try {
      const answer = await this._service.checkout(planId, { signal });
      this._isProcessing = false;
      this.notifyListeners();
      return answer;
    } catch (e) {
      if (!signal?.aborted) {
        this._checkoutError = failureText(e, 'Impossible de démarrer le paiement.');
      }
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
    signal?: AbortSignal,
  ): Promise<PaymentVerdict> {
    let verdict: PaymentVerdict;
    try {
      verdict = paymentVerdict(await this._service.verifyPayment(paymentId, { signal }));
    } catch {
      return 'pending';
    }
    if (verdict === 'approved' && stillWanted()) await this.loadMySubscriptions({ signal });
    return verdict;
  }

  async loadMySubscriptions({ signal }: CallOptions = {}): Promise<void> {
    const isCurrent = this._pupil.current();
    let subscriptions: readonly Subscription[];
    try {
      subscriptions = await this._service.getMySubscriptions({ signal });
    } catch {
      return;
    }
    if (!isCurrent()) return;
    this._mySubscriptions = subscriptions;
    this.notifyListeners();
  }

  /** The page of those plans was left: their load still on its way is aborted, what is held stays. */
  cancelPlans(subjectId: number, classLevelId: number | null): void {
    if (this._plans.requested !== plansKey(subjectId, classLevelId)) return;
    if (this._plans.cancel()) this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }

  private _noPlans(): LoadState<readonly SubscriptionPlan[], string> {
    return new LoadState(() => this.notifyListeners(), []);
  }

  private _forgetPupil(): void {
    this._pupil.invalidate();
    this._plans.cancel();
    this._plans = this._noPlans();
    this._checkoutError = undefined;
    this._mySubscriptions = [];
    this.notifyListeners();
  }
}
