// Sized picture addresses under the dealer's web console.

let heldPCUrl = '';

function readStored(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    // Storage can be refused (private mode); treat it as absent.
    return '';
  }
}

/** The web console address from the session; once a non-empty value has been read it is kept. */
export function GetPCUrl(): string {
  if (!heldPCUrl) heldPCUrl = readStored('PCUrl');
  return heldPCUrl;
}

/** Forgets the kept web console address (tests, and a new session in the same document). */
export function resetPCUrlCache(): void {
  heldPCUrl = '';
}

/**
 * The sized address of a stored picture: `PCUrl` + images/<name before its first ".">-W-H-T.jpg,
 * images/0-W-H-T.jpg without a name. A full web address is returned as it is.
 */
export function formatImageUrl(
  name: string | null | undefined,
  width: number,
  height: number,
  type: number,
): string {
  const prefix = GetPCUrl();
  const size = `-${width}-${height}-${type}.jpg`;
  if (!name) return `${prefix}images/0${size}`;
  if (name.includes('http://') || name.includes('https://')) return name;
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  return `${prefix}images/${stem}${size}`;
}

/** Display pixels as device pixels: times the display's pixel ratio, ratio 1 where it reports none. */
export function devicePixels(size: number, ratio: number | undefined = globalThis.devicePixelRatio): number {
  const r = ratio && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return Math.round(size * r);
}

/**
 * The sized address of a picture shown at `width` x `height` display pixels, asked at the display's pixel
 * ratio so it stays sharp (the picture route rounds the size to its own steps, keeping the shape).
 */
export function shownImageUrl(name: string | null | undefined, width: number, height: number): string {
  return formatImageUrl(name, devicePixels(width), devicePixels(height), 0);
}
