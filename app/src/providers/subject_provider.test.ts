/*
 * Checks when the subject list is fetched, skipped, kept or dropped. A load is skipped only if the
 * list held is non-empty and was loaded for the same class and serie, so the tests count service
 * calls as well as reading the list. Listener counts show that a load notifies at its start and at
 * its end, and a skipped one not at all.
 */
import { Subject } from '../models/subject';
import type { SubjectService } from '../services/subject_service';
import { SubjectProvider } from './subject_provider';

/**
 * Answers are used up in order, one per fetch: an Error is thrown, and an exhausted queue gives an
 * empty list.
 */
function setup(answers: (Subject[] | Error)[]) {
  const getAllSubjects = jest.fn(async () => {
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  });
  const provider = new SubjectProvider({ getAllSubjects } as unknown as SubjectService);
  const listener = jest.fn();
  provider.addListener(listener);
  return { provider, getAllSubjects, listener };
}

const maths = [new Subject({ id: 1, name: 'Mathématiques' })];

test('the same filter with a loaded list is skipped silently; force, or another serie, fetches again', async () => {
  const { provider, getAllSubjects, listener } = setup([maths, maths, maths]);
  await provider.loadSubjects(12, undefined);
  // One notification for the start of the load and one for its end.
  expect(listener).toHaveBeenCalledTimes(2);
  expect([provider.lastClassLevelId, provider.lastSerieId]).toEqual([12, undefined]);

  await provider.loadSubjects(12, undefined);
  expect(getAllSubjects).toHaveBeenCalledTimes(1);
  expect(listener).toHaveBeenCalledTimes(2);

  await provider.loadSubjects(12, undefined, { force: true });
  await provider.loadSubjects(12, 3);
  expect(getAllSubjects).toHaveBeenCalledTimes(3);
  expect(getAllSubjects).toHaveBeenLastCalledWith(12, 3, expect.anything());
  expect(provider.lastSerieId).toBe(3);
});

test('an empty answer is stored but does not make the next call skip', async () => {
  const { provider, getAllSubjects } = setup([[], maths]);
  await provider.loadSubjects(12, 3);
  expect(provider.subjects).toEqual([]);
  // The filter matches the one just loaded, but the list is empty, so the service is asked again.
  await provider.loadSubjects(12, 3);
  expect(getAllSubjects).toHaveBeenCalledTimes(2);
  expect(provider.subjects).toBe(maths);
});

test('a failed load keeps the old list and filter, so the old filter is skipped afterwards', async () => {
  const { provider, getAllSubjects, listener } = setup([maths, new Error('hors ligne')]);
  await provider.loadSubjects(12, undefined);
  const loading = provider.loadSubjects(13, undefined);
  expect(provider.isLoading).toBe(true);
  await loading;
  expect(provider.isLoading).toBe(false);
  // Two loads with two notifications each: the failed one also announces its end.
  expect(listener).toHaveBeenCalledTimes(4);
  expect(provider.subjects).toBe(maths);
  expect(provider.lastClassLevelId).toBe(12);

  // Class 13 failed, so the filter held is still 12 and this call is skipped. Had the failed
  // filter been stored, it would have fetched again.
  await provider.loadSubjects(12, undefined);
  expect(getAllSubjects).toHaveBeenCalledTimes(2);
});

test('a failure keeps its text until the next load starts; an older answer arriving last is dropped', async () => {
  let releaseOld!: (subjects: Subject[]) => void;
  const getAllSubjects = jest
    .fn()
    .mockRejectedValueOnce(new Error('Panne du service.'))
    .mockReturnValueOnce(new Promise((resolve) => (releaseOld = resolve)))
    .mockResolvedValueOnce(maths);
  const provider = new SubjectProvider({ getAllSubjects } as unknown as SubjectService);
  expect(provider.answered).toBe(false);
  await provider.loadSubjects(12, undefined);
  expect([provider.error, provider.answered]).toEqual(['Panne du service.', true]);

  // Left pending while the load for class 13 starts and finishes, so its answer arrives last and
  // must change neither list nor filter.
  const old = provider.loadSubjects(12, undefined);
  expect(provider.error).toBeUndefined();
  await provider.loadSubjects(13, undefined);
  releaseOld([new Subject({ id: 9, name: 'Philosophie' })]);
  await old;
  expect(provider.subjects).toBe(maths);
  expect(provider.lastClassLevelId).toBe(13);
});

test('cancelLoads drops the answer on its way and clears the busy flag', async () => {
  let release!: (subjects: Subject[]) => void;
  const getAllSubjects = jest.fn(() => new Promise<Subject[]>((resolve) => (release = resolve)));
  const provider = new SubjectProvider({ getAllSubjects } as unknown as SubjectService);
  const loading = provider.loadSubjects(12, undefined);
  // The flag drops at once, without waiting for the service; the answer released afterwards is
  // ignored and the list stays empty.
  provider.cancelLoads();
  expect(provider.isLoading).toBe(false);
  release(maths);
  await loading;
  expect(provider.subjects).toEqual([]);
});
