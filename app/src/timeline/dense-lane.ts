/**
 * Drawing of a lane whose points lie closer than the device pixels can separate. Instead of one disc
 * and one segment per point (most of them hidden under their neighbours), every device column gets
 * the union of what the curve and the discs cover in it, filled as one rectangle per covered run.
 * The columns are those of the whole canvas, so a lane painted in parts gives the same pixels.
 */

/** Points per device column from which a lane is drawn column by column. */
export const DENSE_POINTS_PER_COLUMN = 1;

export class ColumnCover {
  private readonly first: number;
  private readonly columns: number;
  private readonly scale: number;
  /** Contributions as (column, top, bottom) triples, in the order they come. */
  private items = new Float64Array(3 * 4096);
  private count = 0;

  /** Columns of the device grid (`scale` device pixels per layout pixel) inside [left, right). */
  constructor(left: number, right: number, scale: number) {
    this.scale = scale;
    this.first = Math.floor(left * scale + 1e-6);
    this.columns = Math.max(0, Math.ceil(right * scale - 1e-6) - this.first);
  }

  private add(column: number, top: number, bottom: number): void {
    if (column < this.first || column >= this.first + this.columns) return;
    if (3 * this.count + 3 > this.items.length) {
      const grown = new Float64Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    const at = 3 * this.count;
    this.items[at] = column - this.first;
    this.items[at + 1] = top;
    this.items[at + 2] = bottom;
    this.count += 1;
  }

  private span(from: number, to: number): [number, number] {
    const first = Math.max(this.first, Math.floor(from * this.scale));
    const last = Math.min(this.first + this.columns - 1, Math.floor(to * this.scale));
    return [first, last];
  }

  /** A filled disc, sampled at the column centres. */
  disc(x: number, y: number, radius: number): void {
    const [first, last] = this.span(x - radius, x + radius);
    for (let c = first; c <= last; c += 1) {
      const d = (c + 0.5) / this.scale - x;
      const h = radius * radius - d * d;
      if (h > 0) {
        const half = Math.sqrt(h);
        this.add(c, y - half, y + half);
      }
    }
  }

  /** A stroked segment of half width `half`, from left to right (x0 <= x1), with round ends. */
  segment(x0: number, y0: number, x1: number, y1: number, half: number): void {
    const [first, last] = this.span(x0 - half, x1 + half);
    const low = Math.min(y0, y1) - half;
    const high = Math.max(y0, y1) + half;
    const dx = x1 - x0;
    const slope = dx > 0 ? (y1 - y0) / dx : 0;
    // Half the stroke's vertical thickness: sampled at the column centre this gives each column the
    // share of the line a rasteriser would; a vertical segment covers its whole height.
    const thick = dx > 0 ? half * Math.sqrt(1 + slope * slope) : Number.POSITIVE_INFINITY;
    for (let c = first; c <= last; c += 1) {
      const a = c / this.scale;
      const b = (c + 1) / this.scale;
      const centre = (a + b) / 2;
      if (centre <= x0 - half || centre >= x1 + half) continue;
      // Beside a steep segment its side reaches into the column; beside a flat one only its round end.
      if ((b <= x0 || a > x1) && Math.abs(y1 - y0) <= dx) {
        const d = centre < x0 ? x0 - centre : centre - x1;
        const y = centre < x0 ? y0 : y1;
        const h = half * half - d * d;
        if (h > 0) this.add(c, y - Math.sqrt(h), y + Math.sqrt(h));
        continue;
      }
      const y = dx > 0 ? y0 + (Math.min(Math.max(centre, x0), x1) - x0) * slope : y0;
      this.add(c, Math.max(low, y - thick), Math.min(high, y + thick));
    }
  }

  /** Contributions sorted by column (counting sort), then by top within each column. */
  private sorted(): { offsets: Int32Array; tops: Float64Array; bottoms: Float64Array } {
    const { columns, count, items } = this;
    const offsets = new Int32Array(columns + 1);
    for (let i = 0; i < count; i += 1) offsets[items[3 * i]! + 1]! += 1;
    for (let c = 0; c < columns; c += 1) offsets[c + 1]! += offsets[c]!;
    const tops = new Float64Array(count);
    const bottoms = new Float64Array(count);
    const next = offsets.slice(0, columns);
    for (let i = 0; i < count; i += 1) {
      const at = next[items[3 * i]!]!++;
      tops[at] = items[3 * i + 1]!;
      bottoms[at] = items[3 * i + 2]!;
    }
    for (let c = 0; c < columns; c += 1) {
      for (let i = offsets[c]! + 1; i < offsets[c + 1]!; i += 1) {
        const top = tops[i]!;
        const bottom = bottoms[i]!;
        let j = i - 1;
        while (j >= offsets[c]! && tops[j]! > top) {
          tops[j + 1] = tops[j]!;
          bottoms[j + 1] = bottoms[j]!;
          j -= 1;
        }
        tops[j + 1] = top;
        bottoms[j + 1] = bottom;
      }
    }
    return { offsets, tops, bottoms };
  }

  /** Calls `visit` for every column (device column number) with its covered runs as top, bottom pairs. */
  private eachColumn(visit: (column: number, runs: readonly number[]) => void): void {
    const { offsets, tops, bottoms } = this.sorted();
    const runs: number[] = [];
    for (let c = 0; c < this.columns; c += 1) {
      const from = offsets[c]!;
      const to = offsets[c + 1]!;
      runs.length = 0;
      if (to > from) {
        let top = tops[from]!;
        let bottom = bottoms[from]!;
        for (let i = from + 1; i < to; i += 1) {
          if (tops[i]! <= bottom) {
            if (bottoms[i]! > bottom) bottom = bottoms[i]!;
            continue;
          }
          runs.push(top, bottom);
          top = tops[i]!;
          bottom = bottoms[i]!;
        }
        runs.push(top, bottom);
      }
      visit(this.first + c, runs);
    }
  }

  /** The covered runs of every column that has any, by device column number. */
  runs(): Map<number, number[]> {
    const result = new Map<number, number[]>();
    this.eachColumn((column, runs) => {
      if (runs.length > 0) result.set(column, [...runs]);
    });
    return result;
  }

  /**
   * Fills the union in the current fill style. Neighbouring columns covered by one run each form one
   * outline (a staircase along the column edges), which rasterises far faster than a rectangle per
   * column; columns with gaps add their runs as rectangles.
   */
  fill(ctx: CanvasRenderingContext2D): void {
    const width = 1 / this.scale;
    const outlineTops: number[] = [];
    const outlineBottoms: number[] = [];
    let outlineStart = 0;
    const closeOutline = () => {
      const n = outlineTops.length;
      if (n === 0) return;
      const x0 = outlineStart / this.scale;
      ctx.moveTo(x0, outlineTops[0]!);
      for (let k = 0; k < n; k += 1) {
        ctx.lineTo(x0 + k * width, outlineTops[k]!);
        ctx.lineTo(x0 + (k + 1) * width, outlineTops[k]!);
      }
      for (let k = n - 1; k >= 0; k -= 1) {
        ctx.lineTo(x0 + (k + 1) * width, outlineBottoms[k]!);
        ctx.lineTo(x0 + k * width, outlineBottoms[k]!);
      }
      ctx.closePath();
      outlineTops.length = 0;
      outlineBottoms.length = 0;
    };
    ctx.beginPath();
    this.eachColumn((column, runs) => {
      if (runs.length === 2) {
        if (outlineTops.length === 0) outlineStart = column;
        outlineTops.push(runs[0]!);
        outlineBottoms.push(runs[1]!);
        return;
      }
      closeOutline();
      const x = column / this.scale;
      for (let k = 0; k < runs.length; k += 2) ctx.rect(x, runs[k]!, width, runs[k + 1]! - runs[k]!);
    });
    closeOutline();
    ctx.fill();
  }
}
