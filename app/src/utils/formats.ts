export type SupportedLanguage = 'fr' | 'en';

/** Numbers, sizes and dates as the reader's language writes them. The root sets the language. */
let language: SupportedLanguage = 'fr';

export function setFormatLanguage(next: SupportedLanguage): void {
  language = next;
}

export function formatLanguage(): SupportedLanguage {
  return language;
}

// Day first in English too: "15 Jan 2027" reads the same everywhere, "01/15/2027" does not.
const tags: Record<SupportedLanguage, string> = { fr: 'fr-FR', en: 'en-GB' };

const NARROW_NBSP = '\u202f';

/** The space kept between a number and its unit, which never breaks a line. */
export function unitSpace(lang: SupportedLanguage = language): string {
  return lang === 'fr' ? NARROW_NBSP : '\u00a0';
}

/** 25000 -> "25 000" (narrow no-break spaces) in French, "25,000" in English. */
export function formatNumber(
  value: number,
  fractionDigits = 0,
  lang: SupportedLanguage = language,
): string {
  const text = new Intl.NumberFormat(tags[lang], {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
    useGrouping: true,
  }).format(value);
  // Engines differ on the French group separator (U+00A0 or U+202F): one form everywhere.
  return lang === 'fr' ? text.replace(/[\s\u00a0\u202f]/g, NARROW_NBSP) : text;
}

/** 15/01/2027 in French, 15 Jan 2027 in English: the local date. */
export function formatDate(time: number, lang: SupportedLanguage = language): string {
  const options: Intl.DateTimeFormatOptions =
    lang === 'fr'
      ? { day: '2-digit', month: '2-digit', year: 'numeric' }
      : { day: 'numeric', month: 'short', year: 'numeric' };
  return new Intl.DateTimeFormat(tags[lang], options).format(new Date(time));
}
