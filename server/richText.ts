import type { WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextSanitizer } from '../wire/richText.js';

// The client's sanitiser over a server-side DOM, made when first needed.
let sanitize: ((html: string) => string) | undefined;

/** The rich text with only allowed markup left. */
export function sanitizeRichText(html: string): string {
  sanitize ??= richTextSanitizer(new JSDOM('').window as unknown as WindowLike);
  return sanitize(html);
}
