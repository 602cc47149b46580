import { createContext, useContext, useMemo } from 'react';

import type fr from '../../assets/i18n/fr.json';

export type LanguageCode = string;

export const supportedLanguages = ['fr', 'en'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The dotted path of every text in a translation file ("login.welcome"). */
type LeafKeys<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : LeafKeys<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/**
 * A key of fr.json, so a wrong one fails the type check. Class level families are looked up
 * by the code the service sends ("levels." + code), which no file can list in advance.
 */
export type TranslationKey = LeafKeys<typeof fr> | `levels.${string}`;

/** Values for the "{name}" placeholders of a text. */
export type TranslationValues = Readonly<Record<string, string | number>>;

export type Translate = (key: TranslationKey, values?: TranslationValues) => string;

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

// The translation files ship inside the bundle; each is evaluated when its language is first
// read, so a French reader never holds the English texts, and every reader of a language shares
// one copy of them (lookups only read).
/* eslint-disable @typescript-eslint/no-require-imports */
const assets: Record<SupportedLanguage, () => Json> = {
  fr: () => require('../../assets/i18n/fr.json'),
  en: () => require('../../assets/i18n/en.json'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (isObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

export class AppLocalizations {
  private _localizedStrings: JsonObject = {};

  constructor(readonly locale: LanguageCode) {}

  /** Reads this language's translation file. */
  async load(): Promise<boolean> {
    const read = assets[this.locale as SupportedLanguage];
    if (!read) throw new Error(`No translations for "${this.locale}"`);
    const decoded = read();
    this._localizedStrings = isObject(decoded) ? decoded : {};
    return true;
  }

  /** Text for a dotted key; the key itself when the path leads nowhere. */
  translate(key: string): string {
    let current: Json | undefined = this._localizedStrings;
    for (const segment of key.split('.')) {
      if (!isObject(current)) return key;
      current = Object.prototype.hasOwnProperty.call(current, segment)
        ? current[segment]
        : undefined;
    }
    if (current === undefined || current === null) return key;
    return textForm(current);
  }

  /** For tests and tools: a lookup over a given decoded file. */
  static withStrings(locale: LanguageCode, strings: JsonObject): AppLocalizations {
    const instance = new AppLocalizations(locale);
    instance._localizedStrings = strings;
    return instance;
  }
}

export class AppLocalizationsDelegate {
  isSupported(locale: LanguageCode): boolean {
    const language = locale.split(/[-_]/)[0];
    return (supportedLanguages as readonly string[]).includes(language);
  }

  async load(locale: LanguageCode): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale.split(/[-_]/)[0]);
    await localizations.load();
    return localizations;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

/** An unsupported language falls back to the first supported one. */
export function resolveLocale(locale: LanguageCode): SupportedLanguage {
  return appLocalizationsDelegate.isSupported(locale)
    ? (locale.split(/[-_]/)[0] as SupportedLanguage)
    : supportedLanguages[0];
}

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The translations of the current language, or null outside the root's scope. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** Every "{name}" in `text` replaced by its value; a placeholder without a value stays. */
export function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/**
 * `t(key)` or `t(key, { name: value })`: the translated text with its placeholders filled, or
 * the key itself when there is no translation scope.
 */
export function useT(): Translate {
  const localizations = useContext(LocalizationsContext);
  return useMemo<Translate>(
    () => (key, values) =>
      fillPlaceholders(localizations ? localizations.translate(key) : key, values),
    [localizations],
  );
}
