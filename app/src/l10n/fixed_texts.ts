import { useContext, useMemo } from 'react';

import fr from '../../assets/i18n/fr.json';
import { fillPlaceholders, LocalizationsContext, type AppLocalizations } from './app_localizations';

/**
 * The French texts written in the code (messages, labels, the service's own failure texts) stay
 * exactly as they are; fr.json holds each of them under a key, and en.json its English twin.
 * A French text is found by its words; "{name}" in a French text stands for any value, which
 * the twin takes over.
 */
type Template = { key: string; pattern: RegExp; names: string[] };

const escape = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');

// Built on the first lookup in another language: a French reader never needs it.
let found: { exact: Map<string, string>; templates: Template[] } | null = null;
function frenchIndex() {
  if (found) return found;
  const exact = new Map<string, string>();
  const templates: Template[] = [];
  (function index(tree: Record<string, unknown>, prefix: string) {
    for (const [name, value] of Object.entries(tree)) {
      const key = `${prefix}${name}`;
      if (typeof value === 'object' && value !== null) {
        index(value as Record<string, unknown>, `${key}.`);
      } else if (typeof value === 'string') {
        const names = [...value.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
        if (names.length === 0) {
          if (!exact.has(value)) exact.set(value, key);
        } else {
          const source = value
            .split(/\{\w+\}/)
            .map(escape)
            .join('(.*?)');
          templates.push({ key, pattern: new RegExp(`^${source}$`, 's'), names });
        }
      }
    }
  })(fr, '');
  found = { exact, templates };
  return found;
}

/** The text in the reader's language: French as written, else its twin when it has one. */
export function fixedText(text: string, localizations: AppLocalizations | null): string {
  if (!localizations || localizations.locale === 'fr' || text === '') return text;
  const { exact, templates } = frenchIndex();
  const key = exact.get(text);
  if (key !== undefined) return localizations.translate(key);
  for (const { key: templateKey, pattern, names } of templates) {
    const match = pattern.exec(text);
    if (!match) continue;
    const values = Object.fromEntries(names.map((name, i) => [name, match[i + 1]!]));
    return fillPlaceholders(localizations.translate(templateKey), values);
  }
  return text;
}

/** `f("Paiement annulé.")`: the French text or its English twin, in the current language. */
export function useFixed(): (text: string) => string {
  const localizations = useContext(LocalizationsContext);
  return useMemo(() => (text: string) => fixedText(text, localizations), [localizations]);
}
