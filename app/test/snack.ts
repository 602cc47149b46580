import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../src/config/theme';

const kinds: Record<string, 'failure' | 'success'> = {
  [AppColors.error]: 'failure',
  [AppColors.success]: 'success',
};

/** The snack bar on screen: its element, its background and the kind that colour stands for. */
export function snack() {
  const bar = screen.getByTestId('snackbar');
  const background = StyleSheet.flatten(bar.props.style)?.backgroundColor as string | undefined;
  return { bar, background, kind: background ? (kinds[background] ?? 'info') : 'info' };
}

/** The snack bar shown now has `text` and is red (failure) or green (success). */
export function expectSnack(text: string, kind: 'failure' | 'success'): void {
  const shown = snack();
  expect(screen.getByText(text)).toBeTruthy();
  expect(shown.kind).toBe(kind);
}
