import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sourceFiles } = require('../../scripts/icon_names.js') as {
  sourceFiles: (dir: string) => string[];
};

// What the web bundle hands our imports of Paper (see metro.config.js) must hold every name they
// ask for, as Paper itself exports it: the first bundle's list, and the later pages' one.
function paperNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/(?:import|export)\s+\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
    for (const part of m[1]!.split(',')) {
      const name = part.trim();
      if (name !== '' && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

// The build the web bundle uses (lib/module), index and parts alike.
const paper = jest.requireActual<Record<string, unknown>>('react-native-paper/lib/module/index.js');

const lists = ['paper_fields/index.ts', 'paper_later/index.ts'];

test.each([
  ['the first bundle', 'paper_first.js', (file: string) => !lists.some((l) => file.endsWith(l))],
  [
    'the form fields',
    'paper_fields/parts.js',
    (file: string) => file.endsWith('paper_fields/index.ts'),
  ],
  [
    'the later pages',
    'paper_later/parts.js',
    (file: string) => file.endsWith('paper_later/index.ts'),
  ],
])('the Paper pieces %s imports are all in %s, as Paper exports them', (_who, parts, from) => {
  const used = new Set(
    sourceFiles(path.join(__dirname, '..'))
      .filter(from)
      .flatMap((file) => paperNames(fs.readFileSync(file, 'utf8'))),
  );
  expect(used.size).toBeGreaterThanOrEqual(2);
  const given = jest.requireActual<Record<string, unknown>>(`./${parts}`);
  expect([...used].filter((name) => given[name] === undefined)).toEqual([]);
  for (const name of used) expect(given[name]).toBe(paper[name]);
});
