/*
 * Compares md5Hex with Node's own MD5 over UTF-8 bytes, empty and Chinese text included, and
 * requires 32 lowercase hex digits.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each(['', '123456', 'Admin Pass!', '运动鞋 红色'])('%j matches MD5 over its UTF-8 bytes', (text) => {
    const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
    expect(md5Hex(text)).toBe(expected);
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});
