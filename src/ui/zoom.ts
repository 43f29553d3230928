/** The pan and zoom state of a zoomable area: scale, then translation in screen pixels. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
  /** How far, in pixels, the content may be moved past the edges of the area. */
  margin: number;
}

export const IDENTITY_VIEW: ZoomView = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number, limits: ZoomLimits): number {
  return Math.min(limits.maxScale, Math.max(limits.minScale, scale));
}

/**
 * The offset range along one axis for content of `size` shown at `scale` in an area of the same
 * size: a blown-up picture may not leave more than the margin uncovered at either edge, a shrunk
 * one may not stray more than the margin outside the area.
 */
function clampAxis(offset: number, size: number, scale: number, margin: number): number {
  const slack = size - size * scale;
  const lo = Math.min(slack - margin, -margin);
  const hi = Math.max(margin, slack + margin);
  return Math.min(hi, Math.max(lo, offset));
}

export function clampView(view: ZoomView, width: number, height: number, limits: ZoomLimits): ZoomView {
  const scale = clampScale(view.scale, limits);
  return {
    scale,
    x: clampAxis(view.x, width, scale, limits.margin),
    y: clampAxis(view.y, height, scale, limits.margin),
  };
}

/**
 * Scales by `factor` about the focal point (fx, fy), so the content under it stays there, then
 * keeps the result inside the limits.
 */
export function zoomAt(
  view: ZoomView,
  factor: number,
  fx: number,
  fy: number,
  width: number,
  height: number,
  limits: ZoomLimits,
): ZoomView {
  const scale = clampScale(view.scale * factor, limits);
  const ratio = scale / view.scale;
  return clampView(
    { scale, x: fx - (fx - view.x) * ratio, y: fy - (fy - view.y) * ratio },
    width,
    height,
    limits,
  );
}

export function panBy(
  view: ZoomView,
  dx: number,
  dy: number,
  width: number,
  height: number,
  limits: ZoomLimits,
): ZoomView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, width, height, limits);
}
