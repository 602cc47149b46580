import React, { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { ChangeNotifier } from './change_notifier';
import { LateHolders, ProviderScope, useHolder, useWatch } from './provider_scope';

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
  useLayoutEffect(() => holder.set('hello'), [holder]);
  return null;
}

test('a change made between the first render and its effects is drawn', () => {
  const holder = new Greeting();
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
  rerender(<Screen />);
  expect(made).toHaveLength(1);
  unmount();
  expect(made[0]!.isDisposed).toBe(true);
});

test('a holder handed in late is found by its class, watched, and disposed with the scope', () => {
  const late = new LateHolders();
  const page = (ready: boolean) => (
    <ProviderScope holders={[]} late={late}>
      {ready ? <Shown /> : <Text>frame</Text>}
    </ProviderScope>
  );
  const { rerender, unmount } = render(page(false));
  const holder = new Greeting();
  late.provide([holder]);
  rerender(page(true));
  act(() => holder.set('salut'));
  expect(screen.getByTestId('shown')).toHaveTextContent('salut');
  unmount();
  expect(holder.isDisposed).toBe(true);
});

test('a class neither in the scope nor handed in late is refused', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() =>
    render(
      <ProviderScope holders={[]} late={new LateHolders()}>
        <Shown />
      </ProviderScope>,
    ),
  ).toThrow('Greeting is not provided by the root scope');
});
