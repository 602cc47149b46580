/*
 * Pins the icon and colour chosen for typical subject names, then checks that a tile can be found
 * by its name and pressed.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderSettled } from '../../test/catalogue_fixtures';
import { Subject } from '../models/subject';
import { subjectLook, SubjectTile } from './subject_tile';

const blue = '#1565C0';
const orange = '#EF6C00';
const brown = '#795548';
const cyan = '#0097A7';
/**
 * Written out rather than read from the theme, so a change of the theme's primary colour shows up
 * here.
 */
const indigo = '#1A237E';

// Several names match more than one fragment and so fix the table's order: `Éducation physique et
// sportive` contains both `phys` and `sport`, and the earlier `phys` gives science in orange.
test.each([
  ['Mathématiques', 'calculate', blue],
  ['Physique-Chimie', 'science', orange],
  ['Histoire-Géographie', 'public', brown],
  ['Géographie', 'map', cyan],
  ['GÉOGRAPHIE', 'map', cyan],
  ['Éducation physique et sportive', 'science', orange],
  ['EPS', 'sports', indigo],
  ['Économie', 'trending-up', indigo],
  ['Arts plastiques', 'palette', indigo],
  ['Espagnol', 'translate', indigo],
  ['Anglais', 'translate', '#2E7D32'],
  ['Informatique', 'computer', '#0288D1'],
  ['Sciences de la vie', 'school', indigo],
])('%s gives %s in %s', (name, icon, color) => {
  expect(subjectLook(name)).toEqual({ icon, color });
});

test('the tile shows the name and runs its action', async () => {
  const onPress = jest.fn();
  await renderSettled(
    <SubjectTile
      subject={new Subject({ id: 3, name: 'Philosophie' })}
      onPress={onPress}
      testID="tile"
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Philosophie' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
