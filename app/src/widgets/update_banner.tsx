/*
 * Draws a card offering the newer version found by the last update check, with one button that
 * opens the download and one that hides the card. Whether it shows and what it says come from
 * `UpdateProvider`; the component holds no state of its own. Both buttons call back into that
 * provider, and a download that fails to open ends in a red snack bar.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { IconButton } from './paper_later';
import { Tooltip } from './app_tooltip';

import { AppColors, roboto } from '../config/theme';
import { useWatch } from '../providers/provider_scope';
import { UpdateProvider } from '../providers/update_provider';
import { useMounted } from './use_mounted';
import { useSnackBar } from './snack_bar';
import { AppTextButton } from './themed';
import { useFixed } from '../l10n/fixed_texts';

/** Offers an optional update on the home page; takes no space once hidden. */
export function UpdateBanner() {
  const update = useWatch(UpdateProvider);
  const snack = useSnackBar();
  const isMounted = useMounted();
  const check = update.lastCheck;
  const f = useFixed();
  // Stays below the hooks, since React needs the same hooks to run on each render, hidden or not.
  // The null test also lets the texts below read `check` directly.
  if (!update.showBanner || check === null) return null;

  const download = async () => {
    const opened = await update.openDownload();
    // The wait may outlast the banner, so `showBanner` is read again here: a message about an
    // offer already hidden would make no sense.
    if (!opened && isMounted() && update.showBanner) {
      // Passed without `f`, because `SnackBarHost` applies it when drawing the message.
      snack.failure('Lien de téléchargement indisponible.');
    }
  };

  return (
    <View style={styles.banner} testID="updateBanner">
      <MaterialCommunityIcons
        name="cellphone-arrow-down"
        size={28}
        color={AppColors.primary}
        accessibilityElementsHidden
      />
      <View style={styles.texts}>
        <Text style={styles.title}>
          {f(`Version ${check.info.latestVersion ?? ''} disponible`)}
        </Text>
        <Text style={styles.subtitle}>{f(`Vous utilisez la ${check.currentVersion}.`)}</Text>
      </View>
      <AppTextButton
        onPress={() => void download()}
        compact
        testID="updateBanner.update"
        style={styles.action}
      >
        {f('Mettre à jour')}
      </AppTextButton>
      <Tooltip title={f('Masquer')}>
        <IconButton
          icon="close"
          size={18}
          iconColor={AppColors.muted}
          onPress={() => update.dismissBanner()}
          accessibilityLabel={f('Masquer')}
          testID="updateBanner.dismiss"
          style={styles.close}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The 44 high buttons set the row's least height: 44 + 2 × 6 padding + 2 × 1 border = 58.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 16,
    paddingLeft: 14,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(255,193,7,0.15)',
    borderColor: 'rgba(255,193,7,0.4)',
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { ...roboto('600'), fontSize: 13, color: AppColors.text },
  subtitle: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2 },
  action: { minHeight: 44, justifyContent: 'center' },
  close: { width: 44, height: 44, margin: 0 },
});
