/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiConfig } from '../config/api_config';
import { OfflineVideo } from '../models/offline_video';
import { fakeFiles } from '../platform/files/fake';
import { fakeHttp } from '../platform/http/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { ApiService } from './api_service';
import { OfflineVideoService } from './offline_video_service';

/**
 * Preferences key that holds the kept copies as one JSON array. The tests seed and read it
 * directly, so it has to equal the key the service uses; with a different one, seeded entries
 * would not be seen at all.
 */
const INDEX = 'offline_videos_v1';
/**
 * The clock is frozen at this value before each test, so expiries are written as offsets from it
 * and new files carry it in their names, such as 40-1767225600000.mp4 for video 40.
 */
const NOW = 1_767_225_600_000;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The school service and its media host on one loopback port. */
class LoopbackHost {
  private server: Server | undefined;
  origin = '';
  /**
   * Keyed by the request path without its /api prefix, for instance /courses/12/videos/40/offline.
   * A path with no value here is answered 404 with a JSON message.
   */
  grants = new Map<string, unknown>();
  /**
   * Looked up by the exact request url, so the key includes the /mb prefix when the service joins
   * a relative path to the media base, and would have to include a query string too.
   */
  media = new Map<string, Handler>();
  /**
   * Requests of both kinds in order of arrival, recorded before the answer is chosen, so a request
   * answered 404 is here as well.
   */
  seen: IncomingMessage[] = [];

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.seen.push(req);
      const url = req.url ?? '';
      const grant = /^\/api(\/courses\/\d+\/videos\/\d+\/offline)$/.exec(url);
      if (grant) {
        const body = this.grants.get(grant[1]!);
        // Only undefined means that no grant is registered. Any other value, arrays and incomplete
        // objects included, is sent as JSON with status 200, which is how malformed grants reach
        // the service.
        if (body === undefined) {
          res
            .writeHead(404, { 'Content-Type': 'application/json' })
            .end('{"message":"Vidéo introuvable."}');
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
        }
        return;
      }
      const handler = this.media.get(url);
      if (handler) handler(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server
    // listens, so the origin is built after this promise resolves.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Drops answers and recorded requests but leaves the server listening, so the origin stays valid
   * for the whole run.
   */
  reset(): void {
    this.grants.clear();
    this.media.clear();
    this.seen = [];
  }

  /**
   * Relies on the two base urls set before each test: grant requests go under /api/, and whatever
   * else arrives counts as a media request, redirect hops included.
   */
  mediaRequests(): IncomingMessage[] {
    return this.seen.filter((r) => !(r.url ?? '').startsWith('/api/'));
  }

  async stop(): Promise<void> {
    // Some tests leave an answer unfinished or unanswered. Closing a server waits for its open
    // connections, so they are ended first; otherwise the callback below might not come.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

const host = new LoopbackHost();
/**
 * One instance serves most tests, as one does in the app, so what it holds in memory lives on from
 * test to test. Tests that stand for a restart or need other options build their own.
 */
const store = new OfflineVideoService(ApiService.instance);

/**
 * Repeatable content whose value depends on the position, so a missing, doubled or shifted stretch
 * usually shows in a comparison. With the default seed it begins 7, 38, 69; index 9 gives 286,
 * which wraps to 30. Another seed changes the value at each position, which tells two versions of
 * a file apart.
 */
function bytes(n: number, seed = 7): Buffer {
  return Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256));
}

function serve(path: string, body: Buffer, headers: Record<string, string> = {}): void {
  host.media.set(path, (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(body.length), ...headers }).end(body);
  });
}

/**
 * Takes the path without /api because that is the part the host captures and looks up. Calling it
 * again for the same video replaces the earlier grant.
 */
function grant(courseId: number, videoId: number, body: unknown): void {
  host.grants.set(`/courses/${courseId}/videos/${videoId}/offline`, body);
}

/**
 * The default name has the same form as a real one, id then time, with 1 as the time. The size of
 * 10 matches the ten bytes that seedIndex stores for the entry.
 */
function entry(videoId: number, expiresAt: number, fileName = `${videoId}-1.bin`): OfflineVideo {
  return new OfflineVideo({
    videoId,
    courseId: 1,
    title: `S${videoId}`,
    fileName,
    expiresAt,
    sizeBytes: 10,
  });
}

/**
 * Puts the device in the state a finished download leaves: an entry in the index and a file under
 * the name it gives. Entries go through toJson so that the stored form is the model's own.
 */
function seedIndex(entries: OfflineVideo[]): void {
  fakePreferences.seed({ [INDEX]: JSON.stringify(entries.map((e) => e.toJson())) });
  for (const e of entries) fakeFiles.put('offline', e.fileName, bytes(10));
}

/** Storage on a device answers later than a map; overlapping updates then show. */
function slowPreferences(): void {
  // The real method is bound before the spy replaces it. Looked up inside the mock, it would be
  // the mock itself and call itself without end.
  const read = fakePreferences.getString.bind(fakePreferences);
  jest.spyOn(fakePreferences, 'getString').mockImplementation(async (key) => {
    // The value is read first and handed over 15 ms later, so it may be stale by then. Two updates
    // that each read, change and write without waiting for one another would both start from the
    // same index, and the later write would lose the other's entry.
    const value = await read(key);
    await new Promise((r) => setTimeout(r, 15));
    return value;
  });
}

/**
 * Undefined means the key was not written, which differs from the empty array that clear leaves
 * behind. Several tests depend on that difference.
 */
function storedIndex(): unknown {
  const text = fakePreferences.dump()[INDEX];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Keeps the stored order, which matters where a new entry is expected at the end. It needs an
 * index to exist and throws without one.
 */
function storedIds(): number[] {
  return (storedIndex() as { videoId: number }[]).map((e) => e.videoId);
}

beforeAll(() => host.start());
afterAll(() => host.stop());
beforeEach(async () => {
  host.reset();
  // Both bases point at the loopback host but under different prefixes, so a request's path shows
  // which base it was built from. restoreAllMocks puts the original values back after each test.
  jest.replaceProperty(ApiConfig, 'baseUrl', `${host.origin}/api`);
  jest.replaceProperty(ApiConfig, 'mediaBaseUrl', `${host.origin}/mb`);
  // Only Date.now is replaced. Timers go on in real time, so the short waits in the tests still
  // pass while expiry checks see a fixed moment; a test moves the clock by mocking it again.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // A signed-in state is needed to show both halves of the rule: the token goes with the grant
  // request and stays off the media requests.
  await fakeSecureStore.setItem('auth_token', 'tok-1');
});
afterEach(() => jest.restoreAllMocks());

describe('download', () => {
  test('a media path is fetched from the media base, bare, and stored with its entry', async () => {
    const body = bytes(2500);
    grant(12, 40, {
      url: '/media/offline/40.mp4',
      expiresAt: NOW + 86_400_000.9,
      title: 'Les fractions',
    });
    // The media path answers with a redirect, so the transfer takes two hops and the header checks
    // at the end cover the second one too.
    host.media.set('/mb/media/offline/40.mp4', (_req, res) => {
      res.writeHead(302, { Location: '/mb/files/40.mp4' }).end();
    });
    serve('/mb/files/40.mp4', body);

    const record = await store.download(12, 40);

    // The fraction in the grant's expiry is cut off, not rounded: 86400000.9 ms after now is
    // stored as 86400000. The file name joins the video id, the current time and the extension
    // taken from the url.
    expect(record).toEqual(
      new OfflineVideo({
        videoId: 40,
        courseId: 12,
        title: 'Les fractions',
        fileName: `40-${NOW}.mp4`,
        expiresAt: NOW + 86_400_000,
        sizeBytes: 2500,
      }),
    );
    expect(fakeFiles.allFiles()).toEqual([`offline/40-${NOW}.mp4`]);
    expect(Buffer.from(fakeFiles.bytes('offline', `40-${NOW}.mp4`)!)).toEqual(body);
    expect(storedIndex()).toEqual([record.toJson()]);

    const grantRequest = host.seen[0]!;
    expect(grantRequest.headers.authorization).toBe('Bearer tok-1');
    expect(grantRequest.headers['x-video-quality']).toBeDefined();
    const media = host.mediaRequests();
    expect(media.map((r) => r.url)).toEqual(['/mb/media/offline/40.mp4', '/mb/files/40.mp4']);
    // The token and the quality header belong to the school service alone. A media request that
    // carried them, on either hop, would hand them to another host.
    for (const r of media) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-video-quality']).toBeUndefined();
    }
  });

  test('an absolute url is used unchanged and a missing title is stored as ""', async () => {
    grant(1, 2, { url: `${host.origin}/elsewhere/2.mp4`, expiresAt: NOW + 1000, title: null });
    serve('/elsewhere/2.mp4', bytes(10));
    const record = await store.download(1, 2);
    expect(record.title).toBe('');
    expect(host.mediaRequests().map((r) => r.url)).toEqual(['/elsewhere/2.mp4']);
  });

  // Each row lacks a usable url or a numeric expiry. An expiry given as text is refused instead of
  // converted, and the refusal comes before any media request, so no file and no index can result.
  test.each<[string, unknown]>([
    ['url null', { url: null, expiresAt: NOW + 1000 }],
    ['no url', { expiresAt: NOW + 1000 }],
    ['no expiresAt', { url: '/media/x.mp4' }],
    ['expiresAt null', { url: '/media/x.mp4', expiresAt: null }],
    ['expiresAt as text', { url: '/media/x.mp4', expiresAt: '1767225600000' }],
    ['not an object', ['/media/x.mp4']],
  ])('a grant with %s is refused and nothing is written', async (_name, body) => {
    grant(1, 2, body);
    await expect(store.download(1, 2)).rejects.toThrow(new Error('Téléchargement refusé.'));
    expect(host.mediaRequests()).toEqual([]);
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedIndex()).toBeUndefined();
  });

  // No grant is registered for video 99, so the host answers 404 with a JSON message, and that
  // message has to arrive unchanged instead of being replaced by a download error.
  test("the service's refusal reaches the caller as its ApiException", async () => {
    await expect(store.download(1, 99)).rejects.toMatchObject({
      name: 'ApiException',
      message: 'Vidéo introuvable.',
    });
  });

  test('a 404 from the media host fails with its status and writes nothing', async () => {
    grant(1, 2, { url: '/media/missing.mp4', expiresAt: NOW + 1000 });
    await expect(store.download(1, 2)).rejects.toThrow(
      new Error('Téléchargement impossible (404).'),
    );
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedIndex()).toBeUndefined();
  });

  test('progress is received / Content-Length after each chunk', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    // setFetch hands back the fetch it replaces, which still serves the grant request. Only the
    // media request gets a made-up stream, because over a real socket the chunk sizes could not be
    // foreseen.
    const realFetch = fakeHttp.setFetch(async (url, init) => {
      if (!url.includes('/media/')) return realFetch(url, init);
      const chunks = [400, 400, 200].map((n) => new Uint8Array(n));
      const stream = new ReadableStream<Uint8Array>({
        // One chunk per pull gives exactly three reads: 400 of 1000, 800 of 1000 and 1000 of 1000,
        // hence the reports 0.4, 0.8 and 1.
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      });
      return new Response(stream, { status: 200, headers: { 'Content-Length': '1000' } });
    });
    const reports: (number | null)[] = [];
    const record = await store.download(1, 2, (p) => reports.push(p));
    expect(reports).toEqual([0.4, 0.8, 1.0]);
    expect(record.sizeBytes).toBe(1000);
  });

  test('without a Content-Length every progress report is null', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(200);
      res.write(bytes(3000));
      // The second half comes later so that the body arrives in more than one piece. How many
      // pieces is up to the socket, so the test checks that there were reports and that all were
      // null, not their number.
      setTimeout(() => res.end(bytes(3000)), 20);
    });
    const reports: (number | null)[] = [];
    const record = await store.download(1, 2, (p) => reports.push(p));
    expect(reports.length).toBeGreaterThan(0);
    expect(new Set(reports)).toEqual(new Set([null]));
    expect(record.sizeBytes).toBe(6000);
  });

  test('downloading again leaves one entry for the video, at the end, and deletes the old file', async () => {
    seedIndex([entry(5, NOW + 1000, '5-1.bin'), entry(6, NOW + 1000, '6-1.bin')]);
    grant(1, 5, { url: '/media/5.mp4', expiresAt: NOW + 5000 });
    serve('/mb/media/5.mp4', bytes(20));
    await store.download(1, 5);
    // Video 5 stood first before. Its old entry is taken out and the new one appended, giving 6
    // then 5, and 5-1.bin goes because no entry names it any more.
    expect(storedIds()).toEqual([6, 5]);
    expect(fakeFiles.list('offline')).toEqual([`5-${NOW}.mp4`, '6-1.bin']);
  });

  test('a connection cut mid-transfer fails and leaves no entry and no file', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      // The header promised 100000 bytes, so ending the socket after 4000 is a failure and not a
      // short file. The 20 ms let those bytes reach the client first. The answer has no ETag, so
      // nothing can be kept for resuming.
      res.write(bytes(4000), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const reports: (number | null)[] = [];
    await expect(store.download(1, 2, (p) => reports.push(p))).rejects.toThrow();
    expect(reports.length).toBeGreaterThan(0);
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedIndex()).toBeUndefined();
  });

  test('a failing disk write removes the partial file', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    serve('/mb/media/2.mp4', bytes(50_000));
    // A general write error, not one of the forms recognised as lack of room, so its message
    // reaches the caller as it is and the partial file is not kept.
    fakeFiles.failWriteAt = { bytes: 1, error: new Error('disk full') };
    await expect(store.download(1, 2)).rejects.toThrow('disk full');
    expect(fakeFiles.allFiles()).toEqual([]);
  });

  test('a file larger than the free space fails before anything is written', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    serve('/mb/media/2.mp4', bytes(5000));
    // One byte less than the 5000 announced by Content-Length, which puts the check right at its
    // limit.
    fakeFiles.free = 4999;
    await expect(store.download(1, 2)).rejects.toThrow(
      new Error("Espace insuffisant sur l'appareil pour garder cette séance."),
    );
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedIndex()).toBeUndefined();
  });

  test('five downloads started together end with five entries', async () => {
    const ids = [1, 2, 3, 4, 5];
    // The host answers once all five asked, so the five transfers end together.
    const waiting: (() => void)[] = [];
    for (const id of ids) {
      grant(9, id, { url: `/media/${id}.mp4`, expiresAt: NOW + 1000 });
      host.media.set(`/mb/media/${id}.mp4`, (_req, res) => {
        waiting.push(() => res.writeHead(200, { 'Content-Length': '1000' }).end(bytes(1000)));
        // Works as a barrier: the answers are held back until the fifth request is in, then all
        // are released. If the service ran downloads one after another, the fifth request would
        // not come and the test would time out.
        if (waiting.length === ids.length) for (const release of waiting) release();
      });
    }
    slowPreferences();
    // Every row's button goes through the one store.
    await Promise.all(ids.map((id) => store.download(9, id)));
    // With slow reads, unguarded index updates would overwrite each other and leave fewer than
    // five entries. The order depends on which transfer ends first, so the ids are sorted before
    // comparing.
    expect(storedIds().sort()).toEqual(ids);
    expect(fakeFiles.list('offline')).toHaveLength(5);
  });

  test('a removal during a download keeps the new entry', async () => {
    seedIndex([entry(7, NOW + 1000)]);
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '2000' });
      res.write(bytes(1000));
      setTimeout(() => res.end(bytes(1000)), 30);
    });
    slowPreferences();
    const downloading = store.download(1, 2);
    // The second half of the body is sent 30 ms after the first, so a removal begun at about 25
    // ms, with index reads that take 15 ms, falls close to the moment the download records its
    // entry.
    await new Promise((r) => setTimeout(r, 25));
    await Promise.all([store.remove(7), downloading]);
    expect(storedIds()).toEqual([2]);
  });

  test('clearing during a download leaves neither its file nor its entry', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    // A placeholder only until the next statement: a promise runs its executor at once, so the
    // real resolve function is in place before the handler can call it.
    let transferStarted = () => undefined as void;
    const started = new Promise<void>((resolve) => (transferStarted = resolve));
    let finishTransfer = () => undefined as void;
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '2000' });
      res.write(bytes(1000), () => transferStarted());
      // The rest arrives only once the store has been cleared (or after a long while).
      const end = () => res.writableEnded || res.end(bytes(1000));
      finishTransfer = end;
      // A fallback in case clear waits for the transfer to end: the body then completes after
      // three seconds instead of hanging the test. The writableEnded check above keeps the second
      // of the two calls from ending the answer twice.
      setTimeout(end, 3000);
    });
    const downloading = store.download(1, 2);
    await started;
    await new Promise((r) => setTimeout(r, 10));
    await store.clear();
    finishTransfer();
    await expect(downloading).rejects.toThrow();
    expect(fakeFiles.allFiles()).toEqual([]);
    // The empty array was written by clear. The download, whose remaining bytes come later, must
    // neither add its entry to it nor leave a file.
    expect(storedIndex()).toEqual([]);
  });

  test('clearing while the grant is being asked for writes nothing afterwards', async () => {
    let releaseGrant = () => undefined as void;
    const held = new Promise<void>((resolve) => (releaseGrant = resolve));
    let grantAsked = () => undefined as void;
    const asked = new Promise<void>((resolve) => (grantAsked = resolve));
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
    serve('/mb/media/2.mp4', bytes(100));
    const realFetch = fakeHttp.setFetch(async (url, init) => {
      // Holds the grant request open, so clear runs before the download knows its media url and
      // before it has a file or a record that clear could find. The download has to notice by
      // itself that it was cancelled.
      if (url.endsWith('/offline')) {
        grantAsked();
        await held;
      }
      return realFetch(url, init);
    });

    const downloading = store.download(1, 2);
    await asked;
    await store.clear();
    releaseGrant();

    await expect(downloading).rejects.toThrow();
    expect(fakeFiles.allFiles()).toEqual([]);
    // Checks the directory as well as the files, since a download that went on after the clear
    // could create an empty one.
    expect(await fakeFiles.dirExists('offline')).toBe(false);
    expect(storedIndex()).toEqual([]);
  });
});

describe('listing and expiry', () => {
  test('an entry expiring at the current millisecond is expired', async () => {
    // The copy is usable while its expiry is greater than now. Equal counts as expired, so entry 1
    // goes and entry 2, one millisecond later, stays.
    seedIndex([entry(1, NOW), entry(2, NOW + 1)]);
    expect((await store.list()).map((e) => e.videoId)).toEqual([2]);
  });

  test('expired copies are deleted once; a second listing writes nothing', async () => {
    seedIndex([entry(1, NOW + 10), entry(2, NOW - 10), entry(3, NOW + 20)]);
    // Counts index writes: the first listing drops entry 2 and saves once; the second finds
    // nothing expired and must not write again, so a plain listing stays a read.
    const writes = jest.spyOn(fakePreferences, 'setString');

    expect((await store.list()).map((e) => e.videoId)).toEqual([1, 3]);
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '3-1.bin']);
    expect(storedIds()).toEqual([1, 3]);
    expect(writes).toHaveBeenCalledTimes(1);

    await store.list();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['not JSON', 'nope{'],
    ['not an array', '{"videoId":1}'],
    [
      'an entry with a text id',
      '[{"videoId":"1","courseId":1,"fileName":"1-1.bin","expiresAt":9e15}]',
    ],
  ])(
    'an index that is %s reads as empty until the next download replaces it',
    async (_name, text) => {
      fakePreferences.seed({ [INDEX]: text });
      expect(await store.list()).toEqual([]);
      // Listing must leave unreadable text in place byte for byte. Only a completed download
      // writes a new index over it. The far expiry in the last row makes sure the entry is dropped
      // for its text id and not for its age.
      expect(fakePreferences.dump()[INDEX]).toBe(text);

      grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 1000 });
      serve('/mb/media/2.mp4', bytes(10));
      await store.download(1, 2);
      expect(storedIds()).toEqual([2]);
    },
  );

  test('find, isAvailable and playableFile; a missing file only makes the copy unplayable', async () => {
    seedIndex([entry(1, NOW + 10), entry(2, NOW + 10)]);
    // Removes the file behind the service's back while its entry remains, the case in which the
    // two questions below give different answers.
    await fakeFiles.deleteFile('offline', '2-1.bin');

    expect((await store.find(1))?.videoId).toBe(1);
    expect(await store.playableFile(1)).toBe('fake-file:///offline/1-1.bin');
    // Availability goes by the entry alone, while playableFile also looks for the file. A caller
    // about to play a copy therefore has to check for null even when the copy is available.
    expect(await store.isAvailable(2)).toBe(true);
    expect(await store.playableFile(2)).toBeNull();
    expect(await store.find(3)).toBeNull();
    expect(await store.isAvailable(3)).toBe(false);
    expect(await store.playableFile(3)).toBeNull();
  });
});

describe('remove and clear', () => {
  test('remove deletes the copy; with no entry it rewrites the index unchanged', async () => {
    seedIndex([entry(1, NOW + 10), entry(2, NOW + 10)]);
    await store.remove(1);
    expect(storedIds()).toEqual([2]);
    expect(fakeFiles.list('offline')).toEqual(['2-1.bin']);

    const before = fakePreferences.dump()[INDEX];
    const writes = jest.spyOn(fakePreferences, 'setString');
    await store.remove(42);
    // The index is written even when no entry matches, and the text must equal the earlier one, so
    // entries survive being read and written back without change.
    expect(writes).toHaveBeenCalledWith(INDEX, before);
  });

  test('an index that cannot be written throws and keeps the entry, its file and a partial copy', async () => {
    seedIndex([entry(1, NOW + 10), entry(2, NOW + 10)]);
    const partials = JSON.stringify([
      { videoId: 1, courseId: 1, fileName: '1.part', bytes: 5, expiresAt: NOW + 10 },
    ]);
    // The constant is declared further down the module. That works because test bodies run after
    // the whole module has been evaluated.
    fakePreferences.seed({ [PARTIALS]: partials });
    fakeFiles.put('offline/partial', '1.part', bytes(5));
    // The first write fails. The index has to be saved before any file is deleted, so that a
    // failure here leaves entry, file and partial copy together as they were; in the opposite
    // order an entry could name a file already gone.
    jest.spyOn(fakePreferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.remove(1)).rejects.toThrow('disk full');
    expect(storedIds()).toEqual([1, 2]);
    expect(fakeFiles.allFiles()).toEqual([
      'offline/1-1.bin',
      'offline/2-1.bin',
      'offline/partial/1.part',
    ]);
    expect(fakePreferences.dump()[PARTIALS]).toBe(partials);
  });

  test('a file that cannot be deleted leaves no entry, and the next start sweeps it', async () => {
    seedIndex([entry(1, NOW + 10), entry(2, NOW + 10)]);
    // The opposite failure: the index is saved and the file will not go. remove still succeeds,
    // since the copy is no longer listed, and the leftover file is taken away by a later sweep.
    jest.spyOn(fakeFiles, 'deleteFile').mockRejectedValueOnce(new Error('busy'));
    await store.remove(1);
    expect(storedIds()).toEqual([2]);
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin']);

    await new OfflineVideoService(ApiService.instance).sweep();
    expect(fakeFiles.list('offline')).toEqual(['2-1.bin']);
  });

  test('the sweep keeps what a record names and a copy being moved in; an unreadable index keeps all', async () => {
    seedIndex([entry(1, NOW + 10)]);
    fakeFiles.put('offline', 'stray.mp4', bytes(3));
    // A file no entry names is judged by the time in its name. This one is a little over an hour
    // old and goes, while the one made a minute ago stays; stray.mp4 has no time in its name and
    // goes too.
    fakeFiles.put('offline', `3-${NOW - 3_700_000}.mp4`, bytes(3));
    // Just made, maybe by another tab that has yet to record it.
    fakeFiles.put('offline', `4-${NOW - 60_000}.mp4`, bytes(3));
    fakeFiles.put('offline/partial', 'stray.part', bytes(3));
    const cut = resumableFile('/mb/media/2.mp4', bytes(40_000, 3));
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 86_400_000, title: 'S2' });
    // Leaves a real partial copy with its record. The sweep must keep 2.part because a record
    // names it and delete stray.part, which none names.
    cut.cutAfter = 20_000;
    await expect(store.download(1, 2)).rejects.toMatchObject({ kind: 'network' });
    await store.sweep();
    expect(fakeFiles.allFiles()).toEqual([
      'offline/1-1.bin',
      `offline/4-${NOW - 60_000}.mp4`,
      'offline/partial/2.part',
    ]);
    // Removed by hand because its recent time still protects it, so that the later lists hold just
    // the recorded copies.
    await fakeFiles.deleteFile('offline', `4-${NOW - 60_000}.mp4`);

    // A sweep asked while the finished copy is moved among the kept ones waits for its entry.
    const move = fakeFiles.move.bind(fakeFiles);
    let sweeping: Promise<void> | undefined;
    // Opens the gap between two steps of a finishing download: the file already lies among the
    // kept ones, but its entry is not yet written. A sweep that ran in this gap would take the
    // file for a leftover.
    jest.spyOn(fakeFiles, 'move').mockImplementation(async (...args) => {
      await move(...args);
      // Late enough that the copy's name no longer protects it.
      jest.spyOn(Date, 'now').mockReturnValue(NOW + 7_200_000);
      // Kept in a variable and not awaited here. The sweep should wait for the download, and the
      // download waits for this move, so awaiting it would lock the two against each other. It is
      // awaited once the download is done.
      sweeping = store.sweep();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    const record = await store.download(1, 2);
    await sweeping;
    // With the clock two hours on, entry 1 is past its expiry, yet its file remains: the sweep
    // goes by what records name and leaves expiry to the listing.
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', record.fileName]);

    // With an unreadable index there is no telling which files are named. Deleting on that basis
    // could destroy every kept copy, so the sweep deletes none.
    fakePreferences.seed({ [INDEX]: '{oops' });
    await store.sweep();
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', record.fileName]);
  });

  test('clear on an untouched device leaves "[]" and no directory', async () => {
    await store.clear();
    // clear writes an empty index even when there was none, but must not create the directory
    // merely to empty it.
    expect(fakePreferences.dump()[INDEX]).toBe('[]');
    expect(await fakeFiles.dirExists('offline')).toBe(false);
  });

  test('clear deletes files the index does not name', async () => {
    seedIndex([entry(1, NOW + 10)]);
    fakeFiles.put('offline', 'stray.bin');
    await store.clear();
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(fakePreferences.dump()[INDEX]).toBe('[]');
  });

  test('a tampered file name deletes nothing outside the store', async () => {
    fakeFiles.put('secret', 'keep.txt', bytes(3));
    seedIndex([]);
    // Seeded directly because seedIndex would also create a file under the odd name. Entry 1 is
    // expired and tests pruning; entry 2 is valid and tests playing and removal. Both entries may
    // leave the index, but their path must not be followed out of the directory.
    fakePreferences.seed({
      [INDEX]: JSON.stringify([
        entry(1, NOW - 1, '../secret/keep.txt').toJson(),
        entry(2, NOW + 10, '../secret/keep.txt').toJson(),
      ]),
    });

    expect((await store.list()).map((e) => e.videoId)).toEqual([2]);
    expect(await store.playableFile(2)).toBeNull();
    await store.remove(2);
    expect(fakeFiles.allFiles()).toEqual(['secret/keep.txt']);
    expect(storedIndex()).toEqual([]);
  });
});

/** A media file with an ETag that honours Range and If-Range; it can cut the next answer after some bytes. */
function resumableFile(path: string, initial: Buffer, etag = '"v1"') {
  // The handler reads this object anew on each request, so a test can change the body or the ETag
  // between two downloads. sent adds up the body bytes handed out over all requests.
  const file = { body: initial, etag, cutAfter: null as number | null, sent: 0 };
  host.media.set(path, (req, res) => {
    const { body } = file;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    // A range is served if no If-Range came or if it equals the current ETag. After a change of
    // ETag the request gets the whole file with status 200, which tells the client that its kept
    // bytes are out of date.
    const honoured = range !== null && (ifRange === undefined || ifRange === file.etag);
    const start = honoured ? Number(range![1]) : 0;
    // A start at or past the end has no bytes to send. The 416 answer gives the real length in
    // place of a range.
    if (honoured && start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      return;
    }
    const part = body.subarray(start);
    res.writeHead(honoured ? 206 : 200, {
      'Content-Length': String(part.length),
      ETag: file.etag,
      ...(honoured && { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` }),
    });
    const cut = file.cutAfter;
    // Cleared before the answer goes out, so a cut happens once and the next request gets its full
    // part without the test having to reset anything.
    file.cutAfter = null;
    if (cut === null) {
      file.sent += part.length;
      res.end(part);
      return;
    }
    // Content-Length still announces the whole part, so the client sees a broken transfer. Only
    // the bytes before the cut are counted as sent.
    file.sent += cut;
    res.write(part.subarray(0, cut), () => setTimeout(() => res.socket?.destroy(), 20));
  });
  return file;
}

/**
 * Key of the records for unfinished copies, kept apart from the index so that a partial copy is
 * not listed or offered for playing.
 */
const PARTIALS = 'offline_partials_v1';

function storedPartials(): { videoId: number; bytes: number }[] | undefined {
  const text = fakePreferences.dump()[PARTIALS];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * One item per media request in order: undefined for a request of the whole file, or the Range
 * header of a resumed one.
 */
function mediaRanges(): (string | undefined)[] {
  return host.mediaRequests().map((r) => r.headers.range);
}

describe('resume after a cut', () => {
  const body = bytes(40_000, 3);

  // Prepares the usual starting point: a grant good for one minute and a 40000-byte file whose
  // first answer breaks off after 20000. The caller still has to run the first download and expect
  // it to fail.
  function cutAtHalf(quality = '480p') {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000, title: 'Les fractions', quality });
    const file = resumableFile('/mb/media/2.mp4', body);
    file.cutAfter = 20_000;
    return file;
  }

  test('a cut keeps the bytes as a partial copy; the next download, after a restart, fetches only the rest', async () => {
    const file = cutAtHalf();
    const reports: (number | null)[] = [];
    await expect(store.download(1, 2, (p) => reports.push(p))).rejects.toMatchObject({
      kind: 'network',
    });

    expect(fakeFiles.list('offline')).toEqual([]);
    expect(fakeFiles.list('offline/partial')).toEqual(['2.part']);
    // The record holds what a later run needs in order to go on: how many bytes are there, how
    // many there should be, and the ETag that proves the file is still the same.
    expect(storedPartials()).toEqual([
      expect.objectContaining({ videoId: 2, bytes: 20_000, totalBytes: 40_000, validator: '"v1"' }),
    ]);
    expect(storedIndex()).toBeUndefined();
    expect(await store.isAvailable(2)).toBe(false);
    expect(await store.playableFile(2)).toBeNull();

    // A new instance stands for the app started again: everything it knows is on the device.
    const restarted = new OfflineVideoService(ApiService.instance);
    expect(await restarted.partial(2)).toEqual({ bytes: 20_000, totalBytes: 40_000 });
    const resumedReports: (number | null)[] = [];
    const record = await restarted.download(1, 2, (p) => resumedReports.push(p));

    expect(Buffer.from(fakeFiles.bytes('offline', record.fileName)!)).toEqual(body);
    expect(record.sizeBytes).toBe(40_000);
    expect(mediaRanges()).toEqual([undefined, 'bytes=20000-']);
    expect(host.mediaRequests()[1]!.headers['if-range']).toBe('"v1"');
    // 20000 bytes before the cut and 20000 after it make 40000, so no byte was sent twice.
    expect(file.sent).toBe(40_000);
    // The fraction counts the kept bytes as well. Progress therefore goes on from above one half
    // instead of starting again near zero.
    expect(resumedReports[0]).toBeGreaterThan(0.5);
    expect(resumedReports.at(-1)).toBe(1);
    expect(await fakeFiles.dirExists('offline/partial')).toBe(false);
    // Once the copy is complete its partial record goes, key included, and so does the emptied
    // directory. Left behind, the record would offer to resume a finished video.
    expect(storedPartials()).toBeUndefined();
    expect(await restarted.partial(2)).toBeNull();
  });

  // The last column is the Range expected on the second request. Only the changed file is asked
  // for with a range, because the service learns of that change from the answer; the other three
  // can be known beforehand, so the kept bytes are dropped and the whole file is requested.
  test.each<[string, (file: ReturnType<typeof resumableFile>) => void, string | undefined]>([
    [
      'the file changed (200 to the If-Range)',
      (file) => {
        file.body = bytes(30_000, 99);
        file.etag = '"v2"';
      },
      'bytes=20000-',
    ],
    [
      'another quality was granted',
      () => grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000, quality: '360p' }),
      undefined,
    ],
    [
      'the grant of the kept bytes expired',
      () => jest.spyOn(Date, 'now').mockReturnValue(NOW + 60_000),
      undefined,
    ],
    [
      'the grant gives another size',
      (file) => {
        // The ETag stays the same here, so only the new grant's size of 30000 against the recorded
        // 40000 shows that the kept bytes belong to another file.
        file.body = bytes(30_000, 99);
        grant(1, 2, {
          url: '/media/2.mp4',
          expiresAt: NOW + 120_000,
          quality: '480p',
          sizeBytes: 30_000,
        });
      },
      undefined,
    ],
  ])(
    'when %s the download starts over and the old bytes go',
    async (_name, change, resumedRange) => {
      const file = cutAtHalf();
      await expect(store.download(1, 2)).rejects.toThrow();
      change(file);

      const record = await store.download(1, 2);
      expect(Buffer.from(fakeFiles.bytes('offline', record.fileName)!)).toEqual(file.body);
      expect(record.sizeBytes).toBe(file.body.length);
      expect(mediaRanges()).toEqual([undefined, resumedRange]);
      expect(fakeFiles.list('offline/partial')).toEqual([]);
      expect(storedPartials()).toBeUndefined();
    },
  );

  test('an answer for another range starts over with a whole request', async () => {
    cutAtHalf();
    await expect(store.download(1, 2)).rejects.toThrow();
    // Asked to go on from byte 20000, this host answers 206 with a range that begins at 0.
    // Appending that body to the kept half would spoil the file, so the service has to compare
    // Content-Range with what it asked for and then make a third request without a range.
    host.media.set('/mb/media/2.mp4', (req, res) => {
      if (req.headers.range) {
        res
          .writeHead(206, { 'Content-Range': 'bytes 0-39999/40000', 'Content-Length': '40000' })
          .end(body);
      } else {
        res.writeHead(200, { 'Content-Length': '40000', ETag: '"v1"' }).end(body);
      }
    });
    const record = await store.download(1, 2);
    expect(Buffer.from(fakeFiles.bytes('offline', record.fileName)!)).toEqual(body);
    expect(mediaRanges()).toEqual([undefined, 'bytes=20000-', undefined]);
  });

  test('a file without a validator cannot be resumed, so nothing of it is kept', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000 });
    // The answer has no ETag. Without one a later request could not prove that the file is
    // unchanged, so the 20000 bytes are of no use and go.
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '40000' });
      res.write(body.subarray(0, 20_000), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    await expect(store.download(1, 2)).rejects.toThrow();
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();
  });

  test('a failing disk removes the partial copy with its record', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000 });
    resumableFile('/mb/media/2.mp4', body);
    // The file could be resumed, as it has an ETag, but a general write error leaves doubt about
    // what reached the disk. Both the partial file and its record go.
    fakeFiles.failWriteAt = { bytes: 10_000, error: new Error('disk full') };
    await expect(store.download(1, 2)).rejects.toThrow('disk full');
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();
  });

  // Lack of room is told apart from other write errors by its message or, on the web, by the
  // error's name. It gets the French message and keeps the partial copy, since what was written is
  // still good once room has been made.
  test.each([
    ['Android', new Error('write failed: ENOSPC (No space left on device)')],
    ['iOS', new Error('The file couldn’t be saved because there isn’t enough space.')],
    ['the web', Object.assign(new Error('quota'), { name: 'QuotaExceededError' })],
  ])(
    'a write refused for lack of room on %s says so and keeps the copy to go on from',
    async (_where, error) => {
      const file = resumableFile('/mb/media/2.mp4', body);
      grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000 });
      fakeFiles.failWriteAt = { bytes: 16_000, error };
      await expect(store.download(1, 2)).rejects.toThrow(
        new Error("Espace insuffisant sur l'appareil pour garder cette séance."),
      );
      expect(await store.partial(2)).toEqual({ bytes: 16_000, totalBytes: 40_000 });

      fakeFiles.failWriteAt = null;
      const record = await store.download(1, 2);
      expect(Buffer.from(fakeFiles.bytes('offline', record.fileName)!)).toEqual(body);
      expect(mediaRanges()).toEqual([undefined, 'bytes=16000-']);
      // The first answer was sent in full and counts as 40000, although only 16000 bytes could be
      // stored. The second adds the missing 24000.
      expect(file.sent).toBe(40_000 + 24_000);
    },
  );

  test('remove, clear and the expiry pruning take partial copies with them', async () => {
    cutAtHalf();
    await expect(store.download(1, 2)).rejects.toThrow();
    await store.remove(2);
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();

    cutAtHalf();
    await expect(store.download(1, 2)).rejects.toThrow();
    await store.clear();
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();
    // Going on after a clear asks for nothing at all.
    host.seen = [];
    // With resumeOnly a download may only continue a kept partial copy. After the clear there is
    // none, so it ends before even the grant is requested; otherwise a cleared video could come
    // back as a fresh download.
    await expect(store.download(1, 2, undefined, { resumeOnly: true })).rejects.toThrow(
      'Téléchargement annulé.',
    );
    expect(host.seen).toEqual([]);

    cutAtHalf();
    await expect(store.download(1, 2)).rejects.toThrow();
    // Exactly the expiry of the grant, which already counts as expired. Listing prunes partial
    // copies by the same rule as finished ones.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 60_000);
    await store.list();
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();
  });

  test.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"videoId":2}', []],
    [
      'an element without a file name',
      '[{"videoId":2,"courseId":1,"bytes":5,"expiresAt":9e15}]',
      [],
    ],
    [
      'an element naming a file outside the store',
      '[{"videoId":2,"courseId":1,"fileName":"../index","bytes":5,"expiresAt":9e15}]',
      [],
    ],
  ])(
    'a partial record that is %s is removed with its bytes, and downloads go on',
    async (_name, text) => {
      fakeFiles.put('offline/partial', '2.part', bytes(5));
      fakePreferences.seed({ [PARTIALS]: text });
      expect(await store.list()).toEqual([]);
      expect(fakeFiles.allFiles()).toEqual([]);
      // Accepts either outcome, key removed or an empty array, since both mean that no partial
      // copy is recorded.
      expect(storedPartials() ?? []).toEqual([]);

      // Set up a second time because the listing has already tidied up. Now the download meets the
      // bad record first, and has to fetch the whole file without trusting the five bytes on disk.
      fakeFiles.put('offline/partial', '2.part', bytes(5));
      fakePreferences.seed({ [PARTIALS]: text });
      grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000 });
      resumableFile('/mb/media/2.mp4', body);
      const record = await store.download(1, 2);
      expect(Buffer.from(fakeFiles.bytes('offline', record.fileName)!)).toEqual(body);
      expect(mediaRanges()).toEqual([undefined]);
    },
  );

  test('a clear while a resumed transfer writes leaves neither the file nor a record', async () => {
    cutAtHalf();
    await expect(store.download(1, 2)).rejects.toThrow();
    let started = () => undefined as void;
    const writing = new Promise<void>((resolve) => (started = resolve));
    // Sends 5000 of the 20000 bytes it announces and then leaves the answer open. The download can
    // end only if clear itself stops the transfer.
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(206, {
        'Content-Range': 'bytes 20000-39999/40000',
        'Content-Length': '20000',
        ETag: '"v1"',
      });
      res.write(body.subarray(20_000, 25_000), () => started());
    });
    const downloading = store.download(1, 2);
    await writing;
    await new Promise((r) => setTimeout(r, 10));
    await store.clear();
    await expect(downloading).rejects.toThrow('Téléchargement annulé.');
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();
    expect(storedIndex()).toEqual([]);
  });
});

test('stopAll (logout) ends a transfer at once and keeps what it fetched for later', async () => {
  const body = bytes(40_000, 5);
  grant(1, 3, {
    url: '/media/3.mp4',
    expiresAt: NOW + 60_000,
    title: 'Les aires',
    quality: '480p',
  });
  let started = () => undefined as void;
  const writing = new Promise<void>((resolve) => (started = resolve));
  host.media.set('/mb/media/3.mp4', (_req, res) => {
    res.writeHead(200, { 'Content-Length': '40000', ETag: '"v3"' });
    res.write(body.subarray(0, 10_000), () => started());
  });
  const downloading = store.download(1, 3);
  await writing;
  await new Promise((r) => setTimeout(r, 10));
  // Unlike clear, this stops the running transfer without deleting anything. The body is left open
  // by the handler, so the rejection that follows comes from the stop and not from the end of the
  // data.
  store.stopAll();
  await expect(downloading).rejects.toThrow('Téléchargement annulé.');
  expect(storedIndex()).toBeUndefined();
  // The 10000 bytes stay with their record because the answer carried an ETag, so a later download
  // can continue from there.
  expect(await store.partial(3)).toEqual({ bytes: 10_000, totalBytes: 40_000 });
});

test('a transfer that stalls (no answer, or no byte for the deadline) stops as a cut, keeping what came', async () => {
  // A deadline of 60 ms without a new byte keeps the test short. It runs on real timers, which the
  // frozen Date.now does not touch.
  const impatient = new OfflineVideoService(ApiService.instance, { stallMs: 60 });
  grant(1, 3, { url: '/media/3.mp4', expiresAt: NOW + 60_000, quality: '480p' });
  host.media.set('/mb/media/3.mp4', (_req, res) => {
    res.writeHead(200, { 'Content-Length': '40000', ETag: '"v3"' });
    res.write(bytes(10_000, 5));
  });
  await expect(impatient.download(1, 3)).rejects.toMatchObject({
    kind: 'network',
    message: 'Téléchargement interrompu.',
  });
  expect(await impatient.partial(3)).toEqual({ bytes: 10_000, totalBytes: 40_000 });

  // Takes the request and gives no answer, not even headers. The deadline has to cover this wait
  // too, and the failed attempt must not cost the bytes kept by the first one.
  host.media.set('/mb/media/3.mp4', () => undefined);
  await expect(impatient.download(1, 3)).rejects.toMatchObject({ kind: 'network' });
  expect(await impatient.partial(3)).toEqual({ bytes: 10_000, totalBytes: 40_000 });
});

describe('size first', () => {
  const body = bytes(30_000, 5);

  test("with the grant's size the pupil is asked before any byte is fetched; a no fetches nothing", async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000, sizeBytes: 30_000 });
    resumableFile('/mb/media/2.mp4', body);
    const confirm = jest.fn(async () => false);
    await expect(store.download(1, 2, undefined, { confirm })).rejects.toThrow(
      'Téléchargement annulé.',
    );
    // The size comes from the grant, so the question can be put before the media host is
    // contacted. After a no there is no request and no file, and a second call may ask again.
    expect(confirm).toHaveBeenCalledWith(30_000);
    expect(host.mediaRequests()).toEqual([]);
    expect(fakeFiles.allFiles()).toEqual([]);

    confirm.mockResolvedValue(true);
    const record = await store.download(1, 2, undefined, { confirm });
    expect(record.sizeBytes).toBe(30_000);
  });

  test('without it, the pupil is asked with no size before anything is fetched', async () => {
    fakeHttp.readWholeBodies();
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000 });
    resumableFile('/mb/media/2.mp4', body);
    const confirm = jest.fn(async () => false);
    await expect(store.download(1, 2, undefined, { confirm })).rejects.toThrow(
      'Téléchargement annulé.',
    );
    // With neither a size in the grant nor sizes from the caller, the question is put with null.
    // The media host is not contacted just to learn the length.
    expect(confirm).toHaveBeenCalledWith(null);
    expect(host.mediaRequests()).toEqual([]);
    expect(fakeHttp.bytesBeforeFirstRead()).toBe(0);
    expect(fakeFiles.allFiles()).toEqual([]);
    expect(storedPartials()).toBeUndefined();
  });

  test('a phone that takes the whole body in at once: the body is read as it comes, not after a slow yes', async () => {
    fakeHttp.readWholeBodies();
    const chunk = 8192;
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000 });
    host.media.set('/mb/media/2.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(chunk * 8), ETag: '"v1"' });
      let sent = 0;
      // Writes eight chunks of 8192 bytes, one every 40 ms, so the body takes about 280 ms to come
      // in.
      const next = () => {
        res.write(bytes(chunk, sent));
        if (++sent === 8) res.end();
        else setTimeout(next, 40);
      };
      next();
    });
    const confirm = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 250));
    const record = await store.download(1, 2, undefined, { confirm });
    expect(record.sizeBytes).toBe(chunk * 8);
    // The yes takes 250 ms. Had the request been opened before the question, about seven chunks
    // would have piled up in memory by then. At most two are allowed, which shows that the request
    // starts after the answer and that reading begins straight away.
    expect(fakeHttp.bytesBeforeFirstRead()).toBeLessThanOrEqual(chunk * 2);
  });

  test('a size over the free space fails before anything is fetched or asked', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000, sizeBytes: 30_000 });
    resumableFile('/mb/media/2.mp4', body);
    // One byte short of the size in the grant. As that size is known early, the pupil is not asked
    // about a download that cannot fit.
    fakeFiles.free = 29_999;
    const confirm = jest.fn(async () => true);
    await expect(store.download(1, 2, undefined, { confirm })).rejects.toThrow(
      "Espace insuffisant sur l'appareil pour garder cette séance.",
    );
    expect(confirm).not.toHaveBeenCalled();
    expect(host.mediaRequests()).toEqual([]);
  });

  test("without the grant's size the course's size for the granted quality is told; the course title is kept", async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000, quality: '480p' });
    resumableFile('/mb/media/2.mp4', body);
    const confirm = jest.fn(async () => true);
    const record = await store.download(1, 2, undefined, {
      confirm,
      courseTitle: 'Suites numériques',
      sizes: { '360p': 12_000, '480p': 31_000 },
    });
    // The grant names 480p, so 31000 is chosen from the table and not the 12000 of 360p. It is an
    // estimate for the question only: the file served has 30000 bytes and the download still
    // succeeds.
    expect(confirm).toHaveBeenCalledWith(31_000);
    expect(record.courseTitle).toBe('Suites numériques');
    expect((storedIndex() as { courseTitle: string }[])[0]!.courseTitle).toBe('Suites numériques');
  });

  test('resuming asks about the bytes still to fetch', async () => {
    grant(1, 2, { url: '/media/2.mp4', expiresAt: NOW + 60_000, sizeBytes: 30_000 });
    const file = resumableFile('/mb/media/2.mp4', body);
    file.cutAfter = 10_000;
    await expect(store.download(1, 2)).rejects.toThrow();
    const confirm = jest.fn(async () => true);
    await store.download(1, 2, undefined, { confirm });
    // 10000 of the 30000 bytes are already on the device, so the question names the 20000 that
    // will really be transferred.
    expect(confirm).toHaveBeenCalledWith(20_000);
  });
});

describe('removeMany', () => {
  test('only the named copies go, files and entries; partial copies and others stay', async () => {
    seedIndex([entry(1, NOW + 60_000), entry(2, NOW + 60_000), entry(3, NOW + 60_000)]);
    // Belongs to the video that stays and has no record. It must still be there afterwards, so
    // removing several copies does not clean the partial directory on the way.
    fakeFiles.put('offline/partial', '2.part', bytes(5));
    await store.removeMany([1, 3]);
    expect(storedIds()).toEqual([2]);
    expect(fakeFiles.list('offline')).toEqual(['2-1.bin']);
    expect(fakeFiles.list('offline/partial')).toEqual(['2.part']);
  });

  test('an index that cannot be written throws and deletes no file', async () => {
    seedIndex([entry(1, NOW + 60_000), entry(2, NOW + 60_000)]);
    // The same order as in remove: the index is saved first, and when that fails no file has been
    // touched, so each entry still has its copy.
    jest.spyOn(fakePreferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.removeMany([1])).rejects.toThrow('disk full');
    expect(storedIds()).toEqual([1, 2]);
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin']);
  });
});
