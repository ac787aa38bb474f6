import sharp from 'sharp';
import type { DB } from '../db/database.js';
import { type PictureFolders, storePicture } from '../images/store.js';

// The seeded pictures: drawn as SVG, rendered to JPEG and stored like uploads.

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

const FONT = "font-family=\"'Noto Sans CJK SC', 'Noto Sans SC', sans-serif\"";
const VIEWS = ['', '细节', '包装', '场景'];

/** A product's picture: its mark over a gradient of its hue, one look per view. */
export function productSvg(product: { name: string; mark: string }, hue: number, view: number): string {
  const light = `hsl(${hue}, 62%, 74%)`;
  const deep = `hsl(${(hue + 35) % 360}, 55%, 48%)`;
  const ink = `hsl(${hue}, 55%, 30%)`;
  const shapes = [
    '<circle cx="300" cy="260" r="165" fill="#fff" fill-opacity="0.88"/>',
    '<rect x="130" y="95" width="340" height="330" rx="48" fill="#fff" fill-opacity="0.88"/>',
    '<polygon points="300,80 480,260 300,440 120,260" fill="#fff" fill-opacity="0.88"/>',
    '<circle cx="300" cy="260" r="170" fill="none" stroke="#fff" stroke-width="34" stroke-opacity="0.9"/>',
  ];
  const caption = VIEWS[view] ? ` · ${VIEWS[view]}` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
${shapes[view % shapes.length]}
<text x="300" y="305" ${FONT} font-size="128" font-weight="bold" text-anchor="middle" fill="${view === 3 ? '#fff' : ink}">${escapeXml(product.mark)}</text>
<text x="300" y="528" ${FONT} font-size="38" text-anchor="middle" fill="#fff">${escapeXml(product.name.slice(0, 12) + caption)}</text>
</svg>`;
}

/** A brand's round logo with the first characters of its name. */
export function logoSvg(brand: { name: string }, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<rect width="300" height="300" fill="#fff"/>
<circle cx="150" cy="150" r="128" fill="hsl(${hue}, 58%, 46%)"/>
<circle cx="150" cy="150" r="112" fill="none" stroke="#fff" stroke-width="4" stroke-opacity="0.7"/>
<text x="150" y="176" ${FONT} font-size="${brand.name.length > 2 ? 60 : 78}" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(brand.name.slice(0, 3))}</text>
</svg>`;
}

// Renditions are kept for the life of the process: a test run seeds many fresh databases.
const rendered = new Map<string, Promise<Buffer>>();

export function renderJpeg(svg: string): Promise<Buffer> {
  let pending = rendered.get(svg);
  if (!pending) {
    pending = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer();
    rendered.set(svg, pending);
    pending.catch(() => rendered.delete(svg));
  }
  return pending;
}

/** Stores the pictures and gives their ids, which follow the order of the buffers. */
export async function storeAll(
  db: DB,
  folders: PictureFolders,
  dealerId: number,
  buffers: Buffer[],
  now: number,
) {
  if (buffers.length === 0) return [];
  const stems = (
    await Promise.all(buffers.map((buffer) => storePicture(db, folders, buffer, { dealerId, now })))
  ).map((stored) => stored.stem);
  // Stored side by side, they get their ids in whatever order they finish: renumber them in buffer order
  // (nothing refers to them yet) so the seed stays repeatable.
  const rows = await db.selectFrom('picture').select(['id', 'stem']).where('stem', 'in', stems).execute();
  const ids = rows.map((row) => row.id).sort((a, b) => a - b);
  await db
    .updateTable('picture')
    .set((eb) => ({ id: eb.neg(eb.ref('id')) }))
    .where('id', 'in', ids)
    .execute();
  for (const [index, stem] of stems.entries()) {
    await db
      .updateTable('picture')
      .set({ id: ids[index] as number })
      .where('stem', '=', stem)
      .execute();
  }
  return ids;
}
