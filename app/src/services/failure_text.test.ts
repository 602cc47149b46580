/*
 * Checks the one sentence a pupil is shown for each sort of failure: the error's own message, the
 * network text, or the caller's fallback when there is nothing fit to show.
 */
import { AppLocalizations } from '../l10n/app_localizations';
import { ApiException } from './api_service';
import { failureText, setFailureLocalizations } from './failure_text';

// The translations are held by the module, so they are cleared to bring back the French text for
// the next test.
afterEach(() => setFailureLocalizations(null));

// Unreachable cases lose their own message, even the 'x' of a network ApiException, while a badly
// formed answer keeps its own.
test.each([
  [
    'a service message',
    new ApiException('Identifiants incorrects.', 'rejected', 401),
    'Identifiants incorrects.',
  ],
  [
    'Chromium unreachable',
    new TypeError('Failed to fetch'),
    'Connexion impossible. Vérifie ta connexion internet et réessaie.',
  ],
  [
    'Node unreachable',
    new TypeError('fetch failed'),
    'Connexion impossible. Vérifie ta connexion internet et réessaie.',
  ],
  [
    'a network kind',
    new ApiException('x', 'network'),
    'Connexion impossible. Vérifie ta connexion internet et réessaie.',
  ],
  [
    'an unreadable answer',
    new ApiException('Réponse invalide du serveur.', 'badReply', 200),
    'Réponse invalide du serveur.',
  ],
  ['a leading "Exception: "', new Error('Exception: Refusé'), 'Refusé'],
  ['nothing sayable', new Error(''), 'Plus tard.'],
  ['an object', { toString: (): string => '[object Object]' }, 'Plus tard.'],
])('%s', (_name, error, text) => {
  expect(failureText(error, 'Plus tard.')).toBe(text);
});

test('the network text follows the current language', () => {
  setFailureLocalizations(
    AppLocalizations.withStrings('en', { errors: { network: 'No connection.' } }),
  );
  expect(failureText(new TypeError('Failed to fetch'))).toBe('No connection.');
});
