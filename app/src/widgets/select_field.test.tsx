/*
 * Drives a select field from the outside, through presses, test ids and a faked global key event.
 * The small host component plays the part of a form: it keeps the chosen key, hands it back as
 * `selectedKey` and passes each choice on to a spy. One test walks the whole cycle from folded to
 * chosen and reopened; the other checks that closing by key reports nothing.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SelectField, type SelectOption } from './select_field';

const options: SelectOption<string>[] = [
  { kind: 'header', key: 'fruits', label: 'Fruits', testID: 'pick.header' },
  { key: 1, label: 'Pomme', value: 'pomme', indented: true },
  { key: 2, label: 'Poire', value: 'poire', indented: true },
];

function Field({ onSelect = () => undefined }: { onSelect?: (v: string) => void }) {
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <SelectField
      label="Fruit"
      icon="food-apple-outline"
      options={options}
      selectedKey={chosen}
      onSelect={(v) => {
        // The spy gets the value (`poire`), while the field is told the key (2), so the host maps
        // one to the other.
        onSelect(v);
        setChosen(v === 'pomme' ? 1 : 2);
      }}
      testID="pick"
    />
  );
}

test('unfolds under the field, takes a choice, folds, and names the choice', () => {
  const onSelect = jest.fn();
  render(<Field onSelect={onSelect} />);
  expect(screen.queryByTestId('pick.menu')).toBeNull();
  fireEvent.press(screen.getByTestId('pick'));
  expect(screen.getByTestId('pick.menu')).toBeTruthy();
  expect(screen.getByTestId('pick.header').props.onPress).toBeUndefined();
  fireEvent.press(screen.getByTestId('pick.option.2'));
  expect(onSelect).toHaveBeenCalledWith('poire');
  expect(screen.queryByTestId('pick.menu')).toBeNull();
  expect(screen.getByTestId('pick').props.accessibilityLabel).toBe('Fruit Poire');
  fireEvent.press(screen.getByTestId('pick'));
  expect(screen.getByTestId('pick.option.2').props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('Escape folds the list without choosing', () => {
  const listeners: ((event: { key: string }) => void)[] = [];
  const target = globalThis as unknown as Record<string, unknown>;
  const saved = [target.addEventListener, target.removeEventListener];
  // Stands in for the browser's event target by collecting the listeners, so the test can call
  // them itself.
  target.addEventListener = (_: string, l: (event: { key: string }) => void) => listeners.push(l);
  target.removeEventListener = (_: string, l: (event: { key: string }) => void) =>
    listeners.splice(listeners.indexOf(l), 1);
  try {
    const onSelect = jest.fn();
    render(<Field onSelect={onSelect} />);
    fireEvent.press(screen.getByTestId('pick'));
    // Runs over a copy, because folding the list removes its listener from `listeners` during the
    // loop.
    act(() => [...listeners].forEach((l) => l({ key: 'Escape' })));
    expect(screen.queryByTestId('pick.menu')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
    // An empty array shows that the field took its listener away once folded.
    expect(listeners).toEqual([]);
  } finally {
    [target.addEventListener, target.removeEventListener] = saved;
  }
});
