// Draws the app's icons from the logo's mark (the teal tile with the V) into public/:
// `node scripts/icons.mjs`. The PNGs are committed; run this again only when the mark changes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './setup.mjs';

const TEAL = '#1aa29a';
const V =
  '<path d="M13 14.5 24 35l11-20.5" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="24" cy="13" r="3.2" fill="#fff"/>';

/** The tile as in the logo, with transparent corners. */
const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="2 2 44 44"><rect x="2" y="2" width="44" height="44" rx="12" fill="${TEAL}"/>${V}</svg>`;

/** Full bleed, the V inside the central 60 % that every mask shape keeps. */
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="${TEAL}"/><g transform="translate(24 24) scale(${scale}) translate(-24 -24)">${V}</g></svg>`;

const out = join(root, 'public');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'favicon.svg'), `${tile}\n`);
const png = (svg, size, name) =>
  sharp(Buffer.from(svg), { density: (72 * size) / 44 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
await png(tile, 192, 'icon-192.png');
await png(tile, 512, 'icon-512.png');
await png(fullBleed(0.62), 512, 'icon-maskable-512.png');
await png(fullBleed(0.8), 180, 'apple-touch-icon.png');
