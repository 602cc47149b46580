import type { ClassChangeQuote } from '../models/class_change_quote';
import type { ClassLevel } from '../models/class_level';
import type { PaymentVerdict } from '../models/payment_verdict';
import type { Serie } from '../models/serie';
import { externalLinks } from '../platform/external_links';
import type { PendingLink } from '../platform/external_links/types';
import { ClassChangeService } from '../services/class_change_service';
import { ClassLevelService } from '../services/class_level_service';
import { failureText } from '../services/failure_text';
import { pendingPayments } from '../services/pending_payment';
import { pageBlockedNotice, plainNotice, type Notice } from '../utils/notice';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';
import type { AuthProvider } from './auth_provider';

/** 'changed': the move took effect and the pupil is fresh; the page closes. */
export type ChangeOutcome = 'changed' | Notice | null;

/**
 * The class-change page for as long as it is open: the classes offered, the class and serie
 * chosen, their quote, and the change with its payment. Each answer lands only if what it was
 * asked for is still chosen: another class (or serie) drops the quote, the change request and
 * the verification under way, and frees the buttons.
 */
export class ClassChangeHolder extends ChangeNotifier {
  levels: readonly ClassLevel[] = [];
  selectedLevel: ClassLevel | null = null;
  selectedSerie: Serie | null = null;
  quote: ClassChangeQuote | null = null;
  loading = true;
  quoting = false;
  submitting = false;
  /** The payment that awaits verification. */
  paymentId: number | null = null;
  private readonly _quotes = new RequestGeneration();
  private readonly _actions = new RequestGeneration();
  /** Aborted when the page is left: its requests end with it. */
  private readonly _requests = new AbortController();

  constructor(
    private readonly _auth: AuthProvider,
    private readonly _classLevels: ClassLevelService = new ClassLevelService(),
    private readonly _classChange: ClassChangeService = new ClassChangeService(),
  ) {
    super();
  }

  private get _call(): { signal: AbortSignal } {
    return { signal: this._requests.signal };
  }

  get showSerie(): boolean {
    return this.selectedLevel !== null && this.selectedLevel.series.length > 0;
  }

  /** The pupil is refreshed first, so the current class (left out of the offer) is the real one. */
  async load(): Promise<void> {
    try {
      await this._auth.refreshStudent();
      const levels = await this._classLevels.getClassLevels(this._call);
      const currentId = this._auth.student?.classLevel.id;
      this.levels = levels.filter((level) => level.id !== currentId);
    } catch {
      // At worst no class is offered.
    }
    this.loading = false;
    this.notifyListeners();
    await this._restorePending();
  }

  async select(level: ClassLevel | null): Promise<Notice | null> {
    this.selectedLevel = level;
    this.selectedSerie = null;
    this.quote = null;
    this._forgetChange();
    const isCurrent = this._quotes.next();
    this.quoting = level !== null;
    this.notifyListeners();
    if (level === null) return null;
    try {
      const quote = await this._classChange.quote(level.id, this._call);
      if (!isCurrent()) return null;
      this.quote = quote;
      this.quoting = false;
      this.notifyListeners();
      return null;
    } catch (e) {
      if (!isCurrent()) return null;
      this.quoting = false;
      this.notifyListeners();
      return plainNotice(failureText(e, 'Impossible de calculer le coût. Réessayez.'));
    }
  }

  /** No new quote; a change asked for another serie no longer counts. */
  selectSerie(serie: Serie): void {
    if (this.selectedSerie?.equals(serie)) return;
    this.selectedSerie = serie;
    this._forgetChange();
    this.notifyListeners();
  }

  /**
   * Sends the change for the class and serie chosen. Call it in the tap: when something is due
   * the payment page is reserved before the first wait, which is what browsers allow.
   */
  async confirm(): Promise<ChangeOutcome> {
    const level = this.selectedLevel;
    if (level === null || this.submitting) return null;
    const serie = this.selectedSerie;
    if (level.series.length > 0 && serie === null) {
      return plainNotice(`Choisissez une série pour la classe ${level.name}.`);
    }
    let page: PendingLink | null =
      (this.quote?.amountDue ?? 0) > 0 ? externalLinks.openPending() : null;
    if (page?.blocked) return pageBlockedNotice;
    const isCurrent = this._actions.next();
    this.submitting = true;
    this.notifyListeners();
    try {
      const answer = await this._classChange.requestChange(level.id, serie?.id ?? null, this._call);
      if (!isCurrent()) {
        page?.cancel();
        if (answer.applied) this._refreshQuietly();
        return null;
      }
      if (answer.applied) {
        page?.cancel();
        return await this._finish();
      }
      const url = answer.checkout?.paymentUrl;
      const paymentId = answer.checkout?.paymentId;
      // Kept before the check: an id without an address still leaves a payment to verify.
      this.paymentId = paymentId ?? null;
      if (paymentId !== undefined) {
        const serieId = serie?.id ?? null;
        void pendingPayments.keep({ flow: 'classChange', levelId: level.id, serieId, paymentId });
      }
      if (url === undefined || paymentId === undefined) throw new Error('checkout');
      page ??= externalLinks.openPending();
      // As for a subscription: the page is opened, not asked about first (Android answers
      // canOpenURL only for what the manifest queries), and a failure is said.
      const opening = await page.go(url);
      if (!isCurrent()) return null;
      this.submitting = false;
      this.notifyListeners();
      if (opening === 'failed') return plainNotice("Impossible d'ouvrir la page de paiement.");
      return opening === 'blocked' ? pageBlockedNotice : null;
    } catch (e) {
      page?.cancel();
      if (!isCurrent()) return null;
      this.submitting = false;
      this.notifyListeners();
      return plainNotice(failureText(e, 'Changement impossible. Réessayez.'));
    }
  }

  /** Asks whether the pending payment went through; any failure keeps it pending, a cancellation ends it. */
  async verify(): Promise<ChangeOutcome> {
    const paymentId = this.paymentId;
    if (paymentId === null || this.submitting) return null;
    const isCurrent = this._actions.next();
    this.submitting = true;
    this.notifyListeners();
    let verdict: PaymentVerdict;
    try {
      verdict = await this._classChange.verifyPayment(paymentId, this._call);
    } catch {
      verdict = 'pending';
    }
    if (!isCurrent()) {
      if (verdict === 'approved') this._refreshQuietly();
      return null;
    }
    if (verdict === 'approved') return this._finish();
    this.submitting = false;
    if (verdict === 'rejected') {
      // "Annuler" pressed on the payment page: nothing left to verify.
      void pendingPayments.forget(paymentId);
      this.paymentId = null;
      this.notifyListeners();
      return plainNotice('Paiement annulé.');
    }
    this.notifyListeners();
    return plainNotice('Paiement non encore confirmé. Réessayez dans un instant.');
  }

  override dispose(): void {
    this._quotes.invalidate();
    this._actions.invalidate();
    this._requests.abort();
    super.dispose();
  }

  /** A change or verification under way, or a payment pending, is for what was chosen before. */
  private _forgetChange(): void {
    this._actions.invalidate();
    this.submitting = false;
    if (this.paymentId !== null) void pendingPayments.forget(this.paymentId);
    this.paymentId = null;
  }

  /**
   * The payment the pupil left for when the app was killed: its class and serie chosen again,
   * with their quote, and the panel waiting for "J'ai effectué le paiement".
   */
  private async _restorePending(): Promise<void> {
    const pending = await pendingPayments.read();
    if (pending?.flow !== 'classChange' || this.selectedLevel !== null) return;
    const level = this.levels.find((l) => l.id === pending.levelId);
    // Not offered: the pupil is in that class already.
    if (level === undefined) return pendingPayments.forget(pending.paymentId);
    await this.select(level);
    const serie = level.series.find((s) => s.id === pending.serieId);
    if (serie) this.selectSerie(serie);
    if (this.selectedLevel !== level || this.isDisposed) return;
    this.paymentId = pending.paymentId;
    this.notifyListeners();
  }

  /**
   * A change that took effect after the pupil chose something else: the profile still learns of
   * it, unless the page is gone (left, or the session ended).
   */
  private _refreshQuietly(): void {
    if (!this.isDisposed) this._auth.refreshStudent().catch(() => {});
  }

  // `submitting` stays on: the page closes.
  private async _finish(): Promise<ChangeOutcome> {
    void pendingPayments.forget();
    await this._auth.refreshStudent();
    return 'changed';
  }
}
