import type { Subject } from '../models/subject';
import type { SubscriptionPlan } from '../models/subscription_plan';
import { parseUri } from '../utils/uri';
import { externalLinks } from '../platform/external_links';
import { pendingPayments } from '../services/pending_payment';
import { failureNotice, pageBlockedNotice, plainNotice, type Notice } from '../utils/notice';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';
import type { SubscriptionProvider } from './subscription_provider';

/**
 * One visit to a subject's subscription page: the checkout of the plan chosen, the payment page,
 * and the verification panel of that payment. Lives as long as the page; an answer only acts on
 * the tap and the payment it was asked for.
 */
export class CheckoutHolder extends ChangeNotifier {
  private _panelPaymentId: number | null = null;
  private _panelClosings = 0;
  private _verifying = false;
  private _subscribing = false;
  private readonly _checkouts = new RequestGeneration();
  private readonly _verifications = new RequestGeneration();
  /** Aborted when the page is left: its requests end with it. */
  private readonly _requests = new AbortController();

  constructor(
    private readonly _subscriptions: SubscriptionProvider,
    readonly subject: Subject,
    /** The pupil's class when the page opened; the plans are asked for it. */
    readonly classLevelId: number | null,
  ) {
    super();
    void this._restorePanel();
  }

  /** The payment the verification panel is open for, or null when it is closed. */
  get panelPaymentId(): number | null {
    return this._panelPaymentId;
  }

  /** Changes each time the panel closes: the next panel is drawn anew. */
  get panelKey(): number {
    return this._panelClosings;
  }

  get verifying(): boolean {
    return this._verifying;
  }

  /** This subject's plans for the pupil's class, or null while none were received for them. */
  get plans(): readonly SubscriptionPlan[] | null {
    return this._subscriptions.plansFor(this.subject.id, this.classLevelId);
  }

  /** The last load of these plans failed: with none to show, the page offers a retry. */
  get plansFailed(): boolean {
    return this._subscriptions.plansFailedFor(this.subject.id, this.classLevelId);
  }

  loadPlans(): Promise<void> {
    return this._subscriptions.loadPlans(this.subject.id, this.classLevelId);
  }

  /**
   * Checks out the plan and opens its payment page. Call it in the tap: the page is reserved
   * before the first wait, which is what browsers allow. A second tap meanwhile does nothing.
   */
  async subscribe(plan: SubscriptionPlan): Promise<Notice | null> {
    if (this._subscribing || this._subscriptions.isProcessing || this.isDisposed) return null;
    const page = externalLinks.openPending();
    if (page.blocked) return pageBlockedNotice;
    const isCurrent = this._checkouts.next();
    this._subscribing = true;
    try {
      const answer = await this._subscriptions.checkout(plan.id, this._requests.signal);
      if (!isCurrent()) {
        page.cancel();
        return null;
      }
      if (answer === null || answer.paymentUrl === undefined) {
        page.cancel();
        return failureNotice(this._subscriptions.error ?? 'Impossible de démarrer le paiement.');
      }
      const { paymentId, paymentUrl } = answer;
      if (paymentId === undefined || parseUri(paymentUrl) === undefined) {
        page.cancel();
        return null;
      }
      const opening = await page.go(paymentUrl);
      if (!isCurrent()) return null;
      if (opening === 'blocked') return pageBlockedNotice;
      if (opening === 'failed') return plainNotice("Impossible d'ouvrir la page de paiement.");
      this._verifications.invalidate();
      this._panelPaymentId = paymentId;
      this._verifying = false;
      this.notifyListeners();
      void pendingPayments.keep({ flow: 'subscription', subjectId: this.subject.id, paymentId });
      return null;
    } finally {
      if (isCurrent()) this._subscribing = false;
    }
  }

  /** Asks whether the panel's payment went through; 'approved' closes the page. */
  async verify(): Promise<'approved' | Notice | null> {
    const paymentId = this._panelPaymentId;
    if (paymentId === null || this._verifying) return null;
    const isCurrent = this._verifications.next();
    this._verifying = true;
    this.notifyListeners();
    const verdict = await this._subscriptions.verifyPayment(
      paymentId,
      () => !this.isDisposed,
      this._requests.signal,
    );
    if (!isCurrent() || this._panelPaymentId !== paymentId) return null;
    if (verdict !== 'pending') void pendingPayments.forget(paymentId);
    this._panelPaymentId = null;
    this._panelClosings++;
    this._verifying = false;
    this.notifyListeners();
    if (verdict === 'approved') return 'approved';
    // "Annuler" pressed on the payment page: nothing to wait for.
    if (verdict === 'rejected') return plainNotice('Paiement annulé.');
    return plainNotice('Paiement non encore confirmé. Réessayez dans un instant.');
  }

  /** "Annuler": closes the panel; a verification still on its way no longer counts. */
  closePanel(): void {
    if (this._panelPaymentId !== null) void pendingPayments.forget(this._panelPaymentId);
    this._verifications.invalidate();
    this._panelPaymentId = null;
    this._panelClosings++;
    this._verifying = false;
    this.notifyListeners();
  }

  /** The panel of a payment this subject's page sent the pupil to, when the app was killed meanwhile. */
  private async _restorePanel(): Promise<void> {
    const pending = await pendingPayments.read();
    if (pending?.flow !== 'subscription' || pending.subjectId !== this.subject.id) return;
    if (this.isDisposed || this._panelPaymentId !== null || this._subscribing) return;
    this._panelPaymentId = pending.paymentId;
    this.notifyListeners();
  }

  override dispose(): void {
    this._checkouts.invalidate();
    this._verifications.invalidate();
    this._requests.abort();
    this._subscriptions.cancelPlans(this.subject.id, this.classLevelId);
    super.dispose();
  }
}
