/** Above this many lines one set is drawn as a stretched strip of pixels instead of one rectangle each. */
const STRIP_MIN_LINES = 48;

const RGBA = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/;
const parsed = new Map<string, [number, number, number, number]>();

function channelsOf(color: string): [number, number, number, number] | null {
  let channels = parsed.get(color);
  if (!channels) {
    const match = RGBA.exec(color);
    if (!match) return null;
    channels = [Number(match[1]), Number(match[2]), Number(match[3]), Math.round(Number(match[4]) * 255)];
    parsed.set(color, channels);
  }
  return channels;
}

let strip: OffscreenCanvas | null = null;

function stripContext(width: number): OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === "undefined") return null;
  if (!strip || strip.width < width) strip = new OffscreenCanvas(Math.max(width, 256), 1);
  return strip.getContext("2d");
}

export interface LineSet {
  /** Left device-pixel column of each line, ascending, each at most once. */
  columns: readonly number[];
  /** Width of each line in device pixels. */
  widthPx: number;
  color: string;
  top: number;
  height: number;
}

/**
 * Vertical lines of one colour. A long file at low zoom puts a line at nearly every pixel; then one
 * row of pixels holding every line is stretched over the lines' height, a single image copy in
 * place of thousands of rectangle fills, with the same pixels.
 */
export function drawLineSet(ctx: CanvasRenderingContext2D, set: LineSet): void {
  const { columns, widthPx } = set;
  if (columns.length === 0) return;
  const transform = ctx.getTransform();
  const scale = Math.abs(transform.a) || 1;
  const toUser = (column: number) => (column - transform.e) / scale;
  const first = columns[0]!;
  const span = columns[columns.length - 1]! + widthPx - first;
  const channels = channelsOf(set.color);
  const stripCtx = columns.length >= STRIP_MIN_LINES && channels ? stripContext(span) : null;
  if (!stripCtx || !channels || !strip) {
    ctx.fillStyle = set.color;
    for (const column of columns) ctx.fillRect(toUser(column), set.top, widthPx / scale, set.height);
    return;
  }
  const row = new ImageData(span, 1);
  const data = row.data;
  for (const column of columns) {
    for (let px = column - first; px < column - first + widthPx; px += 1) {
      const at = px * 4;
      data[at] = channels[0];
      data[at + 1] = channels[1];
      data[at + 2] = channels[2];
      data[at + 3] = channels[3];
    }
  }
  stripCtx.clearRect(0, 0, strip.width, 1);
  stripCtx.putImageData(row, 0, 0);
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(strip, 0, 0, span, 1, toUser(first), set.top, span / scale, set.height);
  ctx.imageSmoothingEnabled = smoothing;
}
