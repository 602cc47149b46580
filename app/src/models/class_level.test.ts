/*
 * Exercises class levels, series, subjects and class targets together, since a target nests a
 * class level, which in turn nests series. The tests cover equality by id, the JSON written by
 * `toJson`, reading it back, the defaults and the kinds that fail. Records come from constructors
 * or from JSON passed through `fromJson`.
 */
import { classLevelJson, serieJson } from '../../test/model_fixtures';
import { ClassLevel, indexOfClassLevel, sameClassLevel } from './class_level';
import { ClassTarget } from './class_target';
import { JsonFormatError } from './json_reader';
import { indexOfSerie, sameSerie, Serie } from './serie';
import { Subject } from './subject';

describe('equality by id only', () => {
  // `a` and `b` share id 3 but differ in name, while `s` has the same id in another type.
  const a = new ClassLevel({ id: 3, name: '3ème' });
  const b = new ClassLevel({ id: 3, name: 'Troisième', displayOrder: 9 });
  const s = new Serie({ id: 3, name: 'A' });

  test('class levels and series', () => {
    expect([a.equals(b), b.equals(a), a.equals(new ClassLevel({ id: 4, name: '3ème' }))]).toEqual([
      true,
      true,
      false,
    ]);
    // A class level and a serie with the same id still differ, in both directions.
    expect([a.equals(s), s.equals(a), s.equals(new Serie({ id: 3, name: 'B' }))]).toEqual([
      false,
      false,
      true,
    ]);
  });

  test('helpers accept absent values and find members of a list', () => {
    // Undefined and null count as the same absence, but an absent value does not equal a present
    // one.
    expect([
      sameClassLevel(a, b),
      sameClassLevel(undefined, null),
      sameClassLevel(a, undefined),
    ]).toEqual([true, true, false]);
    expect([sameSerie(s, new Serie({ id: 3 })), sameSerie(null, s)]).toEqual([true, false]);
    const list = [new ClassLevel({ id: 1 }), new ClassLevel({ id: 3 })];
    // `b` is not the object in the list; it is found by its id at index 1.
    expect([
      indexOfClassLevel(list, b),
      indexOfClassLevel(list, new ClassLevel({ id: 9 })),
      indexOfClassLevel(list, undefined),
    ]).toEqual([1, -1, -1]);
    expect(indexOfSerie([new Serie({ id: 5 }), s], new Serie({ id: 3 }))).toBe(1);
  });
});

test('toJson key orders, with absent descriptions and series written as null', () => {
  const target = ClassTarget.fromJson({
    classLevel: classLevelJson({ series: [serieJson({ description: null })] }),
  });
  const json = target.toJson();
  // `toEqual` on objects ignores key order, so the keys are compared as a list.
  expect(Object.keys(json)).toEqual(['classLevel', 'serie']);
  expect(json.serie).toBeNull();
  expect(Object.keys(json.classLevel)).toEqual(['id', 'name', 'level', 'series', 'displayOrder']);
  expect(json.classLevel.series).toEqual([
    { id: 2, name: 'C', description: null, serieType: 'SCIENTIFIC' },
  ]);
  expect(Object.keys(json.classLevel.series[0]!)).toEqual([
    'id',
    'name',
    'description',
    'serieType',
  ]);
  // `JSON.stringify` drops undefined members, so `description` must be null to appear in the text.
  expect(JSON.stringify(new Subject({ id: 1, name: 'SVT' }).toJson())).toBe(
    '{"id":1,"name":"SVT","description":null}',
  );
});

test('round trips through JSON text keep every field', () => {
  const target = ClassTarget.fromJson({ classLevel: classLevelJson(), serie: serieJson() });
  const again = ClassTarget.fromJson(JSON.parse(JSON.stringify(target.toJson())));
  expect(again.toJson()).toEqual(target.toJson());
  expect(again.classLevel.equals(target.classLevel)).toBe(true);
  const subject = Subject.fromJson({ id: 7, name: 'Maths', description: 'Algèbre' });
  expect(Subject.fromJson(subject.toJson())).toEqual(subject);
});

test('defaults: an empty class level, GENERAL series, a target without class level', () => {
  expect(ClassLevel.fromJson({}).toJson()).toEqual({
    id: 0,
    name: '',
    level: '',
    series: [],
    displayOrder: 0,
  });
  expect(Serie.fromJson({ id: 1 }).serieType).toBe('GENERAL');
  // The missing class level becomes an empty one with id 0; the missing serie stays undefined
  // until `toJson` writes null.
  const target = ClassTarget.fromJson({});
  expect([target.classLevel.id, target.serie, target.toJson().serie]).toEqual([0, undefined, null]);
});

test.each([
  [{ classLevel: { name: 'X' } }, 'X'],
  [{ classLevel: { name: 'X' }, serie: { name: 'Y' } }, 'X Y'],
  [{ classLevel: { name: 'X' }, serie: null }, 'X'],
])('target %j reads as %j', (json, text) => {
  expect(String(ClassTarget.fromJson(json))).toBe(text);
});

// Each row holds a function, so the read runs inside `expect`, which can then catch its error.
test.each([
  ['series not a list', () => ClassLevel.fromJson({ series: {} })],
  ['a serie that is a number', () => ClassLevel.fromJson({ series: [1] })],
  ['displayOrder as text', () => ClassLevel.fromJson({ displayOrder: '1' })],
  ['classLevel as a list', () => ClassTarget.fromJson({ classLevel: [] })],
  ['a serie description as a number', () => Serie.fromJson({ description: 2 })],
])('%s fails', (_name, read) => {
  expect(read).toThrow(JsonFormatError);
});
