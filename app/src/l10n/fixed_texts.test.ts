/*
 * Checks fixedText against the real translation files. Each row pairs a French text with what an
 * English reader should get, and the same text must come back untouched for a French reader and
 * when there are no localizations.
 */
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { AppLocalizations } from './app_localizations';
import { fixedText } from './fixed_texts';

/**
 * Built straight from the decoded JSON, so there is no load to await.
 */
const english = AppLocalizations.withStrings('en', en);
const french = AppLocalizations.withStrings('fr', fr);

test.each([
  [
    'Paiement non encore confirmé. Réessayez dans un instant.',
    'Payment not confirmed yet. Try again in a moment.',
  ],
  ['Session expirée. Veuillez vous reconnecter.', 'Session expired. Please log in again.'],
  ["Disponible jusqu'au 15 Jan 2027", 'Available until 15 Jan 2027'],
  [
    'Choisissez une formule pour débloquer tous les cours de SVT.',
    'Choose a plan to unlock every course of SVT.',
  ],
  ['Payer 25\u202f000\u202fF et changer', 'Pay 25\u202f000\u202fF and change'],
  ['Gratuit', 'Free'],
  ['Paiement annulé.', 'Payment cancelled.'],
  ['Non assigné', 'Not assigned'],
  [
    "Le stockage hors ligne n'est pas disponible dans ce navigateur.",
    'Offline storage is not available in this browser.',
  ],
  // The service's own words and anything else without a twin stay as they are.
  ["Nom d'utilisateur déjà pris", "Nom d'utilisateur déjà pris"],
  ['Suites numériques', 'Suites numériques'],
])('%j reads %j in English, unchanged in French', (text, twin) => {
  // For a text holding a value, such as "15 Jan 2027", the lookup must capture it from the French
  // and carry it into the English.
  expect(fixedText(text, english)).toBe(twin);
  expect(fixedText(text, french)).toBe(text);
  expect(fixedText(text, null)).toBe(text);
});
