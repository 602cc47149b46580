/*
 * Tells the user that the installed version is too old and offers the download. Texts and versions
 * come from the provider's last check, which may be absent, and the button asks the same provider
 * to open the download link. The page has no back button and makes no route call, so downloading
 * is the one action it offers.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useWatch } from '../providers/provider_scope';
import { UpdateProvider } from '../providers/update_provider';
import { useMounted } from '../widgets/use_mounted';
import { useSnackBar } from '../widgets/snack_bar';
import { useFixed } from '../l10n/fixed_texts';

/**
 * Shown for a version that is not known: with no check at all, the line reads "Version installée —
 * · disponible —".
 */
const absent = '—';

/** Stands in for the whole app while the installed version is no longer supported. */
export function UpdateRequiredScreen() {
  const update = useWatch(UpdateProvider);
  const snack = useSnackBar();
  const isMounted = useMounted();
  const check = update.lastCheck;
  // When there is no check, the optional chain stops at once and gives undefined. Undefined and
  // empty notes are both left out below, so no blank gap with a margin appears.
  const notes = check?.info.releaseNotes;
  const f = useFixed();

  const download = async () => {
    // Resolves to a falsy value when the link could not be opened; the user then gets a message
    // instead of a button that seems dead.
    const opened = await update.openDownload();
    // Opening may take a while, so the message is shown only if the screen is still there.
    if (!opened && isMounted()) {
      snack.failure('Lien de téléchargement indisponible. Contactez votre établissement.');
    }
  };

  return (
    <SafeAreaView style={styles.page} testID="updateRequired">
      <ScrollView contentContainerStyle={styles.content}>
        <MaterialCommunityIcons
          name="cellphone-arrow-down"
          size={88}
          color="#FFFFFF"
          accessibilityElementsHidden
        />
        <Text style={styles.title} role="heading" aria-level={1}>
          {f('Mise à jour requise')}
        </Text>
        <Text style={styles.body}>
          {f(
            "Cette version d'Vantiro n'est plus prise en charge. Installez la dernière version pour continuer.",
          )}
        </Text>
        {notes !== undefined && notes !== '' ? (
          <Text style={styles.notes} testID="updateRequired.notes">
            {notes}
          </Text>
        ) : null}
        <Text style={styles.versions} testID="updateRequired.versions">
          {f(
            `Version installée ${check?.currentVersion ?? absent} · disponible ${check?.info.latestVersion ?? absent}`,
          )}
        </Text>
        <Button
          mode="contained"
          icon="download"
          buttonColor={AppColors.secondary}
          textColor={AppColors.primary}
          onPress={() => void download()}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityRole="button"
          testID="updateRequired.download"
        >
          {f('Télécharger la mise à jour')}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content uses flexGrow and not a fixed height: a short text is centred on the page, while
 * long release notes make it grow and scroll. The button's content height equals its minimum
 * height of 50, so the whole area takes the tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.primary },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 32,
  },
  title: { ...roboto('700'), fontSize: 22, color: '#FFFFFF', marginTop: 24, textAlign: 'center' },
  body: {
    ...roboto('400'),
    fontSize: 14,
    lineHeight: 21,
    color: 'rgba(255,255,255,0.85)',
    marginTop: 12,
    textAlign: 'center',
  },
  notes: {
    ...roboto('400'),
    fontSize: 13,
    lineHeight: 19.5,
    color: 'rgba(255,255,255,0.85)',
    marginTop: 16,
    textAlign: 'center',
  },
  versions: {
    ...roboto('400'),
    fontSize: 12,
    color: 'rgba(255,255,255,0.6)',
    marginTop: 20,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    marginTop: 28,
    borderRadius: 12,
    minHeight: 50,
    justifyContent: 'center',
  },
  buttonContent: { height: 50 },
  buttonLabel: { ...roboto('600'), fontSize: 15 },
});
