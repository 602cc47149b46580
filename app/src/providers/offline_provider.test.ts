import { deferred } from '../../test/deferred';
import { OfflineVideo } from '../models/offline_video';
import { ApiException } from '../services/api_service';
import type { DownloadProgress } from '../services/offline_video_service';
import { OfflineLibraryHolder, OfflineProvider, type OfflineStore } from './offline_provider';

const copy = (videoId: number, sizeBytes = 10) =>
  new OfflineVideo({
    videoId,
    courseId: 3,
    title: `S${videoId}`,
    fileName: `${videoId}-1.bin`,
    expiresAt: 9e15,
    sizeBytes,
  });

/** A store the test answers by hand. */
function fakeStore(overrides: Partial<OfflineStore> = {}): jest.Mocked<OfflineStore> {
  return {
    download: jest.fn(async (_c: number, videoId: number) => copy(videoId)),
    list: jest.fn(async () => []),
    isAvailable: jest.fn(async () => false),
    playableFile: jest.fn(async () => null),
    remove: jest.fn(async () => undefined),
    clear: jest.fn(async () => undefined),
    ...overrides,
  } as jest.Mocked<OfflineStore>;
}

describe('OfflineProvider', () => {
  test('a download reports its progress, then the copy is available; a second tap meanwhile does nothing', async () => {
    const transfer = deferred<OfflineVideo>();
    let report: DownloadProgress | undefined;
    const store = fakeStore({
      download: jest.fn((_c: number, _v: number, onProgress?: DownloadProgress) => {
        report = onProgress;
        return transfer.promise;
      }),
    });
    const holder = new OfflineProvider(store);
    const seen: string[] = [];
    holder.addListener(() => seen.push(JSON.stringify(holder.downloadState(40) ?? null)));

    const first = holder.download(12, 40);
    expect(await holder.download(12, 40)).toEqual({ kind: 'ignored' });
    report!(0.5);
    transfer.resolve(copy(40));

    expect(await first).toEqual({ kind: 'done' });
    expect(store.download).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      '{"kind":"running","progress":null}',
      '{"kind":"running","progress":0.5}',
      'null',
    ]);
    expect(holder.isAvailable(40)).toBe(true);
  });

  test.each<[string, unknown, string]>([
    ['a refused grant', new Error('Téléchargement refusé.'), 'Téléchargement refusé.'],
    ["the service's refusal", new ApiException('Abonnement requis.'), 'Abonnement requis.'],
    ['a prefixed failure', new Error('Exception: disque plein'), 'disque plein'],
    [
      'an unreachable service',
      new ApiException('fetch failed', 'network'),
      'Connexion impossible. Vérifie ta connexion internet et réessaie.',
    ],
  ])(
    '%s fails with a text the pupil can read, and the row is as before',
    async (_name, error, text) => {
      const holder = new OfflineProvider(
        fakeStore({ download: jest.fn(async () => Promise.reject(error)) }),
      );
      expect(await holder.download(1, 2)).toEqual({ kind: 'failed', text });
      expect(holder.downloadState(2)).toBeUndefined();
      expect(holder.isAvailable(2)).toBe(false);
    },
  );

  test('a late availability answer does not undo a download that ended meanwhile', async () => {
    const asked = deferred<boolean>();
    const holder = new OfflineProvider(fakeStore({ isAvailable: jest.fn(() => asked.promise) }));
    const refreshing = holder.refresh(40);
    await holder.download(12, 40);
    asked.resolve(false);
    await refreshing;
    expect(holder.isAvailable(40)).toBe(true);
  });

  test('removal and a listing without the copy tell every row', async () => {
    const store = fakeStore({ isAvailable: jest.fn(async () => true) });
    const holder = new OfflineProvider(store);
    await holder.refresh(1);
    await holder.refresh(2);
    expect(await holder.remove(1)).toBe(true);
    expect(holder.isAvailable(1)).toBe(false);

    store.list.mockResolvedValue([]);
    await holder.list();
    expect(holder.isAvailable(2)).toBe(false);

    store.remove.mockRejectedValue(new Error('index not writable'));
    await holder.refresh(2);
    expect(await holder.remove(2)).toBe(false);
    expect(holder.isAvailable(2)).toBe(true);
  });

  test('playableFile gives the stored address, or null when the store fails', async () => {
    const store = fakeStore({ playableFile: jest.fn(async () => 'file:///offline/4-1.bin') });
    const holder = new OfflineProvider(store);
    expect(await holder.playableFile(4)).toBe('file:///offline/4-1.bin');
    store.playableFile.mockRejectedValue(new Error('gone'));
    expect(await holder.playableFile(4)).toBeNull();
  });
});

describe('OfflineLibraryHolder', () => {
  test('first load leaves the spinner; a reload after removal keeps the list until it ends', async () => {
    const store = fakeStore({
      list: jest.fn(async () => [copy(1, 40 * 1_048_576), copy(2, 35 * 1_048_576)]),
    });
    const library = new OfflineLibraryHolder(new OfflineProvider(store));
    expect(library.loading).toBe(true);
    await library.load();
    expect(library.loading).toBe(false);
    expect(library.footer).toBe("2 séances · 75 Mo sur l'appareil");

    const reload = deferred<OfflineVideo[]>();
    store.list.mockReturnValueOnce(reload.promise);
    const removing = library.remove(library.items[0]!);
    await Promise.resolve();
    expect(library.items).toHaveLength(2);
    reload.resolve([copy(2, 35 * 1_048_576)]);
    await removing;
    expect(library.footer).toBe("1 séance · 35 Mo sur l'appareil");
  });

  test('a listing that fails keeps what was shown; an answer after the screen left changes nothing', async () => {
    const store = fakeStore({ list: jest.fn(async () => Promise.reject(new Error('unreadable'))) });
    const library = new OfflineLibraryHolder(new OfflineProvider(store));
    await library.load();
    expect(library.loading).toBe(false);
    expect(library.items).toEqual([]);

    const late = deferred<OfflineVideo[]>();
    store.list.mockReturnValueOnce(late.promise);
    const loading = library.load();
    library.dispose();
    late.resolve([copy(1)]);
    await loading;
    expect(library.items).toEqual([]);
  });
});
