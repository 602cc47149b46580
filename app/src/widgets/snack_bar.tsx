import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, MD3LightTheme, Portal, Snackbar } from 'react-native-paper';

import { useFixed } from '../l10n/fixed_texts';
import { AppColors, roboto } from '../config/theme';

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

/** Shows a message and returns its id, for `dismiss`. */
type ShowSnack = ((message: string, options?: SnackOptions) => number) & {
  /** A red snack bar for the default duration. */
  failure: (message: string) => void;
  /** A green snack bar for the default duration. */
  success: (message: string) => void;
  /** The one text a pupil sees for a failure, as the root words it. */
  describe: (error: unknown) => string;
  /** Takes the snack bar `id` off the screen; a newer one stays. */
  dismiss: (id: number) => void;
};

/**
 * Null marks the absence of a host, which the hook turns into an error.
 */
const SnackContext = createContext<ShowSnack | null>(null);

const DEFAULT_DURATION_MS = 4000;

/**
 * Serves as the React key of the snack bar. A new number mounts a new bar, so a repeated text also
 * gets its full duration.
 */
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
  // 200 % zoom: no room for the button beside the text, so it goes under it.
  const narrow = useWindowDimensions().width < 320;
  const action = snack?.action;
  const stacked = narrow && action !== undefined;
  const show = useCallback((message: string, options?: SnackOptions) => {
    const id = nextSnackId++;
    setSnack({
      id,
      message,
      kind: options?.kind ?? 'info',
      durationMs: options?.durationMs ?? DEFAULT_DURATION_MS,
      action: options?.action,
    });
    return id;
  }, []);
  const dismiss = useCallback((id: number) => {
    setSnack((shown) => (shown?.id === id ? null : shown));
  }, []);
  const value = useMemo<ShowSnack>(
    () =>
      Object.assign((message: string, options?: SnackOptions) => show(message, options), {
        failure: (message: string) => void show(message, { kind: 'failure' }),
        success: (message: string) => void show(message, { kind: 'success' }),
        describe: describeFailure,
        dismiss,
      }),
    [show, dismiss, describeFailure],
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
            action && !stacked
              ? {
                  label: action.label,
                  onPress: action.onPress,
                  textColor: actionColor,
                  testID: action.testID,
                }
              : undefined
          }
          accessibilityLiveRegion="polite"
        >
          {stacked ? (
            <View>
              <Text style={styles.message}>{f(snack?.message ?? '')}</Text>
              <Button
                mode="text"
                textColor={actionColor}
                style={styles.stackedAction}
                onPress={() => {
                  action.onPress();
                  setSnack(null);
                }}
                testID={action.testID}
              >
                {action.label}
              </Button>
            </View>
          ) : (
            f(snack?.message ?? '')
          )}
        </Snackbar>
      </Portal>
    </SnackContext.Provider>
  );
}

/** `snack.failure(text)`, `snack.success(text)`, or `snack(text, { kind, durationMs })`. */
export function useSnackBar(): ShowSnack {
  const show = useContext(SnackContext);
  // Fails at the first render outside the host, instead of losing messages silently later.
  if (!show) throw new Error('useSnackBar used outside SnackBarHost');
  return show;
}

const actionColor = '#FFC107';

const styles = StyleSheet.create({
  snack: { marginBottom: 16 },
  // As Paper draws a snack bar's own text.
  message: {
    ...roboto('400'),
    fontSize: 14,
    lineHeight: 20,
    color: MD3LightTheme.colors.inverseOnSurface,
  },
  stackedAction: { alignSelf: 'flex-end', marginTop: 4, marginRight: -8 },
});
