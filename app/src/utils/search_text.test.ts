/*
 * Checks that case, accents and ligatures fold away while a trailing space stays.
 */
import { searchForm } from './search_text';

test.each([
  ['Probabilités', 'probabilites'],
  ['GÉNÉTIQUE', 'genetique'],
  ['Hounkpè', 'hounkpe'],
  ['Cœur Ça Île', 'coeur ca ile'],
  ['Traoré ', 'traore '],
])('searchForm(%j) is %j', (text, form) => {
  expect(searchForm(text)).toBe(form);
});
