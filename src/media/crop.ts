// The geometry of the picture crop: a picture shown at `scale` display px per picture px, moved so that its
// top-left corner is at (x, y) relative to the crop frame, always covering the whole frame.

export interface CropView {
  /** Picture size in its own pixels. */
  width: number;
  height: number;
  /** Crop frame size in display pixels. */
  frameWidth: number;
  frameHeight: number;
  scale: number;
  x: number;
  y: number;
}

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(view: Pick<CropView, 'width' | 'height' | 'frameWidth' | 'frameHeight'>): number {
  return Math.max(view.frameWidth / view.width, view.frameHeight / view.height);
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The view with its scale at least the cover scale and the picture pushed back over the frame. */
function fitView(view: CropView): CropView {
  const scale = Math.max(view.scale, coverScale(view));
  return {
    ...view,
    scale,
    x: clamp(view.x, view.frameWidth - view.width * scale, 0),
    y: clamp(view.y, view.frameHeight - view.height * scale, 0),
  };
}

/** The view centred on the frame at the cover scale: where a freshly picked picture starts. */
export function initialView(
  width: number,
  height: number,
  frameWidth: number,
  frameHeight: number,
): CropView {
  const scale = coverScale({ width, height, frameWidth, frameHeight });
  return {
    width,
    height,
    frameWidth,
    frameHeight,
    scale,
    x: (frameWidth - width * scale) / 2,
    y: (frameHeight - height * scale) / 2,
  };
}

/** Zooms to `scale`, keeping the picture point under the frame's centre where it is. */
export function zoomTo(view: CropView, scale: number): CropView {
  const cx = view.frameWidth / 2;
  const cy = view.frameHeight / 2;
  const ratio = scale / view.scale;
  return fitView({ ...view, scale, x: cx - (cx - view.x) * ratio, y: cy - (cy - view.y) * ratio });
}

export function moveBy(view: CropView, dx: number, dy: number): CropView {
  return fitView({ ...view, x: view.x + dx, y: view.y + dy });
}

/** The part of the picture inside the frame, in picture pixels: [sx, sy, sw, sh]. */
export function cropSource(view: CropView): [number, number, number, number] {
  const { scale } = view;
  // 0 - x rather than -x: no -0 for a picture at the frame's edge.
  return [(0 - view.x) / scale, (0 - view.y) / scale, view.frameWidth / scale, view.frameHeight / scale];
}
