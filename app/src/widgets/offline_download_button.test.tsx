/*
 * Renders the button through the shared app wrapper and checks what is on screen as a copy is
 * fetched, refused, paused, removed or expired. Some tests seed the preference and file fakes and
 * let the provider do its real work. Others pass in a holder whose store has a mocked `download`,
 * so the test decides when progress, success or failure arrives. The queries use the exact French
 * texts, so a changed wording fails here even when the behaviour is the same.
 */
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render_with_app';
import { OfflineVideo } from '../models/offline_video';
import { VideoSequence } from '../models/video_sequence';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeFiles } from '../platform/files/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { OfflineProvider } from '../providers/offline_provider';
import { ApiException } from '../services/api_service';
import {
  DownloadCancelled,
  OfflineVideoService,
  type DownloadProgress,
} from '../services/offline_video_service';
import { OfflineDownloadButton } from './offline_download_button';

/**
 * Id 40 is the one that `stored`, `done` and the mocked downloads also use; with another id the
 * button would not find its copy.
 */
const video = (fields: { locked?: boolean } = {}) =>
  new VideoSequence({ id: 40, title: 'Les fractions', locked: fields.locked ?? false });

/**
 * Seeds both halves of a kept copy, the index entry and its file, under the same name '40-1.bin'.
 * Call it before rendering, since the button asks for the stored state when it mounts.
 */
function stored(expiresAt: number): void {
  const copy = new OfflineVideo({
    videoId: 40,
    courseId: 12,
    fileName: '40-1.bin',
    expiresAt,
    sizeBytes: 3,
  });
  // The index is a JSON list under one key; the removal test reads the same key back and expects
  // '[]'.
  fakePreferences.seed({ offline_videos_v1: JSON.stringify([copy.toJson()]) });
  fakeFiles.put('offline', '40-1.bin', new Uint8Array(3));
}

/** A holder over the real store (on the platform fakes) whose transfer the test drives. */
function controlledDownload() {
  // Both settle functions do nothing until the mocked download has run, and `onProgress` is
  // undefined until then, so a test has to await `tap` before it drives any of them.
  const control = {
    onProgress: undefined as DownloadProgress | undefined,
    resolve: (_v: OfflineVideo) => {},
    reject: (_e: unknown) => {},
  };
  const store = new OfflineVideoService({ get: async () => ({}) });
  // Only the transfer is replaced; the store's other methods still run against the fakes.
  const spy = jest
    .spyOn(store, 'download')
    .mockImplementation((_courseId, _videoId, onProgress) => {
      control.onProgress = onProgress;
      // A promise's executor runs at once, so `resolve` and `reject` are in place as soon as the
      // spy counts as called, which is what `tap` waits for.
      return new Promise<OfflineVideo>((resolve, reject) => {
        control.resolve = resolve;
        control.reject = reject;
      });
    });
  const holder = new OfflineProvider(store);
  return { control, spy, holder };
}

/** A tap, then the holder's first steps (it reads the connection type before starting). */
async function tap(
  element: ReturnType<typeof screen.getByText>,
  started: jest.SpyInstance,
): Promise<void> {
  fireEvent.press(element);
  // Passes at once if the spy was already called, so this helper can only wait for the first
  // download of a test.
  await waitFor(() => expect(started).toHaveBeenCalled());
}

/**
 * Expires 1e6 ms after the module loads, about 16 minutes 40 seconds, so it stays valid while the
 * tests run.
 */
const done = new OfflineVideo({
  videoId: 40,
  courseId: 12,
  fileName: '40-9.bin',
  expiresAt: Date.now() + 1e6,
});

// The `setString` spy sits on a fake shared by the tests; without this it would stay in place for
// the next one.
afterEach(() => jest.restoreAllMocks());

test('a locked video shows no button at all', async () => {
  renderWithApp(
    <OfflineDownloadButton video={video({ locked: true })} courseId={12} testID="row.offline" />,
  );
  // Lets the refresh started on mount settle, so the absence is checked on the final state and not
  // just on the first frame.
  await act(async () => {});
  expect(screen.queryByLabelText('Garder hors ligne')).toBeNull();
  expect(screen.queryByLabelText("Retirer de l'appareil")).toBeNull();
});

test('a YouTube séance cannot be kept: no button', async () => {
  const onYoutube = new VideoSequence({
    id: 41,
    title: 'En vidéo',
    videoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  });
  renderWithApp(<OfflineDownloadButton video={onYoutube} courseId={12} testID="row.offline" />);
  await act(async () => {});
  expect(screen.queryByLabelText('Garder hors ligne')).toBeNull();
});

test('download: spinner, then a filling ring, then the green icon and the success message', async () => {
  const { control, spy, holder } = controlledDownload();
  const sized = new VideoSequence({ id: 40, title: 'Les fractions', sizeBytes: { '360p': 12 } });
  renderWithApp(
    <OfflineDownloadButton
      video={sized}
      courseId={12}
      courseTitle="Fractions"
      testID="row.offline"
    />,
    { overrides: [holder] },
  );
  await tap(await screen.findByLabelText('Garder hors ligne'), spy);

  // The course's title goes with the copy, its sizes to the question when the grant has none.
  expect(spy).toHaveBeenCalledWith(
    12,
    40,
    expect.any(Function),
    expect.objectContaining({ courseTitle: 'Fractions', sizes: { '360p': 12 } }),
  );
  // No progress has been reported yet, so the running state holds null and the button draws the
  // spinner in place of the icon.
  expect(screen.getByTestId('row.offline.spinner')).toBeTruthy();
  expect(screen.queryByLabelText('Garder hors ligne')).toBeNull();

  // The ring rounds the fraction to a percentage: 0.4 becomes 40.
  act(() => control.onProgress!(0.4));
  expect(screen.getByTestId('row.offline.progress').props['aria-valuenow']).toBe(40);

  // The async `act` lets the holder and the button finish what follows the promise, so the plain
  // `getBy` queries below can run straight away.
  await act(async () => control.resolve(done));
  expect(screen.getByLabelText("Retirer de l'appareil")).toBeTruthy();
  expect(screen.getByText('Séance disponible hors ligne.')).toBeTruthy();
});

test.each<[string, unknown, string]>([
  ['a refused grant', new Error('Téléchargement refusé.'), 'Téléchargement refusé.'],
  ["the service's refusal", new ApiException('Abonnement requis.'), 'Abonnement requis.'],
  ['a prefixed failure', new Error('Exception: disque plein'), 'disque plein'],
])(
  '%s is shown without its prefix and the download icon comes back',
  async (_name, error, text) => {
    const { control, holder, spy } = controlledDownload();
    renderWithApp(<OfflineDownloadButton video={video()} courseId={12} />, { overrides: [holder] });
    await tap(await screen.findByLabelText('Garder hors ligne'), spy);
    await act(async () => control.reject(error));
    // The button shows the outcome's text without trimming it, so 'disque plein' on screen means
    // the prefix was cut before the text reached it.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Garder hors ligne')).toBeTruthy();
  },
);

test('the green icon removes the copy at once', async () => {
  stored(Date.now() + 60_000);
  renderWithApp(<OfflineDownloadButton video={video()} courseId={12} />);
  fireEvent.press(await screen.findByLabelText("Retirer de l'appareil"));
  expect(await screen.findByText('Copie hors ligne supprimée.')).toBeTruthy();
  expect(screen.getByLabelText('Garder hors ligne')).toBeTruthy();
  // Removal has to clear the file and the index entry alike; either one left behind fails the
  // test.
  expect(fakeFiles.allFiles()).toEqual([]);
  expect(fakePreferences.dump().offline_videos_v1).toBe('[]');
});

test('an index that cannot be written says the copy stays, and it does', async () => {
  stored(Date.now() + 60_000);
  renderWithApp(<OfflineDownloadButton video={video()} courseId={12} />);
  const remove = await screen.findByLabelText("Retirer de l'appareil");
  // Set only once the icon is there: the rejection serves a single write, and it must be the one
  // made by the removal.
  jest.spyOn(fakePreferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
  fireEvent.press(remove);
  expect(
    await screen.findByText("La séance n'a pas pu être retirée. Rien n'a été effacé."),
  ).toBeTruthy();
  expect(screen.getByLabelText("Retirer de l'appareil")).toBeTruthy();
  expect(fakeFiles.allFiles()).toEqual(['offline/40-1.bin']);
});

test('a button created after its copy expired offers the download, and the file is gone', async () => {
  // One millisecond in the past is enough to count as expired.
  stored(Date.now() - 1);
  renderWithApp(<OfflineDownloadButton video={video()} courseId={12} />);
  expect(await screen.findByLabelText('Garder hors ligne')).toBeTruthy();
  // The download icon may appear before the file is deleted, hence the wait.
  await waitFor(() => expect(fakeFiles.allFiles()).toEqual([]));
});

test('a download goes on when its row leaves the screen; the row shows it again on return', async () => {
  const { control, spy, holder } = controlledDownload();
  // Unmounts and remounts the row while the holder, created outside the page, stays alive.
  function Page() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setShown((s) => !s)}>
          <Text>toggle</Text>
        </Pressable>
        {shown && <OfflineDownloadButton video={video()} courseId={12} testID="row.offline" />}
      </>
    );
  }
  renderWithApp(<Page />, { overrides: [holder] });
  await tap(await screen.findByLabelText('Garder hors ligne'), spy);
  act(() => control.onProgress!(0.5));

  fireEvent.press(screen.getByText('toggle'));
  // Reported while no row is mounted: the 60 found on return can only come from the holder.
  act(() => control.onProgress!(0.6));
  fireEvent.press(screen.getByText('toggle'));
  expect(screen.getByTestId('row.offline.progress').props['aria-valuenow']).toBe(60);
  // Coming back on screen reads the running state and does not start a second transfer.
  expect(spy).toHaveBeenCalledTimes(1);

  // Hides the row again before the end, so the button's mounted check drops the success message.
  fireEvent.press(screen.getByText('toggle'));
  await act(async () => control.resolve(done));
  expect(screen.queryByText('Séance disponible hors ligne.')).toBeNull();
});

describe('partial copies and mobile data', () => {
  /** A holder whose store keeps half of video 40 and asks about 42 Mo before fetching. */
  function halfKept() {
    const store = new OfflineVideoService({ get: async () => ({}) });
    // 50 of 100 bytes, which the paused ring announces as 50.
    jest.spyOn(store, 'partial').mockResolvedValue({ bytes: 50, totalBytes: 100 });
    const download = jest
      .spyOn(store, 'download')
      .mockImplementation(async (_courseId, _videoId, _onProgress, options) => {
        // Takes the place of the real size question: 42 × 1,048,576 bytes is shown as "42 Mo".
        // With no `confirm` given the copy succeeds directly, and a no ends in
        // `DownloadCancelled`.
        if (options?.confirm && !(await options.confirm(42 * 1_048_576)))
          throw new DownloadCancelled();
        return done;
      });
    return { holder: new OfflineProvider(store), download };
  }

  test.each([
    ['fr', 'Reprendre', 'Séance disponible hors ligne.'],
    ['en', 'Resume', 'Session available offline.'],
  ] as const)(
    'in %s a kept partial copy shows its ring, paused, labelled "%s"; a tap resumes',
    async (locale, label, kept) => {
      const { holder, download } = halfKept();
      renderWithApp(<OfflineDownloadButton video={video()} courseId={12} testID="row.offline" />, {
        overrides: [holder],
        locale,
      });
      const resume = await screen.findByTestId('row.offline.resume');
      expect(resume.props.accessibilityLabel).toBe(label);
      expect(screen.getByTestId('row.offline.ring').props['aria-valuenow']).toBe(50);

      await tap(resume, download);
      expect(await screen.findByText(kept)).toBeTruthy();
    },
  );

  test('on mobile data a tap asks first; "Annuler" fetches nothing, "Garder" keeps the séance', async () => {
    fakeConnectivity.setCurrent(['mobile']);
    const { holder, download } = halfKept();
    renderWithApp(<OfflineDownloadButton video={video()} courseId={12} testID="row.offline" />, {
      overrides: [holder],
    });
    // Returns as soon as the store is called, while its `confirm` is still waiting for an answer.
    await tap(await screen.findByTestId('row.offline.resume'), download);
    expect(
      await screen.findByText('Garder cette séance (42 Mo) avec les données mobiles ?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    // A refusal brings the paused ring back, so the kept half can still be resumed.
    expect(await screen.findByTestId('row.offline.resume')).toBeTruthy();
    expect(screen.queryByText('Séance disponible hors ligne.')).toBeNull();

    // Pressed directly because the spy already counts as called; finding "Garder" does the waiting
    // instead.
    fireEvent.press(screen.getByTestId('row.offline.resume'));
    fireEvent.press(await screen.findByText('Garder'));
    expect(await screen.findByText('Séance disponible hors ligne.')).toBeTruthy();
  });

  test('with "Wi-Fi only" on, a tap on mobile data says why nothing starts', async () => {
    fakeConnectivity.setCurrent(['mobile']);
    const { holder, download } = halfKept();
    await holder.setWifiOnly(true);
    renderWithApp(<OfflineDownloadButton video={video()} courseId={12} testID="row.offline" />, {
      overrides: [holder],
    });
    // Not `tap`, which would wait for a call that must not happen here.
    fireEvent.press(await screen.findByTestId('row.offline.resume'));
    expect(
      await screen.findByText(
        'Téléchargement en Wi-Fi uniquement : rien ne démarre sur les données mobiles. Tu peux changer ce choix dans ton profil.',
      ),
    ).toBeTruthy();
    expect(download).not.toHaveBeenCalled();
  });
});
