/** Where a session survives a restart: the token in the secure store, the profile in preferences. */
export const tokenKey = 'auth_token';
export const studentKey = 'student_data';
/** The payment whose verification panel awaits the pupil (preferences). */
export const pendingPaymentKey = 'pending_payment';
