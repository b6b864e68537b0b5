import type { ColumnCover } from "./dense-lane.ts";

/**
 * Paints a column cover as pixels: each device column gets its runs' colour with the share of every
 * pixel the runs cover as its alpha, written into one strip that is then drawn at once. That is the
 * picture a filled outline along the column edges gives, without building and rasterising a path
 * of thousands of vertices per lane.
 */

interface Strip {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  image: ImageData;
  pixels: Uint32Array;
}

let strip: Strip | null = null;

function stripOf(width: number, height: number): Strip | null {
  if (strip && strip.image.width >= width && strip.image.height >= height) return strip;
  if (typeof OffscreenCanvas === "undefined") return null;
  const w = Math.max(width, strip?.image.width ?? 0);
  const h = Math.max(height, strip?.image.height ?? 0);
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const image = new ImageData(w, h);
  strip = { canvas, ctx, image, pixels: new Uint32Array(image.data.buffer) };
  return strip;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Red, green, blue and alpha (0 to 1) of a CSS colour, as the canvas understands it. */
function rgbaOf(ctx: OffscreenCanvasRenderingContext2D, color: string): [number, number, number, number] {
  ctx.fillStyle = "#000000";
  ctx.fillStyle = color;
  const parsed = String(ctx.fillStyle);
  if (parsed.startsWith("#")) {
    const n = Number.parseInt(parsed.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const parts = parsed
    .replace(/[^\d.,]/g, "")
    .split(",")
    .map(Number);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

/**
 * Fills the cover in `color` onto a context whose transform only scales and translates, with the
 * layout rows [top, bottom) as the most the runs may reach. Returns false where no strip can be
 * made (no offscreen canvas), leaving the drawing to the caller.
 */
export function paintCover(
  ctx: CanvasRenderingContext2D,
  cover: ColumnCover,
  color: string,
  top: number,
  bottom: number,
): boolean {
  const { first, columns } = cover.span();
  const transform = ctx.getTransform();
  const scaleY = transform.d;
  // The cover's columns count from the layout origin; the context places them on its own pixels.
  const offsetX = transform.e;
  const offsetY = transform.f;
  const canvasHeight = ctx.canvas.height;
  // The strip is only as tall as the runs reach: a lane whose values keep to a narrow band costs less.
  let highest = bottom;
  let lowest = top;
  cover.eachColumn((_, runs, at, count) => {
    if (runs[at]! < highest) highest = runs[at]!;
    if (runs[at + 2 * count - 1]! > lowest) lowest = runs[at + 2 * count - 1]!;
  });
  const rowFrom = Math.max(Math.floor(Math.max(top, highest) * scaleY), Math.ceil(-offsetY));
  const rowTo = Math.min(Math.ceil(Math.min(bottom, lowest) * scaleY), Math.floor(canvasHeight - offsetY));
  const height = rowTo - rowFrom;
  if (columns <= 0 || height <= 0) return true;
  const target = stripOf(columns, height);
  if (!target) return false;
  const [r, g, b, a] = rgbaOf(target.ctx, color);
  const { pixels } = target;
  const stride = target.image.width;
  for (let row = 0; row < height; row += 1) pixels.fill(0, row * stride, row * stride + columns);
  const opaque = Math.round(255 * a);
  const rgb = LITTLE_ENDIAN ? (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8);
  const full = LITTLE_ENDIAN ? (rgb | (opaque << 24)) >>> 0 : (rgb | opaque) >>> 0;
  const alphaOf = (pixel: number) => (LITTLE_ENDIAN ? pixel >>> 24 : pixel & 255);
  const withAlpha = (alpha: number) => (LITTLE_ENDIAN ? (rgb | (alpha << 24)) >>> 0 : (rgb | alpha) >>> 0);
  // A pixel row may be shared by the end of one run and the start of the next: shares add up.
  const blend = (at: number, share: number) => {
    if (share <= 0) return;
    const alpha = Math.min(opaque, alphaOf(pixels[at]!) + Math.round(share * opaque));
    pixels[at] = withAlpha(alpha);
  };
  cover.eachColumn((column, runs, at, count) => {
    const x = column - first;
    for (let k = 0; k < count; k += 1) {
      const from = Math.max(0, runs[at + 2 * k]! * scaleY - rowFrom);
      const to = Math.min(height, runs[at + 2 * k + 1]! * scaleY - rowFrom);
      if (to <= from) continue;
      const start = Math.floor(from);
      const stop = Math.ceil(to) - 1;
      if (start === stop) {
        blend(start * stride + x, to - from);
        continue;
      }
      blend(start * stride + x, start + 1 - from);
      for (let row = start + 1; row < stop; row += 1) pixels[row * stride + x] = full;
      blend(stop * stride + x, to - stop);
    }
  });
  target.ctx.putImageData(target.image, 0, 0, 0, 0, columns, height);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(target.canvas, 0, 0, columns, height, first + offsetX, rowFrom + offsetY, columns, height);
  ctx.restore();
  return true;
}
