/*
 * Follows one generation through its life: a newer `next()` turns the earlier check false, and
 * `invalidate()` ends the request's own check and a watching one alike.
 */
import { RequestGeneration } from './request_generation';

test('only the newest request is current, and invalidation ends it too', () => {
  const generation = new RequestGeneration();
  const first = generation.next();
  expect(first()).toBe(true);
  const second = generation.next();
  expect([first(), second()]).toEqual([false, true]);
  const watching = generation.current();
  expect(watching()).toBe(true);
  generation.invalidate();
  expect([second(), watching()]).toEqual([false, false]);
});
