import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';
import { AppTheme } from '../src/config/theme';
import { AppLocalizations, LocalizationsContext } from '../src/l10n/app_localizations';
import type { ChangeNotifier } from '../src/providers/change_notifier';
import { ProviderScope } from '../src/providers/provider_scope';
import { stateHolders } from '../src/providers/state_holders';
import { failureText } from '../src/services/failure_text';
import { SnackBarHost } from '../src/widgets/snack_bar';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type AppRenderOptions = {
  /** Ready holder instances (fakes or pre-filled real ones) used in place of fresh ones. */
  overrides?: readonly ChangeNotifier[];
  locale?: 'fr' | 'en';
} & Omit<RenderOptions, 'wrapper'>;

/**
 * Renders `ui` inside the app's scope: state holders, theme, translations and the snack bar host.
 * Navigation goes through `appNavigatorKey`; tests that check it mock `src/navigation/app_navigator`.
 */
export function renderWithApp(ui: React.ReactElement, options: AppRenderOptions = {}) {
  const { overrides = [], locale = 'fr', ...rest } = options;
  const localizations = AppLocalizations.withStrings(locale, locale === 'en' ? en : fr);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope holders={stateHolders} overrides={overrides}>
        <LocalizationsContext.Provider value={localizations}>
          <PaperProvider theme={AppTheme.lightTheme}>
            <SnackBarHost describeFailure={failureText}>{ui}</SnackBarHost>
          </PaperProvider>
        </LocalizationsContext.Provider>
      </ProviderScope>
    </SafeAreaProvider>,
    rest,
  );
}
