import { useCallback } from 'react';

import { useT } from '../l10n/app_localizations';
import { useSnackBar } from '../widgets/snack_bar';

/**
 * What a holder's flow wants the pupil told once it is over: a fixed text on the plain or red
 * snack bar, or a translated one by its key. The screen shows it, if it is still open.
 */
export type Notice =
  | { tone: 'plain' | 'failure'; text: string }
  | { tone: 'failure'; key: 'errors.paymentPageBlocked' };

export const plainNotice = (text: string): Notice => ({ tone: 'plain', text });
export const failureNotice = (text: string): Notice => ({ tone: 'failure', text });
export const pageBlockedNotice: Notice = { tone: 'failure', key: 'errors.paymentPageBlocked' };

/** Shows a holder's notice on the app's snack bar; nothing for null. */
export function useShowNotice(): (notice: Notice | null | undefined) => void {
  const snack = useSnackBar();
  const t = useT();
  return useCallback(
    (notice) => {
      if (!notice) return;
      const text = 'key' in notice ? t(notice.key) : notice.text;
      if (notice.tone === 'failure') snack.failure(text);
      else snack(text);
    },
    [snack, t],
  );
}
