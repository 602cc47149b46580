/*
 * Checks that three panels survive being reopened in the middle of their closing animation. Each
 * table row gives a name, a function drawing the panel for an `open` flag, and the test id of an
 * element inside it. `Opened` owns that flag and hands its setter to the module variable
 * `setOpen`, through which the test closes and reopens the panel on real timers.
 */
import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { act, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render_with_app';
import { Serie } from '../models/serie';
import { MobileDataDialog } from './offline_download_button';
import { ConfirmDialog, SerieSheet } from './profile_parts';

const nothing = () => {};
/**
 * Waiting inside `act` applies the state updates made by timers and animations before the next
 * step looks at the tree.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

let setOpen: (open: boolean) => void = nothing;
function Opened({ draw }: { draw: (open: boolean) => React.ReactElement }) {
  const [open, set] = useState(true);
  useEffect(() => {
    setOpen = set;
  }, []);
  return draw(open);
}

// The panels' own animations, as on the web and on a phone (Jest's native driver ends them at once).
let animations: jest.SpyInstance | undefined;
beforeEach(() => {
  // Taken before the spy is installed; calling `Animated.timing` inside the mock would call the
  // mock itself without end.
  const timing = Animated.timing;
  animations = jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
});
afterEach(() => animations?.mockRestore());

test.each([
  [
    'the serie sheet',
    (open: boolean) => (
      <SerieSheet
        series={open ? [new Serie({ id: 3, name: 'Série D' })] : null}
        currentId={3}
        onChoose={nothing}
        onDismiss={nothing}
      />
    ),
    'profile.serieOption.3',
  ],
  [
    'a confirmation',
    (open: boolean) => (
      <ConfirmDialog
        visible={open}
        title="Se déconnecter ?"
        text="À bientôt."
        cancelLabel="Annuler"
        confirmLabel="Se déconnecter"
        onCancel={nothing}
        onConfirm={nothing}
        testID="logout"
      />
    ),
    'logoutConfirm',
  ],
  [
    'the mobile-data question',
    (open: boolean) => (
      <MobileDataDialog question={open ? { bytes: 42e6, answer: nothing } : null} testID="q" />
    ),
    'q.mobileData.keep',
  ],
])('%s closed and opened again while it closes stays open', async (_, draw, inside) => {
  renderWithApp(<Opened draw={draw} />);
  await wait(300);
  act(() => setOpen(false));
  // Shorter than the 220 ms closing animation, so about 160 ms of it remain when the panel
  // reopens.
  await wait(60);
  act(() => setOpen(true));
  const shown = screen.getByTestId(inside);
  // The closing animation, begun 60 ms ago, runs out meanwhile.
  await wait(500);
  expect(shown).toBeOnTheScreen();
  // Compares identity: a panel removed and mounted afresh would give another element under the
  // same id.
  expect(screen.getByTestId(inside)).toBe(shown);
});
