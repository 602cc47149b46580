/**
 * A text as search compares it: lower case, accents and other combining marks dropped, the
 * French ligatures spelt out ("Électricité" and "electricite" match, "cœur" and "coeur" too).
 * Not trimmed: a trailing space still has to match.
 */
export function searchForm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae');
}
