// Draws the shopping-platform tiles (our own lettered squares, never a platform's mark) as WebP
// files under public/assets/platforms/. Run: node scripts/make-platform-tiles.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const table = readFileSync(`${root}src/core/platformSources.ts`, 'utf8');
/**
 * The table is read as text, so only calls written as source('name', '…', 'digits') match; the
 * second argument is matched but not kept.
 */
const sources = [...table.matchAll(/source\('([^']+)', '[^']+', '(\d+)'\)/g)].map((m) => ({
  name: m[1],
  logo: m[2],
}));
// Stops before drawing when the pattern misses an entry; adding a platform means changing this
// count too.
if (sources.length !== 20) throw new Error(`expected 20 platforms, found ${sources.length}`);

const SIZE = 132;
const COLOURS = ['#067D76', '#143C43', '#3C8D6E', '#4F6D8F', '#6B5B8E', '#2F7F9A', '#5E7F3A', '#7A6248'];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
/**
 * The callback runs inside the page and cannot see this module's variables, so they are passed as
 * an argument. Data URLs come back in source order, which the writing loop relies on.
 */
const images = await page.evaluate(
  ({ sources, SIZE, COLOURS }) =>
    sources.map(({ name }, i) => {
      const canvas = document.createElement('canvas');
      canvas.width = SIZE;
      canvas.height = SIZE;
      const g = canvas.getContext('2d');
      g.fillStyle = COLOURS[i % COLOURS.length];
      g.fillRect(0, 0, SIZE, SIZE);
      g.fillStyle = 'rgba(255,255,255,0.14)';
      g.beginPath();
      g.arc(SIZE * 0.82, SIZE * 0.18, SIZE * 0.34, 0, Math.PI * 2);
      g.fill();
      // A name starting with an ASCII letter or digit gives two characters; any other gives its
      // first code point, which spreading keeps whole.
      const letters = /^[0-9A-Za-z]/.test(name) ? name.slice(0, 2) : [...name][0];
      g.fillStyle = '#FFFFFF';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.font = `700 ${letters.length > 1 ? 50 : 64}px "Noto Sans CJK SC", sans-serif`;
      g.fillText(letters, SIZE / 2, SIZE / 2 + 4);
      return canvas.toDataURL('image/webp', 0.9);
    }),
  { sources, SIZE, COLOURS },
);
await browser.close();

mkdirSync(`${root}public/assets/platforms`, { recursive: true });
sources.forEach(({ logo }, i) => {
  const data = images[i];
  // toDataURL falls back to PNG when it cannot encode the requested type, so the prefix is checked
  // before writing a .webp file.
  if (!data.startsWith('data:image/webp;base64,')) throw new Error('the browser did not encode WebP');
  writeFileSync(`${root}public/assets/platforms/${logo}.webp`, Buffer.from(data.split(',')[1], 'base64'));
});
console.log(`wrote ${sources.length} tiles`);
