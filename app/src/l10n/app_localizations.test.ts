/*
 * Checks text lookup, language selection and placeholder filling, and holds the two translation
 * files against each other and against the source code. Lookups run on a small made-up tree, while
 * the file checks read the real JSON. One test scans the sources on disk, so it depends on where
 * this test sits in the folder tree.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  fillPlaceholders,
  resolveLocale,
  type Translate,
} from './app_localizations';

/**
 * The number leaf and the nested object are there to exercise the non-text results of translate.
 */
const strings = { login: { welcome: 'Bon retour', count: 3 }, appName: 'Vantiro' };
/**
 * Filled directly, so these cases need no load call.
 */
const lookup = AppLocalizations.withStrings('fr', strings);

describe('translate', () => {
  test.each([
    ['a present key', 'login.welcome', 'Bon retour'],
    ['a key without a dot', 'appName', 'Vantiro'],
    ['a third segment under a text', 'login.welcome.extra', 'login.welcome.extra'],
    ['a missing second segment', 'login.missing', 'login.missing'],
    ['a missing first segment', 'nothing.here', 'nothing.here'],
    ['a number leaf in its text form', 'login.count', '3'],
    ['a key naming an object', 'login', JSON.stringify(strings.login)],
  ])('%s', (_case, key, expected) => {
    // A path that runs past a text or hits a missing segment returns the whole key, not the part
    // that was found: "login.welcome.extra" stops at the text "Bon retour" and comes back
    // unchanged.
    expect(lookup.translate(key)).toBe(expected);
  });

  test('load reads the language file', async () => {
    const english = new AppLocalizations('en');
    // A new instance starts with an empty tree, so load must finish before translate can find
    // anything.
    await expect(english.load()).resolves.toBe(true);
    expect(english.translate('login.loginButton')).toBe(en.login.loginButton);
  });
});

describe('delegate', () => {
  const delegate = new AppLocalizationsDelegate();
  test.each([
    ['fr', true],
    ['en', true],
    ['en-GB', true],
    ['fr_CI', true],
    ['de', false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    // Only the part before the first hyphen or underscore decides, so "en-GB" counts as "en".
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  test('an unknown stored language falls back to French', () => {
    expect(resolveLocale('wo')).toBe('fr');
    expect(resolveLocale('en')).toBe('en');
  });
});

type Tree = { [key: string]: unknown };
/**
 * Flattens nested objects to dotted paths, so { login: { welcome: "x" } } gives ["login.welcome"].
 * An empty object contributes no key.
 */
function keysOf(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'object' && v !== null ? keysOf(v as Tree, `${prefix}${k}.`) : [`${prefix}${k}`],
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    // Tests are left out because they look up wrong keys on purpose.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('translation files', () => {
  // Sorted so that the comparison ignores the order of entries within the files.
  const frKeys = keysOf(fr).sort();
  const enKeys = keysOf(en).sort();

  test('French and English hold the same keys, all with text', () => {
    expect(enKeys).toEqual(frKeys);
    const french = AppLocalizations.withStrings('fr', fr);
    // A missing text would come back as its key, so what this filter catches is empty or
    // whitespace-only text.
    const blank = frKeys.filter((k) => !french.translate(k).trim());
    expect(blank).toEqual([]);
  });

  test('every key the code looks up exists in both files', () => {
    const used = new Set<string>();
    for (const file of sourceFiles(path.join(__dirname, '..'))) {
      const text = readFileSync(file, 'utf8');
      // Finds keys written as single-quoted literals right after "t(", also across a line break.
      // Keys built from templates, such as the "levels." family, are not collected.
      for (const match of text.matchAll(/\bt\(\s*'([A-Za-z0-9_.]+)'/g)) used.add(match[1]);
    }
    const missing = [...used].filter((k) => !frKeys.includes(k) || !enKeys.includes(k));
    expect(missing).toEqual([]);
  });

  test('the video position text carries both placeholders', () => {
    // The placeholder names must match in both languages, since a value is filled in by name.
    for (const file of [fr, en]) {
      expect(file.video.position).toContain('{current}');
      expect(file.video.position).toContain('{total}');
    }
  });
});

describe('t', () => {
  test.each([
    [
      'every placeholder by name',
      'Séance {current} sur {total}',
      { current: 2, total: 5 },
      'Séance 2 sur 5',
    ],
    ['a placeholder without a value stays', '{name} a {n} ans', { name: 'Awa' }, 'Awa a {n} ans'],
    ['the same placeholder twice', '{x}-{x}', { x: 'é' }, 'é-é'],
    ['no values, nothing replaced', 'Bonjour {name}', undefined, 'Bonjour {name}'],
  ])('%s', (_case, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  test('only keys of the French file pass the type check', () => {
    // An identity function is enough: the type checker judges the keys, and the run-time
    // expectations merely use the results.
    const t: Translate = (key) => key;
    expect(t('login.welcome')).toBe('login.welcome');
    expect(t(`levels.${'PRIMAIRE'}`)).toBe('levels.PRIMAIRE');
    // @ts-expect-error: not a key of fr.json
    expect(t('login.welcom')).toBe('login.welcom');
  });
});
