import type { ColumnCover } from "./dense-lane.ts";

/**
 * Paints column covers as pixels: each device column gets its runs' colour with the share of every
 * pixel the runs cover as its alpha. That is the picture a filled outline along the column edges
 * gives, without building and rasterising a path of thousands of vertices per lane. All dense lanes
 * of one paint go into one buffer that is drawn once per band of rows: writing a strip again while
 * the surface still holds a reference to its last picture would copy it each time.
 */

interface Buffer {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  image: ImageData;
  pixels: Uint32Array;
}

let shared: Buffer | null = null;

/** One buffer at least as large as the surface, kept between frames and grown when needed. */
function bufferOf(width: number, height: number): Buffer | null {
  if (shared && shared.image.width >= width && shared.image.height >= height) return shared;
  if (typeof OffscreenCanvas === "undefined" || typeof ImageData === "undefined") return null;
  const w = Math.max(width, shared?.image.width ?? 0);
  const h = Math.max(height, shared?.image.height ?? 0);
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const image = new ImageData(w, h);
  shared = { canvas, ctx, image, pixels: new Uint32Array(image.data.buffer) };
  return shared;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

type Rgba = [number, number, number, number];
const parsedColors = new Map<string, Rgba>();

/** Red, green, blue and alpha (0 to 1) of a CSS colour, as the canvas understands it. */
function rgbaOf(ctx: OffscreenCanvasRenderingContext2D, color: string): Rgba {
  let parsed = parsedColors.get(color);
  if (!parsed) {
    parsed = parseColor(ctx, color);
    // Lane colours come from a small palette; the bound only guards against an endless stream.
    if (parsedColors.size > 256) parsedColors.clear();
    parsedColors.set(color, parsed);
  }
  return parsed;
}

function parseColor(ctx: OffscreenCanvasRenderingContext2D, color: string): Rgba {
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
 * Surface rows the buffer holds at once (a usual view at pixel ratio 2 fits). A taller frame flushes
 * its lanes band by band, so the buffer's memory does not grow with the height of the view.
 */
const BAND_ROWS = 2048;

/**
 * Up to this many pixels (a few lane tiles) a flush goes through a canvas of its own: writing the
 * shared one again while the surface still refers to its last picture copies all of it first.
 */
const FRESH_PIECE_PIXELS = 256 * 128;

/**
 * The dense lanes of one paint onto one surface, whose transform only scales and translates.
 * `add` every lane's cover, then `flush` once, before anything that must lie above them.
 */
export class CoverBatch {
  private readonly ctx: CanvasRenderingContext2D;
  private buffer: Buffer;
  private readonly width: number;
  private readonly height: number;
  private readonly scaleY: number;
  private readonly offsetX: number;
  private readonly offsetY: number;
  /** The surface row that the buffer's first row stands for. */
  private band = 0;
  /** Surface pixels written since the last flush: columns [left, right) and rows [top, bottom). */
  private left = Number.POSITIVE_INFINITY;
  private right = 0;
  private top = Number.POSITIVE_INFINITY;
  private bottom = 0;

  private constructor(ctx: CanvasRenderingContext2D, buffer: Buffer) {
    const transform = ctx.getTransform();
    this.ctx = ctx;
    this.buffer = buffer;
    this.width = ctx.canvas.width;
    this.height = ctx.canvas.height;
    this.scaleY = transform.d;
    // Cover columns count from the layout origin; the surface's own columns start at its left edge.
    this.offsetX = Math.round(transform.e);
    this.offsetY = transform.f;
  }

  /** A batch for the surface of `ctx`, or null where no offscreen buffer can be made. */
  static open(ctx: CanvasRenderingContext2D): CoverBatch | null {
    const buffer = bufferOf(ctx.canvas.width, Math.min(ctx.canvas.height, BAND_ROWS));
    return buffer ? new CoverBatch(ctx, buffer) : null;
  }

  /** Surface rows [from, to) that the cover's runs reach, inside the surface. */
  private rowsOf(cover: ColumnCover): [number, number] {
    let highest = Number.POSITIVE_INFINITY;
    let lowest = Number.NEGATIVE_INFINITY;
    cover.eachColumn((_, runs, at, count) => {
      if (runs[at]! < highest) highest = runs[at]!;
      if (runs[at + 2 * count - 1]! > lowest) lowest = runs[at + 2 * count - 1]!;
    });
    const from = Math.max(0, Math.floor(highest * this.scaleY + this.offsetY));
    const to = Math.min(this.height, Math.ceil(lowest * this.scaleY + this.offsetY));
    return [from, to];
  }

  /** Writes the cover's runs in `color`; where lanes meet, the later one wins the shared pixels. */
  add(cover: ColumnCover, color: string): void {
    const { first, columns } = cover.span();
    const from = Math.max(0, first + this.offsetX);
    const to = Math.min(this.width, first + columns + this.offsetX);
    if (to <= from) return;
    const [rowFrom, rowTo] = this.rowsOf(cover);
    if (rowTo <= rowFrom) return;
    if (rowFrom < this.band || rowTo > this.band + this.buffer.image.height) {
      this.flush();
      this.band = rowFrom;
      const grown = rowTo - rowFrom > this.buffer.image.height ? bufferOf(this.width, rowTo - rowFrom) : null;
      if (grown) this.buffer = grown;
    }
    const [r, g, b, a] = rgbaOf(this.buffer.ctx, color);
    const { pixels } = this.buffer;
    const stride = this.buffer.image.width;
    const { scaleY, offsetX, band } = this;
    // Rows relative to the band, kept inside the rows the buffer holds.
    const offsetY = this.offsetY - band;
    const height = Math.min(rowTo, band + this.buffer.image.height) - band;
    const opaque = Math.round(255 * a);
    const rgb = LITTLE_ENDIAN ? (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8);
    const full = LITTLE_ENDIAN ? (rgb | (opaque << 24)) >>> 0 : (rgb | opaque) >>> 0;
    // A pixel row may be shared by the end of one run and the start of the next: shares add up.
    const blend = (at: number, share: number) => {
      if (share <= 0) return;
      const had = LITTLE_ENDIAN ? pixels[at]! >>> 24 : pixels[at]! & 255;
      const alpha = Math.min(opaque, had + Math.round(share * opaque));
      pixels[at] = LITTLE_ENDIAN ? (rgb | (alpha << 24)) >>> 0 : (rgb | alpha) >>> 0;
    };
    cover.eachColumn((column, runs, at, count) => {
      const x = column + offsetX;
      if (x < from || x >= to) return;
      for (let k = at, end = at + 2 * count; k < end; k += 2) {
        const start = Math.max(0, runs[k]! * scaleY + offsetY);
        const stop = Math.min(height, runs[k + 1]! * scaleY + offsetY);
        if (stop <= start) continue;
        const first = Math.floor(start);
        const last = Math.ceil(stop) - 1;
        const top = first * stride + x;
        if (first === last) {
          blend(top, stop - start);
          continue;
        }
        blend(top, first + 1 - start);
        // Stepping by the stride: this loop writes most of a dense lane's pixels.
        const bottom = last * stride + x;
        for (let index = top + stride; index < bottom; index += stride) pixels[index] = full;
        blend(bottom, stop - last);
      }
    });
    this.top = Math.min(this.top, Math.max(rowFrom, band) - band);
    this.bottom = Math.max(this.bottom, height);
    if (from < this.left) this.left = from;
    if (to > this.right) this.right = to;
  }

  /** Draws what was added onto the surface (inside its clip) and clears the buffer for the next use. */
  flush(): void {
    const { left, right, top, bottom, band } = this;
    if (right <= left || bottom <= top) return;
    const { canvas, ctx, image, pixels } = this.buffer;
    const stride = image.width;
    const width = right - left;
    const height = bottom - top;
    this.ctx.save();
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    const piece = width * height <= FRESH_PIECE_PIXELS ? new OffscreenCanvas(width, height) : null;
    const pieceContext = piece?.getContext("2d");
    if (piece && pieceContext) {
      pieceContext.putImageData(image, -left, -top, left, top, width, height);
      this.ctx.drawImage(piece, left, band + top);
    } else {
      ctx.putImageData(image, 0, 0, left, top, width, height);
      this.ctx.drawImage(canvas, left, top, width, height, left, band + top, width, height);
    }
    this.ctx.restore();
    for (let row = top; row < bottom; row += 1) pixels.fill(0, row * stride + left, row * stride + right);
    this.left = Number.POSITIVE_INFINITY;
    this.right = 0;
    this.top = Number.POSITIVE_INFINITY;
    this.bottom = 0;
  }
}
