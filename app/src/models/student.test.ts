/*
 * Checks that a `Student` reads, writes and reads back unchanged, which defaults fill the gaps,
 * and which inputs are refused. A builder supplies a complete record, and each case replaces only
 * the keys it is about.
 */
import { classLevelJson, serieJson } from '../../test/model_fixtures';
import { JsonFormatError } from './json_reader';
import { Student } from './student';

/**
 * The spread comes last, so an override wins even when its value is undefined, which is how a
 * missing key is imitated.
 */
const studentJson = (o: Record<string, unknown> = {}) => ({
  id: 9,
  username: 'awa',
  firstName: 'Awa',
  lastName: 'Diallo',
  classLevel: classLevelJson(),
  serie: serieJson(),
  ...o,
});

test('toJson writes the six keys in order and round trips, with and without a serie', () => {
  for (const json of [studentJson(), studentJson({ serie: null })]) {
    const s = Student.fromJson(json);
    const written = s.toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'username',
      'firstName',
      'lastName',
      'classLevel',
      'serie',
    ]);
    const back = Student.fromJson(JSON.parse(JSON.stringify(written)));
    expect(back.toJson()).toEqual(written);
    expect(back.classLevel.equals(s.classLevel)).toBe(true);
  }
  // An absent serie and a null one end up the same: undefined in the object, null once written.
  expect(Student.fromJson(studentJson({ serie: undefined })).toJson().serie).toBeNull();
});

test('defaults and full name', () => {
  // An empty object is enough for the class level, but the key itself must be there. The full name
  // is then a single space, the separator between two empty names.
  const s = Student.fromJson({ classLevel: {} });
  expect([s.id, s.username, s.firstName, s.lastName, s.serie, s.fullName]).toEqual([
    0,
    '',
    '',
    '',
    undefined,
    ' ',
  ]);
  expect(Student.fromJson(studentJson()).fullName).toBe('Awa Diallo');
});

// A text such as '9' is not converted to a number, and one wrong value, even in an optional field,
// refuses the whole student.
test.each([
  ['no classLevel', { classLevel: undefined }],
  ['classLevel null', { classLevel: null }],
  ['classLevel a text', { classLevel: 'Terminale' }],
  ['id as text', { id: '9' }],
  ['serie as a number', { serie: 2 }],
  ['username as a number', { username: 1 }],
])('%s cannot be built', (_name, o) => {
  expect(() => Student.fromJson(studentJson(o))).toThrow(JsonFormatError);
});
