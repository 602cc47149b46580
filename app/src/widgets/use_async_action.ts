import { useCallback, useEffect, useRef, useState } from 'react';

import { useSnackBar } from './snack_bar';
import { useMounted } from './use_mounted';

type Options = {
  /** Text of the red snack bar for a failure; null shows none. Default: the failure's own text. */
  failure?: (error: unknown) => string | null;
};

/**
 * Runs a screen's action once at a time: `busy` while it runs, a second call meanwhile is
 * ignored (a double tap does one thing), and nothing is drawn or shown once the screen is gone.
 * Resolves to the action's result, or undefined when it failed or was ignored.
 */
export function useAsyncAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
  options: Options = {},
): { run: (...args: A) => Promise<R | undefined>; busy: boolean } {
  const snack = useSnackBar();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef({ action, options });
  useEffect(() => {
    latest.current = { action, options };
  });

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await latest.current.action(...args);
      } catch (error) {
        const text = (latest.current.options.failure ?? snack.describe)(error);
        if (isMounted() && text) snack.failure(text);
        return undefined;
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted, snack],
  );
  return { run, busy };
}
