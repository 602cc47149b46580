import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { AppColors } from '../config/theme';

export type SnackKind = 'failure' | 'success' | 'info';

export type SnackOptions = { kind?: SnackKind; durationMs?: number };

type Snack = { id: number; message: string; kind: SnackKind; durationMs: number };

type ShowSnack = (message: string, options?: SnackOptions) => void;

const SnackContext = createContext<ShowSnack | null>(null);

const background: Record<SnackKind, string> = {
  failure: AppColors.error,
  success: AppColors.success,
  info: '#323232',
};

/** Hosts the app's one snack bar; a new message replaces the one on screen. */
export function SnackBarHost({ children }: { children: React.ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextId = useRef(1);
  const show = useCallback<ShowSnack>((message, options) => {
    setSnack({
      id: nextId.current++,
      message,
      kind: options?.kind ?? 'info',
      durationMs: options?.durationMs ?? 4000,
    });
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Portal>
        <Snackbar
          key={snack?.id}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={snack?.durationMs ?? 4000}
          style={[styles.snack, { backgroundColor: background[snack?.kind ?? 'info'] }]}
          testID="snackbar"
          accessibilityLiveRegion="polite"
        >
          {snack?.message ?? ''}
        </Snackbar>
      </Portal>
    </SnackContext.Provider>
  );
}

/** `showSnack(message, { kind: 'failure' | 'success', durationMs })`. */
export function useSnackBar(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnackBar used outside SnackBarHost');
  return show;
}

/** The text a pupil sees for a failure: its message without the leading "Exception: ". */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

const styles = StyleSheet.create({
  snack: { marginBottom: 16 },
});
