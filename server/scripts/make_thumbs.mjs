#!/usr/bin/env node
// Draws the subject thumbnails under media/thumbs/ (320x180 PNG) with Debian's Chromium: the
// name in white DejaVu Sans Bold, wrapped and shrunk if need be to stay inside the middle 4:3
// area, which is what a 120x90 list thumbnail keeps of the picture.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'thumbs');
const font = readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf').toString(
  'base64',
);
const subjects = [
  ['mathematiques', 'Mathématiques', '#1565C0'],
  ['francais', 'Français', '#C62828'],
  ['anglais', 'Anglais', '#6A1B9A'],
  ['physique-chimie', 'Physique-Chimie', '#00838F'],
  ['svt', 'SVT', '#2E7D32'],
  ['histoire-geographie', 'Histoire-Géographie', '#8D6E63'],
  ['philosophie', 'Philosophie', '#4E342E'],
  ['espagnol', 'Espagnol', '#EF6C00'],
  ['ecm', 'Éducation civique', '#37474F'],
  ['eveil', 'Éveil scientifique', '#F9A825'],
  ['lecture', 'Lecture et écriture', '#AD1457'],
  ['informatique', 'Informatique', '#283593'],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 320, height: 180 }, deviceScaleFactor: 1 });
for (const [slug, label, colour] of subjects) {
  await page.setContent(`<!doctype html><html><head><style>
    @font-face { font-family: D; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; width: 320px; height: 180px; background: ${colour}; }
    body { display: flex; align-items: center; justify-content: center; }
    p { margin: 0; max-width: 200px; font: 26px/1.2 D; color: #fff; text-align: center; }
  </style></head><body><p>${label}</p></body></html>`);
  await page.evaluate(() => document.fonts.ready);
  // A single word wider than the area gets smaller letters rather than being cut.
  await page.evaluate(() => {
    const p = document.querySelector('p');
    let size = 26;
    while (p.scrollWidth > 200 && size > 14) p.style.fontSize = `${--size}px`;
  });
  await page.screenshot({ path: path.join(out, `${slug}.png`) });
}
await browser.close();
