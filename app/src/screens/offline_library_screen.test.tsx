import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render_with_app';
import { OfflineVideo } from '../models/offline_video';
import { fakeFiles } from '../platform/files/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { availableUntil } from '../utils/offline_texts';
import { pushForResult } from '../navigation/app_navigator';
import { OfflineLibraryScreen } from './offline_library_screen';

jest.mock('../navigation/app_navigator', () => ({
  popRoute: jest.fn(),
  pushForResult: jest.fn(() => new Promise(() => undefined)),
}));

const MIB = 1_048_576;
const later = Date.now() + 7 * 86_400_000;

function store(...copies: OfflineVideo[]): void {
  fakePreferences.seed({ offline_videos_v1: JSON.stringify(copies.map((c) => c.toJson())) });
  for (const c of copies) fakeFiles.put('offline', c.fileName, new Uint8Array(1));
}

const copy = (videoId: number, sizeBytes: number, expiresAt = later) =>
  new OfflineVideo({
    videoId,
    courseId: 3,
    title: `Séance ${videoId}`,
    fileName: `${videoId}-1.bin`,
    expiresAt,
    sizeBytes,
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

test('one card per live copy, the footer counts them; an expired copy is dropped with its file', async () => {
  store(copy(1, 40 * MIB), copy(2, 35 * MIB), copy(3, 10, Date.now() - 1));
  renderWithApp(<OfflineLibraryScreen />);

  expect(await screen.findByText("2 séances · 75\u202fMo sur l'appareil")).toBeTruthy();
  expect(screen.getByText('Séance 1')).toBeTruthy();
  expect(screen.getByText(`40\u202fMo · ${availableUntil(later)}`)).toBeTruthy();
  expect(screen.queryByText('Séance 3')).toBeNull();
  expect(fakeFiles.list('offline')).toEqual(['1-1.bin', '2-1.bin']);
});

test('removing leaves one séance, then the empty state', async () => {
  store(copy(1, 1_610_612_736), copy(2, 157_286_400));
  renderWithApp(<OfflineLibraryScreen />);
  expect(await screen.findByText(/^1,5 Go · /)).toBeTruthy();

  fireEvent.press(screen.getByTestId('offlineLibrary.remove.1'));
  expect(await screen.findByText("1 séance · 150\u202fMo sur l'appareil")).toBeTruthy();
  expect(screen.queryByText('Séance 1')).toBeNull();

  fireEvent.press(screen.getByTestId('offlineLibrary.remove.2'));
  expect(await screen.findByText('Aucune séance téléchargée')).toBeTruthy();
  expect(fakeFiles.allFiles()).toEqual([]);
});

test('an unreadable index shows the empty state', async () => {
  fakePreferences.seed({ offline_videos_v1: '{oops' });
  renderWithApp(<OfflineLibraryScreen />);
  expect(await screen.findByText('Aucune séance téléchargée')).toBeTruthy();
});

test('a card plays its kept copy in the player, once however often it is tapped', async () => {
  store(copy(4, 2 * MIB));
  renderWithApp(<OfflineLibraryScreen />);
  const play = await screen.findByTestId('offlineLibrary.play.4');
  fireEvent.press(play);
  fireEvent.press(play);
  expect(pushForResult).toHaveBeenCalledTimes(1);
  const [route, arg] = (pushForResult as jest.Mock).mock.calls[0];
  expect(route).toBe('/video-player');
  expect(arg.videoIndex).toBe(0);
  expect(arg.course.id).toBe(3);
  expect(
    arg.course.videoSequences.map((v: { id: number; title: string }) => [v.id, v.title]),
  ).toEqual([[4, 'Séance 4']]);
});
