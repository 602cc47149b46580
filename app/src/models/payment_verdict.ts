/** What a payment's verification says: paid, cancelled on the payment page, or not yet. */
export type PaymentVerdict = 'approved' | 'rejected' | 'pending';

/** The service's "status": "APPROVED", "REJECTED" (the pupil cancelled), anything else pending. */
export function paymentVerdict(status: string): PaymentVerdict {
  if (status === 'APPROVED') return 'approved';
  if (status === 'REJECTED') return 'rejected';
  return 'pending';
}
