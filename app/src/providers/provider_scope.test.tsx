/*
 * Renders small components to check that a holder's early change reaches the screen, and that a
 * screen's own holder is created once and disposed on unmount.
 */
import React, { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { ChangeNotifier } from './change_notifier';
import { ProviderScope, useHolder, useWatch } from './provider_scope';

class Greeting extends ChangeNotifier {
  text = 'bonjour';

  set(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

function Shown() {
  return <Text testID="shown">{useWatch(Greeting).text}</Text>;
}

/** Changes the holder after the first render but before passive effects have run. */
function ChangesEarly({ holder }: { holder: Greeting }) {
  // Layout effects run before useSyncExternalStore subscribes, so no listener hears this change;
  // the redraw comes from React comparing the holder's version again on subscribing.
  useLayoutEffect(() => holder.set('hello'), [holder]);
  return null;
}

test('a change made between the first render and its effects is drawn', () => {
  const holder = new Greeting();
  // The override is matched to Greeting by instanceof, so Shown watches the very object that
  // ChangesEarly alters.
  render(
    <ProviderScope holders={[Greeting]} overrides={[holder]}>
      <Shown />
      <ChangesEarly holder={holder} />
    </ProviderScope>,
  );
  expect(screen.getByTestId('shown')).toHaveTextContent('hello');
});

test('a screen holder is made once and disposed with its screen', () => {
  const made: Greeting[] = [];
  function Screen() {
    const holder = useHolder(() => {
      const h = new Greeting();
      made.push(h);
      return h;
    });
    return <Text testID="shown">{holder.text}</Text>;
  }
  const { rerender, unmount } = render(<Screen />);
  // Screen keeps its identity between renders, so React keeps its state and the factory does not
  // run again.
  rerender(<Screen />);
  expect(made).toHaveLength(1);
  unmount();
  expect(made[0]!.isDisposed).toBe(true);
});
