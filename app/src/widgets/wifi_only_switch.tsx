/*
 * Draws a settings switch from the provider's wifiOnly value and, when flipped, hands the opposite
 * back to the provider; the widget keeps no state, so a flip while on calls setWifiOnly(false).
 */
import React from 'react';

import { useT } from '../l10n/app_localizations';
import { OfflineProvider } from '../providers/offline_provider';
import { useWatch } from '../providers/provider_scope';
import { SettingSwitch } from './setting_switch';

/** The profile's card for "Télécharger uniquement en Wi-Fi". */
export function WifiOnlySwitch() {
  const t = useT();
  const offline = useWatch(OfflineProvider);
  const on = offline.wifiOnly;
  return (
    <SettingSwitch
      icon="wifi"
      label={t('offline.wifiOnly')}
      hint={t('offline.wifiOnlyHint')}
      on={on}
      onFlip={() => void offline.setWifiOnly(!on)}
      testID="profile.wifiOnly"
    />
  );
}
