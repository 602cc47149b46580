/** The one key two spellings of a name share: "ÉLÈVEX", "élèveX" and "ｅｌｅｖｅ" fold the same way. */
export function usernameKey(name: string): string {
  return name.trim().normalize('NFKC').toLowerCase().normalize('NFKC');
}

// Scripts a letter may come from; kana and Han together write one Japanese name.
const SCRIPTS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Ethiopic', /\p{Script=Ethiopic}/u],
  ['Tifinagh', /\p{Script=Tifinagh}/u],
  ['Nko', /\p{Script=Nko}/u],
  ['Vai', /\p{Script=Vai}/u],
  ['Adlam', /\p{Script=Adlam}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Hangul', /\p{Script=Hangul}/u],
  ['Japanese', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
];

function scriptOf(letter: string): string {
  return SCRIPTS.find(([, re]) => re.test(letter))?.[0] ?? `other:${letter}`;
}

/** Letters of more than one script: a Cyrillic "а" passing for a Latin "a". */
export function mixesScripts(name: string): boolean {
  const scripts = new Set<string>();
  for (const ch of name) if (/\p{L}/u.test(ch)) scripts.add(scriptOf(ch));
  return scripts.size > 1;
}

/** Characters that show nothing or turn the text around (fillers, joiners, direction marks). */
export function hasHiddenCharacters(name: string): boolean {
  return /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Cf}]/u.test(name);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text with a lone surrogate cannot be stored as UTF-8 without changing it. */
export function hasIllFormedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (depth > 64 || typeof value !== 'object' || value === null) return false;
  // for..in, not Object.entries: most requests bring an empty query and no body.
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (
      LONE_SURROGATE.test(k) ||
      hasIllFormedText((value as Record<string, unknown>)[k], depth + 1)
    )
      return true;
  }
  return false;
}
