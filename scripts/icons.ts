/**
 * Draws the app's icons for the web app manifest from the shop's mark (the
 * favicon's "K" on the accent colour) with the system Chromium:
 *
 *   node --import tsx scripts/icons.ts
 *
 * The PNGs are committed under public/icons/; run this again only when the
 * mark or the accent colour changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';

const ACCENT = '#c2410c';
/** The mark on a 32-unit square; `inset` leaves the maskable icon's safe zone (the inner 80%) around it. */
function mark(size: number, rounded: boolean, inset: number): string {
  const scale = (1 - 2 * inset) * (size / 32);
  const offset = inset * size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${rounded ? (7 * size) / 32 : 0}" fill="${ACCENT}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M10 7v18M10 16l10-9M13 14l8 11" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>
  </g>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0 },
  // Maskable: full bleed, the mark inside the safe zone, whatever shape the launcher cuts.
  { file: 'maskable-512.png', size: 512, rounded: false, inset: 0.1 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const dir = join(import.meta.dirname, '..', 'public', 'icons');
  mkdirSync(dir, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0}</style>${mark(icon.size, icon.rounded, icon.inset)}`);
    writeFileSync(join(dir, icon.file), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
