import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useFixed } from '../l10n/fixed_texts';
import { AppColors } from '../config/theme';

export type SnackKind = 'failure' | 'success' | 'info';

/** A button on the snack bar; its label is shown as given. */
export type SnackAction = { label: string; onPress: () => void; testID?: string };

export type SnackOptions = { kind?: SnackKind; durationMs?: number; action?: SnackAction };

type Snack = {
  id: number;
  message: string;
  kind: SnackKind;
  durationMs: number;
  action?: SnackAction;
};

type ShowSnack = ((message: string, options?: SnackOptions) => void) & {
  /** A red snack bar for the default duration. */
  failure: (message: string) => void;
  /** A green snack bar for the default duration. */
  success: (message: string) => void;
  /** The one text a pupil sees for a failure, as the root words it. */
  describe: (error: unknown) => string;
};

const SnackContext = createContext<ShowSnack | null>(null);

const DEFAULT_DURATION_MS = 4000;

let nextSnackId = 1;

const background: Record<SnackKind, string> = {
  failure: AppColors.error,
  success: AppColors.success,
  info: '#323232',
};

/**
 * Hosts the app's one snack bar; a new message replaces the one on screen. `describeFailure`
 * words a failure for it (the root hands in the service's wording).
 */
export function SnackBarHost({
  describeFailure,
  children,
}: {
  describeFailure: (error: unknown) => string;
  children: React.ReactNode;
}) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const f = useFixed();
  const show = useCallback((message: string, options?: SnackOptions) => {
    setSnack({
      id: nextSnackId++,
      message,
      kind: options?.kind ?? 'info',
      durationMs: options?.durationMs ?? DEFAULT_DURATION_MS,
      action: options?.action,
    });
  }, []);
  const value = useMemo<ShowSnack>(
    () =>
      Object.assign((message: string, options?: SnackOptions) => show(message, options), {
        failure: (message: string) => show(message, { kind: 'failure' }),
        success: (message: string) => show(message, { kind: 'success' }),
        describe: describeFailure,
      }),
    [show, describeFailure],
  );
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Portal>
        <Snackbar
          key={snack?.id}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={snack?.durationMs ?? DEFAULT_DURATION_MS}
          style={[styles.snack, { backgroundColor: background[snack?.kind ?? 'info'] }]}
          testID="snackbar"
          action={
            snack?.action
              ? {
                  label: snack.action.label,
                  onPress: snack.action.onPress,
                  textColor: '#FFC107',
                  testID: snack.action.testID,
                }
              : undefined
          }
          accessibilityLiveRegion="polite"
        >
          {f(snack?.message ?? '')}
        </Snackbar>
      </Portal>
    </SnackContext.Provider>
  );
}

/** `snack.failure(text)`, `snack.success(text)`, or `snack(text, { kind, durationMs })`. */
export function useSnackBar(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnackBar used outside SnackBarHost');
  return show;
}

const styles = StyleSheet.create({
  snack: { marginBottom: 16 },
});
