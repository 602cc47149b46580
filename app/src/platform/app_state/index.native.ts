import { AppState as NativeAppState, type AppStateStatus } from 'react-native';

import type { AppState } from './types';

/**
 * Each subscription keeps its own last state, so the listener runs only on a change into active,
 * not on a repeated active report.
 */
export const appState = {
  onForeground(listener) {
    let last: AppStateStatus | string | null | undefined = NativeAppState.currentState;
    const subscription = NativeAppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppState;
