import { devicePixels } from '../net/images';

// Thumbnails made on the phone from a chosen file, before and independently of its upload: a square of
// `size` display pixels, drawn at the display's pixel density so it stays sharp (180 x 180 at ratio 2).

/** The side in device pixels: `size` times the pixel ratio, ratio 1 where the display reports none. */
export const thumbnailSide = (size: number, ratio?: number): number => devicePixels(size, ratio);

/** The source square that covers a `side` x `side` box, centred: [sx, sy, sw, sh]. */
export function coverSquare(width: number, height: number): [number, number, number, number] {
  const edge = Math.min(width, height);
  return [(width - edge) / 2, (height - edge) / 2, edge, edge];
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A data address of the thumbnail, or undefined when the file cannot be shown (not a picture, no canvas). */
export async function makeThumbnail(file: Blob, size: number, ratio?: number): Promise<string | undefined> {
  try {
    const source = await decode(file);
    if (!source.width || !source.height) return undefined;
    const side = thumbnailSide(size, ratio);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    const [sx, sy, sw, sh] = coverSquare(source.width, source.height);
    context.drawImage(source, sx, sy, sw, sh, 0, 0, side, side);
    if ('close' in source && typeof source.close === 'function') source.close();
    const url = canvas.toDataURL('image/jpeg', 0.8);
    return url.startsWith('data:image/') ? url : undefined;
  } catch {
    return undefined;
  }
}
