/*
 * Draws the mobile autoplay setting as a switch that keeps no state of its own. The value comes
 * from `ProgressProvider`, and a flip sends that provider the opposite of the value last drawn,
 * without waiting for the result.
 */
import React from 'react';

import { useT } from '../l10n/app_localizations';
import { ProgressProvider } from '../providers/progress_provider';
import { useWatch } from '../providers/provider_scope';
import { SettingSwitch } from './setting_switch';

/** The profile's card for "Lecture automatique sur données mobiles"; off until turned on. */
export function AutoplaySwitch() {
  const t = useT();
  const progress = useWatch(ProgressProvider);
  const on = progress.autoplayOnMobile;
  return (
    <SettingSwitch
      icon="skip-next-circle-outline"
      label={t('progress.autoplayMobile')}
      hint={t('progress.autoplayMobileHint')}
      on={on}
      onFlip={() => void progress.setAutoplayOnMobile(!on)}
      testID="profile.autoplayMobile"
    />
  );
}
