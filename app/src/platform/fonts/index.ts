import { Asset } from 'expo-asset';

import ranges from './latin_ranges.json';

// Roboto for the web: the phone's own copy when it has one (most Android phones), else our cut
// files, each range fetched only when a page shows one of its letters. Text paints at once in
// the system face and swaps when Roboto arrives; nothing waits for a font.
/* eslint-disable @typescript-eslint/no-require-imports */
const files = {
  '400': {
    local: ['Roboto', 'Roboto-Regular'],
    latin: require('../../../assets/fonts/roboto_400_latin.woff2'),
    latinExt: require('../../../assets/fonts/roboto_400_latinext.woff2'),
  },
  '500': {
    local: ['Roboto Medium', 'Roboto-Medium'],
    latin: require('../../../assets/fonts/roboto_500_latin.woff2'),
    latinExt: require('../../../assets/fonts/roboto_500_latinext.woff2'),
  },
  '600': {
    local: ['Roboto SemiBold', 'Roboto-SemiBold'],
    latin: require('../../../assets/fonts/roboto_600_latin.woff2'),
    latinExt: require('../../../assets/fonts/roboto_600_latinext.woff2'),
  },
  '700': {
    local: ['Roboto Bold', 'Roboto-Bold'],
    latin: require('../../../assets/fonts/roboto_700_latin.woff2'),
    latinExt: require('../../../assets/fonts/roboto_700_latinext.woff2'),
  },
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

const unicodeRange = (list: number[][]) =>
  list
    .map(([from, to]) =>
      from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`,
    )
    .join(', ');

// The splash draws with these two, so they come first; the others wait for the next page's code
// (platform/page_code declares them once it has arrived), which a slow line would otherwise share
// with them.
const firstWeights = ['400', '700'];

export function fontFaceCss(weights: readonly string[] = Object.keys(files)): string {
  return Object.entries(files)
    .filter(([weight]) => weights.includes(weight))
    .flatMap(([weight, face]) =>
      (['latin', 'latinExt'] as const).map((range) => {
        const sources = [
          ...face.local.map((name) => `local('${name}')`),
          `url(${Asset.fromModule(face[range]).uri}) format('woff2')`,
        ];
        return `@font-face{font-family:'Roboto-${weight}';font-weight:${weight};font-style:normal;font-display:swap;src:${sources.join(',')};unicode-range:${unicodeRange(ranges[range])}}`;
      }),
    )
    .join('\n');
}

function declare(id: string, weights: readonly string[]): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = fontFaceCss(weights);
  document.head.appendChild(style);
}

/** Declares the first faces once; the browser fetches a file only when text needs it. */
export function loadAppFonts(): void {
  declare('vantiro-fonts', firstWeights);
}

/** Declares the other faces once (text in them draws in the system face until then). */
export function loadLaterFonts(): void {
  declare(
    'vantiro-fonts-later',
    Object.keys(files).filter((weight) => !firstWeights.includes(weight)),
  );
}

/** The family for a weight: one family per weight, since a cut face cannot be synthesised. */
export function robotoFamily(weight: string): string {
  return `Roboto-${weight}`;
}
