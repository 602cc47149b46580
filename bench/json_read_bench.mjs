// Reading a 5,000-course list answer into records: JSON.parse plus the readers against
// JSON.parse alone, on the same text, in one run. Prints one row: name | measured | target | ratio.
//
//   node bench/json_read_bench.mjs
import Module, { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const require = createRequire(import.meta.url);
const ts = require('typescript');

// Compile the app's TypeScript the way the app bundle does (plain CommonJS exports), so the
// readers are measured without a loader's accessor overhead.
require.extensions['.ts'] = (module, filename) => {
  const source = require('node:fs').readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: filename,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  module._compile(outputText, filename);
};

// The records only need the compiled-in base URL; the Expo module that carries it needs a
// React Native runtime, so it is replaced by its one value here.
const constantsStub = {
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: 'http://localhost:8080/api' } } },
};
const load = Module._load;
Module._load = function (request, ...rest) {
  return request === 'expo-constants' ? constantsStub : load.call(this, request, ...rest);
};

const { Course } = require('../app/src/models/course.ts');
const { listOf } = require('../app/src/models/json_reader.ts');

// About 1 kB a course: the shape of a real answer, with teachers, targets and ten videos.
function answer(courses) {
  const list = [];
  for (let i = 0; i < courses; i++) {
    const classLevel = {
      id: 1 + (i % 14),
      name: `Classe ${i % 14}`,
      level: 'LYCEE',
      displayOrder: i % 14,
    };
    list.push({
      id: i + 1,
      title: `Cours ${i + 1}`,
      description: i % 2 ? 'Les dérivées.' : null,
      locked: i % 3 === 0,
      published: true,
      subject: { id: 1 + (i % 9), name: 'Mathématiques' },
      teachers: [{ id: 1, firstName: 'Awa', lastName: 'Diallo' }],
      targets: [
        { classLevel, serie: i % 2 ? { id: 2, name: 'C', serieType: 'SCIENTIFIC' } : null },
      ],
      videoSequences: Array.from({ length: 10 }, (_, v) => ({
        id: i * 10 + v,
        title: `P${v + 1}`,
        videoUrl: `/media/${i * 10 + v}.mp4`,
        duration: 300 + v,
        displayOrder: 10 - v,
      })),
    });
  }
  return JSON.stringify(list);
}

const text = answer(5000);

function median(fn, rounds) {
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

let sink = 0;
const parseOnly = () => {
  sink += JSON.parse(text).length;
};
const parseAndRead = () => {
  sink += listOf(JSON.parse(text), 'courses', Course.fromJson).length;
};

// Warm both paths, then alternate so neither gets the quieter moments of the machine.
for (let i = 0; i < 5; i++) {
  parseOnly();
  parseAndRead();
}
const base = [];
const read = [];
for (let i = 0; i < 7; i++) {
  base.push(median(parseOnly, 3));
  read.push(median(parseAndRead, 3));
}
const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratio = mid(read) / mid(base);
if (sink === 0) throw new Error('nothing was read');

const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
console.log(
  `json read 5000 courses (${mb} MB) | ${mid(read).toFixed(1)} ms vs ${mid(base).toFixed(1)} ms parse | <= 2.5x | ${ratio.toFixed(2)}x`,
);
