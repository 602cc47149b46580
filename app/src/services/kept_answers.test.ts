/*
 * Exercises the shared store of kept answers against fake preferences: delayed writing, its
 * limits, clearing, a change of pupil and failed writes. Puts return at once, so tests wait on
 * settled before they look at what reached the device.
 */
import { fakePreferences } from '../platform/preferences/fake';
import { keptAnswerLimits, KeptAnswers, keptIndexKey } from './kept_answers';

const kept = KeptAnswers.instance;

beforeEach(async () => {
  await kept.clear();
  fakePreferences.reset();
  // Set last, because clear leaves the store without a pupil, and puts are then ignored.
  kept.setPupil(1);
});

const storedKeys = () => Object.keys(fakePreferences.dump()).sort();

test('answers are written after the call that kept them, and read back with their time', async () => {
  kept.put('GET', '/a', '[1]', 1000);
  expect(fakePreferences.dump()).toEqual({});
  await kept.settled();
  expect(storedKeys()).toEqual(['kept_answer_v1:GET /a', keptIndexKey]);
  expect(await kept.get('GET', '/a')).toEqual({ text: '[1]', savedAt: 1000 });
  expect(await kept.get('POST', '/a')).toBeUndefined();
});

test('the newest 200 answers are kept, and no more than 2 MB', async () => {
  // The loop runs to the limit inclusive, so 201 answers are put and the oldest, /c/0, is dropped.
  // The stored keys are the 200 left plus the index.
  for (let i = 0; i <= keptAnswerLimits.count; i++) kept.put('GET', `/c/${i}`, '{}', i);
  await kept.settled();
  expect(await kept.get('GET', '/c/0')).toBeUndefined();
  expect(await kept.get('GET', '/c/1')).toEqual({ text: '{}', savedAt: 1 });
  expect(storedKeys()).toHaveLength(keptAnswerLimits.count + 1);

  // One character over half the limit: either answer fits alone, but the two together exceed it by
  // two, so the older one goes.
  const big = 'x'.repeat(keptAnswerLimits.chars / 2 + 1);
  kept.put('GET', '/big1', big, 500);
  kept.put('GET', '/big2', big, 501);
  await kept.settled();
  expect(await kept.get('GET', '/big1')).toBeUndefined();
  expect((await kept.get('GET', '/big2'))?.savedAt).toBe(501);
  // Over the limit by itself, so it is not kept at all.
  kept.put('GET', '/huge', big + big, 502);
  await kept.settled();
  expect(await kept.get('GET', '/huge')).toBeUndefined();
});

test('clear removes every kept answer from the device, and keeps nothing until a pupil is set', async () => {
  // An unrelated preference, there to show that clear removes only the store's own keys.
  fakePreferences.seed({ language: 'fr' });
  kept.put('GET', '/a', '[1]');
  kept.put('GET', '/b', '[2]');
  await kept.settled();
  await kept.clear();
  expect(fakePreferences.dump()).toEqual({ language: 'fr' });
  kept.put('GET', '/a', '[1]');
  await kept.settled();
  expect(fakePreferences.dump()).toEqual({ language: 'fr' });
  kept.setPupil(1);
  expect(await kept.get('GET', '/a')).toBeUndefined();
});

test('a store written for another pupil is emptied before anything is read', async () => {
  kept.put('GET', '/a', '[1]');
  await kept.settled();
  kept.setPupil(2);
  expect(await kept.get('GET', '/a')).toBeUndefined();
  await kept.settled();
  // The index remains, while the first pupil's answer is gone from the device as well as from
  // reads.
  expect(storedKeys()).toEqual([keptIndexKey]);
});

test('a store that fails to write keeps nothing and throws nothing', async () => {
  fakePreferences.failWith(new Error('quota'));
  kept.put('GET', '/a', '[1]');
  await kept.settled();
  // Writing works again before the read, so the missing answer comes from the failed write and not
  // from a failing read.
  fakePreferences.failWith(undefined);
  expect(await kept.get('GET', '/a')).toBeUndefined();
});
