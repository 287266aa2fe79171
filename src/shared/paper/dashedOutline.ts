export type Point = readonly [number, number];

export interface DashStroke {
  width: number;
  dash: number;
  gap: number;
}

export const dashStroke: DashStroke = { width: 1.2, dash: 5, gap: 4 };

/**
 * The dashes around a `width` × `height` box as polylines, starting at the top-left corner
 * and going clockwise: one dash starts every dash + gap units along the outline, a dash that
 * reaches a corner bends round it, and the last one is cut where the outline ends. The
 * outline runs half a stroke inside the box so that the whole stroke is visible.
 */
export function dashedOutline(
  width: number,
  height: number,
  { width: stroke, dash, gap }: DashStroke = dashStroke,
): Point[][] {
  const inset = stroke / 2;
  const w = width - stroke;
  const h = height - stroke;
  if (w <= 0 || h <= 0) return [];
  const perimeter = 2 * (w + h);
  const corners = [w, w + h, 2 * w + h];

  const at = (d: number): Point => {
    if (d <= w) return [inset + d, inset];
    if (d <= w + h) return [inset + w, inset + d - w];
    if (d <= 2 * w + h) return [inset + w - (d - w - h), inset + h];
    return [inset, inset + h - (d - 2 * w - h)];
  };

  const dashes: Point[][] = [];
  for (let start = 0; start < perimeter; start += dash + gap) {
    const end = Math.min(start + dash, perimeter);
    const inside = corners.filter((c) => c > start && c < end);
    dashes.push([at(start), ...inside.map(at), at(end)]);
  }
  return dashes;
}

/** SVG path data for the dashes. */
export function dashedOutlinePath(width: number, height: number): string {
  return dashedOutline(width, height)
    .map((line) => line.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`).join(' '))
    .join(' ');
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
