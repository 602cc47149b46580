/**
 * What a holder's flow wants the pupil told once it is over: a fixed text on the plain or red
 * snack bar, or a translated one by its key. The screen shows it (`useShowNotice`), if still open.
 */
export type Notice =
  | { tone: 'plain' | 'failure'; text: string }
  | { tone: 'failure'; key: 'errors.paymentPageBlocked' };

export const plainNotice = (text: string): Notice => ({ tone: 'plain', text });
export const failureNotice = (text: string): Notice => ({ tone: 'failure', text });
export const pageBlockedNotice: Notice = { tone: 'failure', key: 'errors.paymentPageBlocked' };
