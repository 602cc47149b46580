/*
 * Tests the blocking update page and the update banner against a fixed check result. Each test
 * builds an UpdateCheck, or passes null, and show renders the component with a provider that
 * returns it, so no real version check is involved. Presses on the download buttons end in the
 * fake external links or in a snack bar text.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render_with_app';
import { AppVersionInfo, UpdateCheck, UpdateStatus } from '../models/app_version_info';
import { fakeExternalLinks } from '../platform/external_links/fake';
import { UpdateProvider } from '../providers/update_provider';
import { UpdateBanner } from '../widgets/update_banner';
import { UpdateRequiredScreen } from './update_required_screen';

/** An update holder whose check result is set directly. */
class CheckedUpdate extends UpdateProvider {
  /**
   * Null stands for no check result at all. The field is assigned after super() returns, so a base
   * constructor that read lastCheck would see undefined.
   */
  constructor(private readonly _check: UpdateCheck | null) {
    super();
  }
  override get lastCheck(): UpdateCheck | null {
    return this._check;
  }
}

/** Renders and lets the icon font settle. */
async function show(ui: React.ReactElement, result: UpdateCheck | null) {
  // The override is an instance of a subclass, which lets the components keep asking for
  // UpdateProvider.
  const view = renderWithApp(ui, { overrides: [new CheckedUpdate(result)] });
  await act(async () => undefined);
  return view;
}

/**
 * The status is given, not worked out from the versions, so a 'required' check needs no
 * minSupportedVersion. The installed version is fixed at 1.0.0, which the expected texts below
 * rely on.
 */
const check = (status: UpdateStatus, info: ConstructorParameters<typeof AppVersionInfo>[0]) =>
  new UpdateCheck({ status, currentVersion: '1.0.0', info: new AppVersionInfo(info) });

describe('UpdateRequiredScreen', () => {
  test('shows the notes and both versions', async () => {
    const required = check('required', {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.2.0',
      releaseNotes: 'Nouveau lecteur vidéo.',
    });
    await show(<UpdateRequiredScreen />, required);
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    expect(
      screen.getByText(
        "Cette version d'Vantiro n'est plus prise en charge. Installez la dernière version pour continuer.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Nouveau lecteur vidéo.')).toBeTruthy();
    expect(screen.getByText('Version installée 1.0.0 · disponible 1.3.0')).toBeTruthy();
    expect(screen.getByText('Télécharger la mise à jour')).toBeTruthy();
  });

  test('empty notes and no latest version: no notes, and a dash', async () => {
    // latestVersion is left out and releaseNotes is an empty string, so two different kinds of
    // absence are covered at once.
    const required = check('required', { minSupportedVersion: '1.2.0', releaseNotes: '' });
    await show(<UpdateRequiredScreen />, required);
    expect(screen.queryByTestId('updateRequired.notes')).toBeNull();
    expect(screen.getByText('Version installée 1.0.0 · disponible —')).toBeTruthy();
  });

  test('without a check both versions are a dash', async () => {
    await show(<UpdateRequiredScreen />, null);
    expect(screen.getByText('Version installée — · disponible —')).toBeTruthy();
  });

  test('the download opens the address, or says it is unavailable', async () => {
    const view = await show(
      <UpdateRequiredScreen />,
      check('required', { apkUrl: 'https://dl.example/v.apk' }),
    );
    // The press handler awaits the provider, so an async act is needed before its effect can be
    // checked.
    await act(async () => fireEvent.press(screen.getByText('Télécharger la mise à jour')));
    expect(fakeExternalLinks.opened()).toEqual(['https://dl.example/v.apk']);
    expect(screen.queryByText(/Lien de téléchargement indisponible/)).toBeNull();
    // Removes the first page so that the second case starts from a fresh render.
    view.unmount();

    // Empty info means no apkUrl, which is the case where nothing can be opened.
    await show(<UpdateRequiredScreen />, check('required', {}));
    await act(async () => fireEvent.press(screen.getByText('Télécharger la mise à jour')));
    expect(
      screen.getByText('Lien de téléchargement indisponible. Contactez votre établissement.'),
    ).toBeTruthy();
  });
});

describe('UpdateBanner', () => {
  test.each<[string, UpdateCheck | null]>([
    ['no check', null],
    ['an up-to-date check', check('upToDate', { latestVersion: '1.0.0' })],
  ])('takes no space with %s', async (_, result) => {
    await show(<UpdateBanner />, result);
    expect(screen.queryByTestId('updateBanner')).toBeNull();
    // The pattern matches the banner text for whatever version, so a banner without its testID
    // would still be caught.
    expect(screen.queryByText(/disponible/)).toBeNull();
  });

  test('shows the versions; "Masquer" removes it at once', async () => {
    await show(<UpdateBanner />, check('optional', { latestVersion: '1.3.0' }));
    expect(screen.getByText('Version 1.3.0 disponible')).toBeTruthy();
    expect(screen.getByText('Vous utilisez la 1.0.0.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Masquer'));
    // No settling between the press and this check: the banner has to go in the same update.
    expect(screen.queryByTestId('updateBanner')).toBeNull();
  });

  test('without an address its button says the link is unavailable', async () => {
    await show(<UpdateBanner />, check('optional', { latestVersion: '1.3.0' }));
    await act(async () => fireEvent.press(screen.getByText('Mettre à jour')));
    // A string query matches the whole text, so the longer message of the full page would not pass
    // here.
    expect(screen.getByText('Lien de téléchargement indisponible.')).toBeTruthy();
  });
});
