/*
 * Checks the crop and thumbnail geometry as plain arithmetic, without a DOM. A view is created,
 * moved or zoomed, then read back through `cropSource` as a rectangle in picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { coverScale, cropSource, initialView, moveBy, zoomTo } from './crop';
import { coverSquare, thumbnailSide } from './thumbnail';

describe('the crop', () => {
  it('starts with a landscape picture centred, covering the square frame', () => {
    const view = initialView(800, 400, 200, 200);
    // The larger of 200/800 and 200/400 wins. The picture then shows at 400 x 200 with x = -100,
    // which is 100 / 0.5 = 200 picture pixels from its left edge.
    expect(view.scale).toBe(0.5);
    expect(cropSource(view)).toEqual([200, 0, 400, 400]);
  });

  it('never lets the picture leave part of the frame empty', () => {
    // x would be -100 + 500 = 400 and is clamped to 0. The height fits exactly, so y can only be
    // 0.
    const view = moveBy(initialView(800, 400, 200, 200), 500, -30);
    expect(cropSource(view)).toEqual([0, 0, 400, 400]);
    expect(cropSource(moveBy(view, -5000, 0))).toEqual([400, 0, 400, 400]);
  });

  it('zooms around the frame’s centre and not below the cover scale', () => {
    const view = initialView(400, 400, 200, 200);
    // Scale 0.5 becomes 1, so x = 100 - 100 * 2 = -100, and the visible part halves to 200 pixels.
    const zoomed = zoomTo(view, coverScale(view) * 2);
    expect(cropSource(zoomed)).toEqual([100, 100, 200, 200]);
    expect(zoomTo(zoomed, 0.01).scale).toBe(0.5);
  });

  it('keeps the target’s shape: a 2:1 frame takes a 2:1 part', () => {
    const [, , sw, sh] = cropSource(initialView(600, 600, 300, 150));
    expect(sw / sh).toBe(2);
  });
});

describe('thumbnails', () => {
  it.each([
    [2, 180],
    [3, 270],
    [1, 90],
    [undefined, 90],
    [0, 90],
    [Number.NaN, 90],
  ])('at pixel ratio %s are %i px', (ratio, side) => {
    expect(thumbnailSide(90, ratio)).toBe(side);
  });

  it('take the centred square of the picture', () => {
    expect(coverSquare(300, 100)).toEqual([100, 0, 100, 100]);
    expect(coverSquare(100, 300)).toEqual([0, 100, 100, 100]);
  });
});
