/*
 * Exercises the offline library page with its real providers and storage service on top of
 * in-memory preferences and files. A test seeds an index of copies and the matching files, renders
 * the page, then checks three things against each other: what the pupil reads, what the index
 * holds and which files remain. Seeding must come before rendering, since the page loads its list
 * when it mounts. Write and delete failures are injected for a single call, to show which of the
 * two stores changes first. The text expectations cover French and English.
 */
import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { kept, progressWith } from '../../test/progress_fixtures';
import { renderWithApp } from '../../test/render_with_app';
import { OfflineVideo } from '../models/offline_video';
import { fakeFiles } from '../platform/files/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { setFormatLanguage } from '../utils/formats';
import { availableUntil } from '../utils/offline_texts';
import { pushForResult } from '../navigation/app_navigator';
import { ApiService } from '../services/api_service';
import { OfflineVideoService } from '../services/offline_video_service';
import { OfflineLibraryScreen } from './offline_library_screen';

// The promise never settles, like a player page that stays open. This keeps the page's play action
// running, which the double-tap test relies on.
jest.mock('../navigation/app_navigator', () => ({
  popRoute: jest.fn(),
  pushForResult: jest.fn(() => new Promise(() => undefined)),
}));

/**
 * Sizes are counted in steps of 1024, so 40 * MIB is shown as 40 Mo.
 */
const MIB = 1_048_576;

/** The page in a language, with sizes and dates as the root sets them for it. */
function renderIn(locale: 'fr' | 'en', overrides: Parameters<typeof renderWithApp>[1] = {}) {
  // The format language is a setting shared by the whole module, not a prop of the page, so it is
  // set before rendering. The hook below puts French back so that an English case does not leak
  // into the tests after it.
  setFormatLanguage(locale);
  return renderWithApp(<OfflineLibraryScreen />, { ...overrides, locale });
}
afterEach(() => setFormatLanguage('fr'));
/**
 * Seven days ahead of the moment this module loads, so copies using it are still live while the
 * tests run.
 */
const later = Date.now() + 7 * 86_400_000;

/**
 * Writes the index and a one-byte file per copy. The sizes on the page therefore come from
 * `sizeBytes` in the index, not from the length of these files. Both halves are needed for a
 * complete copy: the index gives the row, the file is what removal has to delete.
 */
function store(...copies: OfflineVideo[]): void {
  fakePreferences.seed({ offline_videos_v1: JSON.stringify(copies.map((c) => c.toJson())) });
  for (const c of copies) fakeFiles.put('offline', c.fileName, new Uint8Array(1));
}

/**
 * The file name is derived from the id, so copy 1 is stored as '1-1.bin'; the file lists expected
 * below depend on this pattern. Unless told otherwise, a copy belongs to course 3 and is live.
 */
const copy = (
  videoId: number,
  sizeBytes: number,
  { expiresAt = later, courseId = 3, courseTitle = 'Suites numériques' } = {},
) =>
  new OfflineVideo({
    videoId,
    courseId,
    title: `Séance ${videoId}`,
    fileName: `${videoId}-1.bin`,
    expiresAt,
    sizeBytes,
    courseTitle,
  });

test('with nothing stored the empty state is shown', async () => {
  renderWithApp(<OfflineLibraryScreen />);
  expect(screen.getByText('Mes séances hors ligne')).toBeTruthy();
  expect(await screen.findByText('Aucune séance téléchargée')).toBeTruthy();
  expect(
    screen.getByText(
      "Touche l'icône de téléchargement à côté d'une séance pour la garder ici et la revoir sans connexion.",
    ),
  ).toBeTruthy();
});

test('one card per live copy under its course heading; an expired copy is dropped with its file', async () => {
  // Course 8 is stored between two copies of course 3 on purpose: the cards must come out as 1, 2,
  // 5, 6, grouped by course and not in stored order. Copy 3 expired one millisecond ago, and copy
  // 6 has an empty course title, which must yield the general heading.
  store(
    copy(1, 40 * MIB),
    copy(5, 2 * MIB, { courseId: 8, courseTitle: 'Les fractions' }),
    copy(2, 35 * MIB),
    copy(3, 10, { expiresAt: Date.now() - 1 }),
    copy(6, MIB, { courseId: 9, courseTitle: '' }),
  );
  renderWithApp(<OfflineLibraryScreen />);

  await screen.findByText('Séance 1');
  const headings = screen.getAllByTestId(/^offlineLibrary\.course\./);
  expect(headings.every((h) => h.props.accessibilityRole === 'header')).toBe(true);
  expect(headings.map((h) => h.props.children)).toEqual([
    'Suites numériques',
    'Les fractions',
    'Autres séances',
  ]);
  const cards = screen.getAllByTestId(/^offlineLibrary\.card\.\d+$/).map((c) => c.props.testID);
  expect(cards).toEqual([
    'offlineLibrary.card.1',
    'offlineLibrary.card.2',
    'offlineLibrary.card.5',
    'offlineLibrary.card.6',
  ]);
  // The character between number and unit is a narrow no-break space, so a plain space in this
  // expectation would not match.
  expect(screen.getByText(`40\u202fMo · ${availableUntil(later)}`)).toBeTruthy();
  expect(screen.queryByText('Séance 3')).toBeNull();
  // The expired copy must lose its file as well as its row, otherwise it would go on taking room
  // that the page no longer shows.
  expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin', '5-1.bin', '6-1.bin']);
});

test('the usage counts the bytes of partial copies on the device, which the pupil pays room for', async () => {
  store(copy(1, 40 * MIB), copy(2, 35 * MIB));
  // The partial copy has its own index and folder. It adds 1 MiB to the 40 and 35 of the finished
  // copies, which gives the 76 expected below, although it has no card of its own.
  const part = { videoId: 4, courseId: 3, fileName: '4.part', bytes: MIB, expiresAt: later };
  fakePreferences.seed({ offline_partials_v1: JSON.stringify([part]) });
  fakeFiles.put('offline/partial', '4.part', new Uint8Array(MIB));
  renderWithApp(<OfflineLibraryScreen />);
  expect(await screen.findByTestId('offlineLibrary.usage')).toHaveTextContent(
    '76\u202fMo utilisés',
  );
});

// Both copies together make 40 + 36 = 76. A null free space means that the device gave no figure:
// the second half of the line is then left out rather than shown as zero. The French lines use a
// decimal comma and narrow no-break spaces, the English ones a point and plain spaces.
test.each([
  ['fr', 3.2 * 1024 * MIB, '76\u202fMo utilisés · 3,2\u202fGo libres'],
  ['en', 3.2 * 1024 * MIB, '76 MB used · 3.2 GB free'],
  ['fr', null, '76\u202fMo utilisés'],
  ['en', null, '76 MB used'],
] as const)('in %s with %p bytes free the usage line reads %p', async (locale, free, line) => {
  fakeFiles.free = free;
  store(copy(1, 40 * MIB), copy(2, 36 * MIB));
  renderIn(locale);
  expect(await screen.findByTestId('offlineLibrary.usage')).toHaveTextContent(line);
});

test('removing leaves one séance, then the empty state', async () => {
  // 1,610,612,736 bytes are 1.5 × 1024³, shown as 1,5 Go, and 157,286,400 are 150 × 1024², shown
  // as 150 Mo. The pair covers both units, and the usage has to drop from one to the other after
  // the first removal.
  store(copy(1, 1_610_612_736), copy(2, 157_286_400));
  renderWithApp(<OfflineLibraryScreen />);
  expect(await screen.findByText(/^1,5 Go · /)).toBeTruthy();

  fireEvent.press(screen.getByTestId('offlineLibrary.remove.1'));
  expect(await screen.findByText('150\u202fMo utilisés')).toBeTruthy();
  expect(screen.queryByText('Séance 1')).toBeNull();

  fireEvent.press(screen.getByTestId('offlineLibrary.remove.2'));
  expect(await screen.findByText('Aucune séance téléchargée')).toBeTruthy();
  expect(fakeFiles.allFiles()).toEqual([]);
});

describe('removing one séance', () => {
  test.each([
    ['fr', "La séance n'a pas pu être retirée. Rien n'a été effacé."],
    ['en', 'The session could not be removed. Nothing was deleted.'],
  ] as const)(
    'in %s an index that cannot be written says %p and keeps the row and its file',
    async (locale, text) => {
      store(copy(1, 40 * MIB), copy(2, 35 * MIB));
      renderIn(locale);
      await screen.findByText('Séance 1');
      // Installed only after the list is on screen, so that the one rejected write is the
      // removal's own and not something done while loading.
      const write = jest
        .spyOn(fakePreferences, 'setString')
        .mockRejectedValueOnce(new Error('disk full'));
      fireEvent.press(screen.getByTestId('offlineLibrary.remove.1'));
      expect(await screen.findByText(text)).toBeTruthy();
      write.mockRestore();
      expect(screen.getByText('Séance 1')).toBeTruthy();
      // The index is written before any file is deleted. When that write fails, the file must
      // still be there, or the row that stays would point to nothing.
      expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin']);
      expect(JSON.parse(fakePreferences.dump().offline_videos_v1!)).toHaveLength(2);
    },
  );

  test('a file that cannot be deleted: the row goes, and the next start sweeps the file', async () => {
    store(copy(1, 40 * MIB), copy(2, 35 * MIB));
    renderWithApp(<OfflineLibraryScreen />);
    await screen.findByText('Séance 1');
    // The opposite failure: the index write succeeds and only the deletion fails. The pupil sees
    // the séance go without an error, and its file stays behind for a while.
    jest.spyOn(fakeFiles, 'deleteFile').mockRejectedValueOnce(new Error('busy'));
    fireEvent.press(screen.getByTestId('offlineLibrary.remove.1'));
    expect(await screen.findByText('35\u202fMo utilisés')).toBeTruthy();
    expect(screen.queryByText('Séance 1')).toBeNull();
    expect(screen.queryByText(/n'a pas pu/)).toBeNull();
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin']);

    // A new service instance plays the part of the next app start. It finds '1-1.bin' without an
    // index entry and deletes it, while the listed '2-1.bin' stays.
    await new OfflineVideoService(ApiService.instance).sweep();
    expect(fakeFiles.list('offline')).toEqual(['2-1.bin']);
  });
});

describe('deleting the watched séances', () => {
  // Sets up four copies of which two, 1 and 5, are seen and lie in different courses. Copy 2 has
  // progress but is not seen, and copy 7 has no progress at all; both must survive. Deleting the
  // seen ones frees 40 + 20 = 60 MiB, the figure used in the messages. Returns the delete button
  // once it is on screen.
  async function library(locale: 'fr' | 'en' = 'fr') {
    const progress = await progressWith([
      kept(1, 590, { seen: true }),
      kept(2, 100),
      kept(5, 600, { seen: true }),
    ]);
    store(
      copy(1, 40 * MIB),
      copy(2, 35 * MIB),
      copy(5, 20 * MIB, { courseId: 8, courseTitle: 'Les fractions' }),
      copy(7, 3 * MIB),
    );
    // A partial file next to the finished copies, there to show that deleting the watched ones
    // leaves that folder alone.
    fakeFiles.put('offline/partial', '9.part', new Uint8Array(3));
    renderIn(locale, { overrides: [progress] });
    return screen.findByTestId('offlineLibrary.deleteWatched');
  }

  test('offered only once a séance is seen', async () => {
    store(copy(2, 35 * MIB));
    renderWithApp(<OfflineLibraryScreen />, { overrides: [await progressWith([kept(2, 100)])] });
    await screen.findByText('Séance 2');
    expect(screen.queryByTestId('offlineLibrary.deleteWatched')).toBeNull();
  });

  test('the question says what it frees; yes removes the seen copies only, partials and others stay', async () => {
    // This press only opens the question. Nothing is deleted until the confirm button is pressed.
    fireEvent.press(await library());
    expect(
      screen.getByText(
        "Les 2 séances vues quittent l'appareil, les autres restent. Cela libère 60\u202fMo.",
      ),
    ).toBeTruthy();
    // The seen mark must be the last part of the details line, after size and expiry.
    expect(within(screen.getByTestId('offlineLibrary.details.1')).getByText(/Vue$/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('offlineLibrary.deleteWatchedConfirm'));
    expect(await screen.findByText('Séances vues supprimées (60\u202fMo).')).toBeTruthy();
    expect(screen.queryByText('Séance 1')).toBeNull();
    expect(screen.queryByText('Séance 5')).toBeNull();
    expect(screen.getByText('Séance 2')).toBeTruthy();
    expect(screen.getByText('Séance 7')).toBeTruthy();
    // With no seen copy left, the offer to delete has to disappear as well.
    expect(screen.queryByTestId('offlineLibrary.deleteWatched')).toBeNull();
    expect(fakeFiles.list('offline')).toEqual(['2-1.bin', '7-1.bin']);
    expect(fakeFiles.list('offline/partial')).toEqual(['9.part']);
  });

  test('in English; "Cancel" deletes nothing', async () => {
    fireEvent.press(await library('en'));
    expect(
      screen.getByText(
        'The 2 watched sessions leave the device, the others stay. This frees 60 MB.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('offlineLibrary.deleteWatchedCancel'));
    expect(screen.getByText('Delete watched sessions')).toBeTruthy();
    // All four files are still there, so opening and leaving the dialog has no effect on storage.
    expect(fakeFiles.list('offline')).toHaveLength(4);
  });

  test('a failure says so and loses nothing', async () => {
    fireEvent.press(await library());
    // One failed index write must save the whole batch: both seen rows, all four files and all
    // four index entries stay. A partly applied deletion would show up in one of the expectations
    // below.
    const write = jest
      .spyOn(fakePreferences, 'setString')
      .mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('offlineLibrary.deleteWatchedConfirm'));
    expect(
      await screen.findByText(
        "Les séances vues n'ont pas pu être supprimées. Rien n'a été effacé.",
      ),
    ).toBeTruthy();
    write.mockRestore();
    expect(screen.getByText('Séance 1')).toBeTruthy();
    expect(screen.getByText('Séance 5')).toBeTruthy();
    expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin', '5-1.bin', '7-1.bin']);
    expect(JSON.parse(fakePreferences.dump().offline_videos_v1!)).toHaveLength(4);
  });
});

test('an unreadable index shows the empty state', async () => {
  // Not valid JSON. The page must treat it as an empty library instead of failing to open.
  fakePreferences.seed({ offline_videos_v1: '{oops' });
  renderWithApp(<OfflineLibraryScreen />);
  expect(await screen.findByText('Aucune séance téléchargée')).toBeTruthy();
});

test('a card plays its kept copy in the player, once however often it is tapped', async () => {
  store(copy(4, 2 * MIB));
  renderWithApp(<OfflineLibraryScreen />);
  const play = await screen.findByTestId('offlineLibrary.play.4');
  // Both presses happen before anything can settle, and the first push never does, so the second
  // must be swallowed by the action's guard.
  fireEvent.press(play);
  fireEvent.press(play);
  expect(pushForResult).toHaveBeenCalledTimes(1);
  const [route, arg] = (pushForResult as jest.Mock).mock.calls[0];
  expect(route).toBe('/video-player');
  // The player expects a course and a position in it. A kept copy is wrapped in a course holding
  // just that one séance, hence index 0 whatever its place in the list.
  expect(arg.videoIndex).toBe(0);
  expect(arg.course.id).toBe(3);
  expect(
    arg.course.videoSequences.map((v: { id: number; title: string }) => [v.id, v.title]),
  ).toEqual([[4, 'Séance 4']]);
});
