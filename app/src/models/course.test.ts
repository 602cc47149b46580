/*
 * Checks what a course read from the service's JSON contains, and what its derived names and video
 * order give. The table tests change a valid fixture through overrides and expect either a Course
 * or a JsonFormatError, while the ordering and name tests build courses directly through the
 * constructor. The last block damages the same fixture at random places: paths lists the places,
 * mutate changes one of them, and checkComplete inspects each course that could still be read. Its
 * random numbers come from a fixed seed, so a run can be repeated.
 */
import { courseJson, teacherJson, videoJson } from '../../test/model_fixtures';
import { ClassLevel } from './class_level';
import { ClassTarget } from './class_target';
import { Course } from './course';
import { JsonFormatError } from './json_reader';
import { Serie } from './serie';
import { Subject } from './subject';
import { Teacher } from './teacher';
import { VideoSequence } from './video_sequence';

test('{"id": 5} takes every default', () => {
  const c = Course.fromJson({ id: 5 });
  expect(c).toMatchObject({
    id: 5,
    title: '',
    description: undefined,
    essentialReminder: undefined,
    thumbnailUrl: undefined,
    subject: undefined,
    free: false,
    locked: false,
    teachers: [],
    targets: [],
    videoSequences: [],
  });
  // Without teachers the name line is a fixed text, not the empty string a bare join would give.
  expect(c.teacherNames).toBe('Non assigné');
  expect(c.sortedVideos).toEqual([]);
});

test('a full course keeps every field, nested records and list order', () => {
  const c = Course.fromJson(courseJson());
  expect(c.subject).toBeInstanceOf(Subject);
  expect(c.subject?.toJson()).toEqual({ id: 7, name: 'Mathématiques', description: null });
  expect(c.thumbnailUrl).toBe('https://cdn.example.org/12.jpg');
  expect(c.teacherNames).toBe('Awa Diallo, Jean Kaboré');
  expect(c.targets.map(String)).toEqual(['Terminale C', 'Terminale']);
  // The list stays as sent, 41 before 40: fromJson does not sort, only the sortedVideos getter
  // does.
  expect(c.videoSequences.map((v) => v.id)).toEqual([41, 40]);
  expect(Course.fromJson(courseJson({ free: true, locked: false }))).toMatchObject({
    free: true,
    locked: false,
  });
});

// Null counts as missing and passes, while a present value of the wrong kind fails, even
// "published", which is checked but not kept. One bad nested record, such as a teacher with a text
// id, fails the whole course.
test.each<[string, Record<string, unknown>, 'ok' | 'fail']>([
  ['"teachers": null', { teachers: null }, 'ok'],
  ['"teachers": {}', { teachers: {} }, 'fail'],
  ['"id": "5"', { id: '5' }, 'fail'],
  ['"id": 5.5', { id: 5.5 }, 'fail'],
  ['"published": false', { published: false }, 'ok'],
  ['"published": "no"', { published: 'no' }, 'fail'],
  ['"free": 1', { free: 1 }, 'fail'],
  ['"locked": "true"', { locked: 'true' }, 'fail'],
  ['"subject": []', { subject: [] }, 'fail'],
  ['"subject": null', { subject: null }, 'ok'],
  ['a teacher with "id": "3"', { teachers: [teacherJson({ id: '3' })] }, 'fail'],
  ['a teacher with "email": 1', { teachers: [teacherJson({ email: 1 })] }, 'fail'],
  ['a teacher with "email": null', { teachers: [teacherJson({ email: null })] }, 'ok'],
  ['a video list holding a text', { videoSequences: [videoJson(), 'x'] }, 'fail'],
  ['a video with "duration": "60"', { videoSequences: [videoJson({ duration: '60' })] }, 'fail'],
  ['a target without "classLevel"', { targets: [{ serie: null }] }, 'ok'],
  ['a serie in a target with "serieType": 2', { targets: [{ serie: { serieType: 2 } }] }, 'fail'],
  ['an unknown key of any kind', { extra: [{ a: 1 }] }, 'ok'],
])('%s', (_name, overrides, outcome) => {
  // Kept as a function so that toThrow can make the call itself and catch the error; calling it
  // earlier would end the test.
  const read = () => Course.fromJson(courseJson(overrides));
  if (outcome === 'ok') expect(read()).toBeInstanceOf(Course);
  else expect(read).toThrow(JsonFormatError);
});

test('not an object fails', () => {
  // null and [] both have typeof 'object', so they show that the reader checks more than typeof.
  for (const value of [null, [], 'course', 5])
    expect(() => Course.fromJson(value)).toThrow(JsonFormatError);
});

describe('sortedVideos', () => {
  // Each video's id is its position in the input, so the expected ids tell which input went where.
  const course = (orders: number[]) =>
    new Course({
      videoSequences: orders.map((displayOrder, id) => new VideoSequence({ id, displayOrder })),
    });

  test.each([
    [
      [3, 1, 2],
      [1, 2, 0],
    ],
    [
      [2, 1, 2, 1, 0],
      [4, 1, 3, 0, 2],
    ],
    [
      [5, 5, 5],
      [0, 1, 2],
    ],
    [
      [-1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
      [2, 0, 1],
    ],
  ])('display orders %j give ids %j, equal orders in the order sent', (orders, ids) => {
    // For orders 2, 1, 2, 1, 0 the lowest order is at position 4, then come the two 1s at 1 and 3,
    // then the two 2s at 0 and 2. Ties keep their input order because Array.prototype.sort is
    // stable.
    expect(course(orders).sortedVideos.map((v) => v.id)).toEqual(ids);
  });

  test('is a new list each time and leaves the course list alone', () => {
    const c = course([3, 1, 2]);
    const first = c.sortedVideos;
    // Reverses the returned list in place. If the getter handed out a cached list or the course's
    // own array, the checks below would see the reversed order.
    first.reverse();
    expect(c.sortedVideos).not.toBe(first);
    expect(c.sortedVideos.map((v) => v.id)).toEqual([1, 2, 0]);
    expect(c.videoSequences.map((v) => v.id)).toEqual([0, 1, 2]);
  });
});

test('teacher names join full names, a nameless teacher is one space', () => {
  expect(new Teacher().fullName).toBe(' ');
  // Each full name keeps its inner space even when one half is empty: "A " and " B" joined with ",
  // " give one space before the comma and two after it.
  expect(
    new Course({ teachers: [new Teacher({ firstName: 'A' }), new Teacher({ lastName: 'B' })] })
      .teacherNames,
  ).toBe('A ,  B');
});

/*
 * Randomised: take valid course JSON, damage it (wrong kinds, nulls, deletions) at random paths,
 * and check every outcome is a complete record or a JsonFormatError, never anything else.
 */
describe('mutated course JSON', () => {
  // A small seeded generator with 32 bits of state. The same seed gives the same sequence, so a
  // failing round fails again on the next run.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift makes the value unsigned and the division by 2 to the power 32 keeps it from 0
      // up to but not including 1, so multiplying by a length and flooring gives a valid index.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
  // Not every replacement is an error: null reads as missing, -1 is a valid integer and [] is a
  // valid empty list of teachers. 1.5 and 2 ** 60 are numbers that the integer readers refuse.
  const replacements: Json[] = [
    null,
    0,
    -1,
    1.5,
    2 ** 60,
    '',
    '7',
    true,
    false,
    [],
    [1],
    {},
    { id: 'x' },
  ];

  // Lists the path of the value itself, then those of everything inside it, parents first. For {a:
  // [1]} that gives [], ['a'] and ['a', 0].
  function paths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
    const out: (string | number)[][] = [prefix];
    if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...prefix, i])));
    else if (value !== null && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
    return out;
  }

  function mutate(root: Json, random: () => number): Json {
    // Drops the root's own empty path, which has no parent to change. The root must therefore hold
    // at least one entry, or there is nothing to pick.
    const all = paths(root).slice(1);
    const target = all[Math.floor(random() * all.length)]!;
    // Walks down all keys but the last: for ['teachers', 0, 'id'] the parent is the first teacher
    // and the key is 'id'.
    const parent = target
      .slice(0, -1)
      .reduce<Json>((o, k) => (o as Record<string, Json>)[k as string]!, root) as
      Json[] | Record<string, Json>;
    const key = target[target.length - 1]!;
    // About one change in four removes the entry. In an array splice closes the gap, where delete
    // would leave a hole that JSON cannot contain.
    if (random() < 0.25) {
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
    } else {
      (parent as Record<string, Json>)[key as string] =
        replacements[Math.floor(random() * replacements.length)]!;
    }
    return root;
  }

  // Asserts that a course which was read has the promised kinds throughout, so damage cannot slip
  // through as a half-built record.
  function checkComplete(c: Course): void {
    const optText = (v: unknown) => v === undefined || typeof v === 'string';
    const int = (v: unknown) => Number.isSafeInteger(v);
    expect(int(c.id) && typeof c.title === 'string' && typeof c.locked === 'boolean').toBe(true);
    expect([c.description, c.essentialReminder, c.thumbnailUrl].every(optText)).toBe(true);
    expect(c.subject === undefined || c.subject instanceof Subject).toBe(true);
    expect(c.teachers.every((t) => t instanceof Teacher && typeof t.fullName === 'string')).toBe(
      true,
    );
    // The class level must be there even if the JSON left it out; only the serie may be undefined.
    for (const t of c.targets) {
      expect(t).toBeInstanceOf(ClassTarget);
      expect(t.classLevel).toBeInstanceOf(ClassLevel);
      expect(
        t.classLevel.series.every((s) => s instanceof Serie && typeof s.serieType === 'string'),
      ).toBe(true);
      expect(t.serie === undefined || t.serie instanceof Serie).toBe(true);
    }
    for (const v of c.videoSequences) {
      expect(v).toBeInstanceOf(VideoSequence);
      expect(int(v.id) && int(v.displayOrder) && typeof v.videoUrl === 'string').toBe(true);
      expect(v.duration === undefined || int(v.duration)).toBe(true);
      expect(typeof v.free === 'boolean' && typeof v.locked === 'boolean').toBe(true);
      expect(typeof v.formattedDuration).toBe('string');
      // The values do not matter here; reading the getters proves that they do not throw on a
      // damaged address.
      void v.playbackUrl;
      void v.youtubeVideoId;
    }
    expect(c.sortedVideos).toHaveLength(c.videoSequences.length);
  }

  test('every outcome is a record or a format error', () => {
    const random = rng(20240611);
    const outcomes = { records: 0, errors: 0 };
    for (let round = 0; round < 600; round++) {
      // mutate edits in place, so each round works on its own deep copy and damage does not carry
      // over into the fixture.
      let json = JSON.parse(JSON.stringify(courseJson())) as Json;
      // One to three changes a round, each applied to the result of the one before.
      const times = 1 + Math.floor(random() * 3);
      for (let i = 0; i < times; i++) json = mutate(json, random);
      let course: Course | undefined;
      // Only the read is inside the try. A failed assertion in checkComplete must fail the test,
      // not be caught here as an outcome.
      try {
        course = Course.fromJson(json);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonFormatError);
        outcomes.errors++;
        continue;
      }
      checkComplete(course);
      outcomes.records++;
    }
    // Both kinds of outcome must have been exercised for the run to mean anything.
    expect(outcomes.records).toBeGreaterThan(50);
    expect(outcomes.errors).toBeGreaterThan(50);
  });
});
