import type { AppLocalizations } from '../l10n/app_localizations';
import { ApiException } from './api_service';

const FRENCH_NETWORK_TEXT = 'Connexion impossible. Vérifie ta connexion internet et réessaie.';

let translations: AppLocalizations | null = null;

/** The root hands in the current language's texts, so holders can word failures in it. */
export function setFailureLocalizations(localizations: AppLocalizations | null): void {
  translations = localizations;
}

export function networkFailureText(): string {
  const text = translations?.translate('errors.network');
  return text && text !== 'errors.network' ? text : FRENCH_NETWORK_TEXT;
}

// What fetch implementations say when no answer came: Chromium, Node, React Native, Safari, Firefox.
const NETWORK_MESSAGES =
  /^(Failed to fetch|fetch failed|Network request failed|Load failed|NetworkError when attempting to fetch resource\.?)$/i;

/** Whether the failure is "the service could not be reached" rather than an answer. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiException) return error.kind === 'network';
  return error instanceof TypeError && NETWORK_MESSAGES.test(error.message.trim());
}

/**
 * The one text a pupil sees for a failure: the service's own message, the translated network
 * text when the service was not reached, else `fallback` for failures with nothing sayable.
 */
export function failureText(error: unknown, fallback?: string): string {
  if (isNetworkFailure(error)) return networkFailureText();
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const text = raw.replace(/^Exception: /, '').trim();
  if (text === '' || text.startsWith('[object ')) return fallback ?? text;
  return text;
}
