/** @jest-environment node */
import { TestServer } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { ApiException } from './api_service';
import { CourseService } from './course_service';
import { SubjectService } from './subject_service';

/**
 * Checks the URLs that the subject and course services ask for and how they read the answers. Both
 * kinds of list accept a bare array or a page object, so the answer shapes are tried on one
 * service or the other. Replies are queued before the calls and used up in order.
 */
const server = new TestServer();
const json = (body: string, status = 200) => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body,
});

beforeAll(async () => {
  await server.start();
  jest.replaceProperty(ApiConfig, 'baseUrl', server.baseUrl);
});
afterAll(() => server.stop());
beforeEach(() => server.clear());

test('paths and query order, with the session token', async () => {
  await fakeSecureStore.setItem('auth_token', 'tok');
  server.reply(json('[]'), json('[]'), json('[]'), json('[]'), json('{"id": 9}'));
  await new SubjectService().getAllSubjects(7, 3);
  // With both filters undefined the URL must have no query at all, not even a bare `?`.
  await new SubjectService().getAllSubjects(undefined, undefined);
  await new CourseService().getAllCourses(7);
  await new CourseService().getCoursesBySubject(2, 7, 3);
  const course = await new CourseService().getCourseById(9);
  expect(course.id).toBe(9);
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'GET /api/subjects?classLevelId=7&serieId=3',
    'GET /api/subjects',
    'GET /api/courses?classLevelId=7',
    'GET /api/courses?subjectId=2&classLevelId=7&serieId=3',
    'GET /api/courses/9',
  ]);
  // HTTP header names ignore case, so the name is lowered before it is compared.
  const auth = server.requests[0]!.rawHeaders.find(([n]) => n.toLowerCase() === 'authorization');
  expect(auth?.[1]).toBe('Bearer tok');
});

describe('list answers', () => {
  test.each([
    ['a bare array', '[{"id": 1}, {"id": 2}]', [1, 2]],
    [
      'a page object, only its content',
      '{"content": [{"id": 3}], "totalPages": 4, "number": 0}',
      [3],
    ],
    ['an object without content', '{"items": [{"id": 1}]}', []],
    ['an empty body', '', []],
    ['a lone value', '42', []],
  ])('%s', async (_, body, ids) => {
    server.reply(json(body));
    expect((await new CourseService().getAllCourses()).map((c) => c.id)).toEqual(ids);
    // The page object announces four pages, yet one request is made: further pages are not
    // fetched.
    expect(server.requests).toHaveLength(1);
  });

  // A `content` key that is present must hold an array, while an object without the key counts as
  // an empty list. One bad element fails the whole list, so no shortened list is shown.
  test.each([
    ['"content": null', '{"content": null}'],
    ['"content" of another kind', '{"content": {"id": 1}}'],
    ['one malformed element', '[{"id": 1}, {"id": "2"}]'],
  ])('%s fails the load', async (_, body) => {
    server.reply(json(body));
    await expect(new SubjectService().getAllSubjects()).rejects.toThrow();
  });
});

test('failures rise unchanged; a course answer must be an object', async () => {
  // The second answer would be a valid list, but a single course must be an object, so it is
  // rejected.
  server.reply(json('{"message": "Cours introuvable."}', 404), json('[{"id": 1}]'));
  await expect(new CourseService().getCourseById(1)).rejects.toEqual(
    new ApiException('Cours introuvable.'),
  );
  await expect(new CourseService().getCourseById(1)).rejects.toThrow();
});
