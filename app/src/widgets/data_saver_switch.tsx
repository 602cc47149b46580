import React from 'react';

import { useT } from '../l10n/app_localizations';
import { DataSaverProvider } from '../providers/data_saver_provider';
import { useWatch } from '../providers/provider_scope';
import { SettingSwitch } from './setting_switch';

/** The profile's card for "Économiseur de données"; on by itself at the first mobile connection. */
export function DataSaverSwitch() {
  const t = useT();
  const saver = useWatch(DataSaverProvider);
  const on = saver.enabled;
  return (
    <SettingSwitch
      icon="leaf"
      label={t('dataSaver.title')}
      hint={t('dataSaver.hint')}
      on={on}
      onFlip={() => void saver.setEnabled(!on)}
      testID="profile.dataSaver"
    />
  );
}
