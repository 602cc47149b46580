/*
 * Pins the request paths ApiConfig builds, the addresses derived from a base URL and the rules for
 * accepting one. The tables call pure functions, so no server is needed. Importing ApiConfig
 * already runs checkedBaseUrl on the configured address, so a refused setting stops these tests
 * before the first one runs.
 */
import { ApiConfig, checkedBaseUrl, mediaBaseOf, privacyPolicyOf } from './api_config';

// The paths are built while the table is evaluated, and each doubles as its test's name. Null and
// undefined filters vanish from the query while 0 stays, and a slash or question mark in a user
// name is escaped so it cannot start a new segment or query.
test.each([
  [ApiConfig.subjectsFiltered(), '/subjects'],
  [ApiConfig.subjectsFiltered(null, null), '/subjects'],
  [ApiConfig.subjectsFiltered(3), '/subjects?classLevelId=3'],
  [ApiConfig.subjectsFiltered(null, 5), '/subjects?serieId=5'],
  [ApiConfig.coursesFiltered(3, 5, 7), '/courses?subjectId=7&classLevelId=3&serieId=5'],
  [ApiConfig.coursesFiltered(3, 5), '/courses?classLevelId=3&serieId=5'],
  [ApiConfig.coursesFiltered(null, null, 7), '/courses?subjectId=7'],
  [ApiConfig.coursesFiltered(0, null), '/courses?classLevelId=0'],
  [ApiConfig.courseById(12), '/courses/12'],
  [ApiConfig.videoOffline(12, 40), '/courses/12/videos/40/offline'],
  [ApiConfig.verifyPayment(88), '/payments/88/verify'],
  [ApiConfig.classChangeQuote(4), '/students/me/class-change/quote?classLevelId=4'],
  [ApiConfig.plansFor(7), '/plans?subjectId=7'],
  [ApiConfig.plansFor(7, 3), '/plans?subjectId=7&classLevelId=3'],
  [ApiConfig.checkUsername('awa'), '/auth/check-username/awa'],
  [ApiConfig.checkUsername('a b/c'), '/auth/check-username/a%20b%2Fc'],
  [ApiConfig.checkUsername("é?#&(x)!'*"), '/auth/check-username/%C3%A9%3F%23%26%28x%29%21%27%2A'],
])('%s', (built, expected) => {
  expect(built).toBe(expected);
});

// Only a final lower-case /api is cut for the media base, so /API and /apis stay. The privacy page
// hangs off the origin, which is why /school disappears from it.
test.each([
  [
    'https://vantiro.example/api',
    'https://vantiro.example',
    'https://vantiro.example/confidentialite',
  ],
  [
    'https://vantiro.example/api/',
    'https://vantiro.example',
    'https://vantiro.example/confidentialite',
  ],
  ['http://localhost:8080/api', 'http://localhost:8080', 'http://localhost:8080/confidentialite'],
  ['https://x.example/school/api', 'https://x.example/school', 'https://x.example/confidentialite'],
  ['https://x.example/API', 'https://x.example/API', 'https://x.example/confidentialite'],
  ['https://x.example/apis', 'https://x.example/apis', 'https://x.example/confidentialite'],
])('%s: media base %s, privacy page %s', (base, media, privacy) => {
  expect([mediaBaseOf(base), privacyPolicyOf(base)]).toEqual([media, privacy]);
});

// Accepted text comes back unchanged, upper case included.
test.each<[unknown, string]>([
  [undefined, 'http://localhost:8080/api'],
  ['', 'http://localhost:8080/api'],
  ['https://vantiro.example/api', 'https://vantiro.example/api'],
  ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
  ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ['HTTP://LOCALHOST/api', 'HTTP://LOCALHOST/api'],
])('base URL %j is accepted', (raw, expected) => {
  expect(checkedBaseUrl(raw)).toBe(expected);
});

// The pattern names the check expected to fire, so a refusal for another reason fails too. A host
// that merely begins with localhost does not count as loopback.
test.each<[unknown, RegExp]>([
  ['http://vantiro.example/api', /must use https/],
  ['http://10.0.2.2:8080/api', /must use https/],
  ['http://localhost.evil.example/api', /must use https/],
  ['ftp://localhost/api', /must use https/],
  ['https://user:pw@vantiro.example/api', /user name or password/],
  ['vantiro.example/api', /not a valid address/],
  ['https:///api', /not a valid address/],
  [42, /not a text/],
])('base URL %j is refused with a clear message', (raw, message) => {
  expect(() => checkedBaseUrl(raw)).toThrow(message);
});

test('the compiled-in base passes its own check', () => {
  expect(checkedBaseUrl(ApiConfig.baseUrl)).toBe(ApiConfig.baseUrl);
  expect(ApiConfig.mediaBaseUrl).toBe(mediaBaseOf(ApiConfig.baseUrl));
});
