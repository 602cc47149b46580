import { useCallback } from 'react';

import { useT } from '../l10n/app_localizations';
import { useSnackBar } from './snack_bar';
import type { Notice } from '../utils/notice';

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
