/*
 * Renders texts and fields from React Native and Paper, then reads the font scale ceiling that
 * reaches the host elements. One test covers the defaults across a themed page, the other a
 * ceiling given by the caller and the `State` static of the field.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text, TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, HelperText, PaperProvider, TextInput } from 'react-native-paper';

import { AppTheme } from '../../config/theme';

type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * Host elements have a string as their type and components do not, so the wrappers named Text and
 * TextInput are left out and only what is finally rendered is checked.
 */
function hostTexts(): HostNode[] {
  return screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'Text' || node.type === 'TextInput',
  );
}

test("Paper's texts, its fields and ours grow with the system's font scale, never past twice", () => {
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <Appbar.Header>
        <Appbar.Content title="Mes cours" />
      </Appbar.Header>
      <Text>Bonjour</Text>
      <Button mode="contained">Se connecter</Button>
      <TextInput label="Nom d'utilisateur" value="awa" />
      <HelperText type="error">Choisis ta classe</HelperText>
      <NativeTextInput value="recherche" />
    </PaperProvider>,
  );
  for (const label of ['Mes cours', 'Bonjour', 'Se connecter']) {
    expect(screen.getByText(label)).toHaveProp('maxFontSizeMultiplier', 2);
  }
  expect(screen.getByDisplayValue('recherche')).toHaveProp('maxFontSizeMultiplier', 2);
  // Paper's field and helper text keep their own tighter ceiling, 1.5.
  expect(screen.getByDisplayValue('awa')).toHaveProp('maxFontSizeMultiplier', 1.5);
  expect(screen.getByText('Choisis ta classe')).toHaveProp('maxFontSizeMultiplier', 1.5);
  const found = hostTexts();
  // The page shows seven texts and fields, counting the label of Paper's field. This floor keeps
  // the loop below from passing on an empty list.
  expect(found.length).toBeGreaterThanOrEqual(7);
  for (const node of found) {
    // A missing ceiling fails here too, since the matcher refuses undefined.
    expect(node.props.maxFontSizeMultiplier).toBeGreaterThan(1);
    expect(node.props.maxFontSizeMultiplier).toBeLessThanOrEqual(2);
    expect(node.props.allowFontScaling).not.toBe(false);
  }
});

test('a text that sets its own ceiling keeps it, and the field keeps its statics', () => {
  render(<Text maxFontSizeMultiplier={1.3}>Durée</Text>);
  expect(screen.getByText('Durée')).toHaveProp('maxFontSizeMultiplier', 1.3);
  // The wrapper is a new function, so `State` exists on it only because it is copied from the
  // original.
  expect(typeof NativeTextInput.State.currentlyFocusedInput).toBe('function');
});
