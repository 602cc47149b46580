import { preferences } from '../platform/preferences';
import { pendingPaymentKey } from './session_keys';

/** A payment page the pupil was sent to, whose "J'ai effectué le paiement" panel awaits them. */
export type PendingPayment =
  | { readonly flow: 'subscription'; readonly subjectId: number; readonly paymentId: number }
  | {
      readonly flow: 'classChange';
      readonly levelId: number;
      readonly serieId: number | null;
      readonly paymentId: number;
    };

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function readPending(text: string | null): PendingPayment | null {
  let raw: Record<string, unknown>;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || !isId(raw.paymentId)) return null;
  const { paymentId } = raw;
  if (raw.flow === 'subscription' && isId(raw.subjectId)) {
    return { flow: 'subscription', subjectId: raw.subjectId, paymentId };
  }
  if (
    raw.flow === 'classChange' &&
    isId(raw.levelId) &&
    (raw.serieId === null || isId(raw.serieId))
  ) {
    return { flow: 'classChange', levelId: raw.levelId, serieId: raw.serieId, paymentId };
  }
  return null;
}

/**
 * The one payment waiting for its verification, kept on the device: a pupil who leaves for the
 * payment page may find the app killed when they come back. It goes with the session.
 */
export const pendingPayments = {
  async read(): Promise<PendingPayment | null> {
    return readPending(await preferences.getString(pendingPaymentKey).catch(() => null));
  },
  keep(payment: PendingPayment): Promise<void> {
    return preferences.setString(pendingPaymentKey, JSON.stringify(payment)).catch(() => undefined);
  },
  /** Forgets the payment, only if it is still `paymentId` (when given). */
  async forget(paymentId?: number): Promise<void> {
    if (paymentId !== undefined && (await this.read())?.paymentId !== paymentId) return;
    await preferences.remove(pendingPaymentKey).catch(() => undefined);
  },
};
