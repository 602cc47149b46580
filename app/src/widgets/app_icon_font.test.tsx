/*
 * Follows one icon font through a failed download, the wait and a successful retry, with expo-font
 * mocked and the clock fixed. It is one long test because app_icon keeps its font state at module
 * level, so each step builds on the one before.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';

import { MaterialCommunityIcons, MaterialIcons } from './app_icon';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only when
 * their names start with "mock".
 */
const mockFont = { loaded: false, load: jest.fn() };
jest.mock('expo-font', () => ({
  isLoaded: () => mockFont.loaded,
  loadAsync: (...args: unknown[]) => mockFont.load(...args),
}));

it('icons take no room until their font is there; a failed download raises nothing and is tried again later', async () => {
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  mockFont.load.mockRejectedValue(new Error('NetworkError'));
  const first = render(<MaterialCommunityIcons name="eye-outline" testID="eye" />);
  await act(async () => undefined);
  expect(first.queryByTestId('eye')).toBeNull();
  render(<MaterialCommunityIcons name="eye-outline" />);
  // The second icon mounts at the very time of the failure, inside the 15 s pause, so it starts no
  // new download.
  expect(mockFont.load).toHaveBeenCalledTimes(1);

  now.mockReturnValue(1_000_000 + 16_000);
  let done!: () => void;
  // A promise left pending holds the font in its loading state until done() is called.
  mockFont.load.mockReturnValue(new Promise<void>((resolve) => (done = resolve)));
  const second = render(<MaterialIcons name="payments" size={24} color="#123456" testID="pay" />);
  expect(mockFont.load).toHaveBeenCalledTimes(2);
  expect(second.queryByTestId('pay')).toBeNull();
  await act(async () => {
    mockFont.loaded = true;
    done();
  });
  const icon = second.getByTestId('pay');
  expect(icon.props.children).toBe(String.fromCodePoint(MaterialIcons.glyphMap.payments));
  expect(icon).toHaveStyle({ fontFamily: 'vantiro-icons', fontSize: 24, color: '#123456' });
  // The icon mounted before the font came draws too.
  expect(first.getByTestId('eye')).toBeTruthy();
  now.mockRestore();
});
