/*
 * Follows the Wi-Fi switch from tap to stored preference and back, in French and English, then
 * from a stored preference to the card. The preferences are the fake store, where the choice is
 * the text 'true' or 'false'.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render_with_app';
import { fakePreferences } from '../platform/preferences/fake';
import { WifiOnlySwitch } from './wifi_only_switch';

test.each([
  ['fr', 'Télécharger uniquement en Wi-Fi'],
  ['en', 'Download on Wi-Fi only'],
] as const)(
  'in %s the card reads "%s"; a tap flips and stores the choice',
  async (locale, label) => {
    renderWithApp(<WifiOnlySwitch />, { locale });
    const card = screen.getByLabelText(label);
    expect(card.props.accessibilityState).toEqual({ checked: false });

    fireEvent.press(card);
    // The store is polled because the write may land after the tap returns.
    await waitFor(() => expect(fakePreferences.dump().download_wifi_only).toBe('true'));
    expect(screen.getByLabelText(label).props.accessibilityState).toEqual({ checked: true });

    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(fakePreferences.dump().download_wifi_only).toBe('false'));
  },
);

test('a stored choice is shown on', async () => {
  // Seeded before rendering, so that the choice is already there when the app's providers read it.
  fakePreferences.seed({ download_wifi_only: 'true' });
  renderWithApp(<WifiOnlySwitch />);
  await waitFor(() =>
    expect(screen.getByTestId('profile.wifiOnly').props.accessibilityState).toEqual({
      checked: true,
    }),
  );
});
