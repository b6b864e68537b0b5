/**
 * Drawing of a lane whose points lie closer than the device pixels can separate. Instead of one disc
 * and one segment per point (most of them hidden under their neighbours), every device column gets
 * the union of what the curve and the discs cover in it, kept as a short sorted list of runs that
 * each contribution merges into as it comes; nothing is sorted afterwards.
 * The columns are those of the whole canvas, so a lane painted in parts gives the same pixels.
 */

/** Points per device column from which a lane is drawn column by column. */
export const DENSE_POINTS_PER_COLUMN = 1;

/** Below this many points a lane is cheap to draw disc by disc, whatever its spacing. */
const COVER_MIN_POINTS = 64;

/**
 * Whether a lane of `count` points spread over `spread` layout pixels is drawn column by column:
 * when it is denser than the device columns, or when its discs lie closer than their radius, so that
 * each hides most of the next and what shows is the union that the columns give. Rasterising every
 * such disc and piece of curve costs far more and shows the same, but for antialiasing.
 */
export function drawnAsCover(
  count: number,
  spread: number,
  plotWidth: number,
  scale: number,
  radius: number,
): boolean {
  if (count >= DENSE_POINTS_PER_COLUMN * plotWidth * scale) return true;
  return count >= COVER_MIN_POINTS && spread < radius * (count - 1);
}

/**
 * Runs kept per column. A column of a lane holds far fewer separate runs than this; should one ever
 * hold more, a new run joins its nearest neighbour, which fills one narrow gap.
 */
const MAX_RUNS = 16;
const SLOTS = 2 * MAX_RUNS;
const PHASES = 64;

/** Called with the device column and its runs as top, bottom pairs in `runs[at .. at + 2 * count)`. */
export type ColumnVisit = (column: number, runs: Float64Array, at: number, count: number) => void;

export class ColumnCover {
  private first = 0;
  private columns = 0;
  private scale = 1;
  private store = new Float64Array(0);
  private counts = new Uint8Array(0);

  /** Columns of the device grid (`scale` device pixels per layout pixel) inside [left, right). */
  constructor(left = 0, right = 0, scale = 1) {
    this.reset(left, right, scale);
  }

  /** Empties the cover for new columns, keeping its memory: one cover serves every lane of a frame. */
  reset(left: number, right: number, scale: number): void {
    this.scale = scale;
    this.first = Math.floor(left * scale + 1e-6);
    this.columns = Math.max(0, Math.ceil(right * scale - 1e-6) - this.first);
    if (this.counts.length < this.columns) {
      this.counts = new Uint8Array(this.columns);
      this.store = new Float64Array(this.columns * SLOTS);
    } else {
      this.counts.fill(0, 0, this.columns);
    }
  }

  /** Merges [top, bottom] into the sorted, disjoint runs of a column (index from the first column). */
  private add(column: number, top: number, bottom: number): void {
    // Called for every column of every disc and segment, and small enough to be inlined there: most
    // columns of a dense lane hold one run that the new part overlaps.
    const store = this.store;
    const count = this.counts[column]!;
    const base = column * SLOTS;
    if (count === 0) {
      store[base] = top;
      store[base + 1] = bottom;
      this.counts[column] = 1;
    } else if (count === 1 && top <= store[base + 1]! && bottom >= store[base]!) {
      if (top < store[base]!) store[base] = top;
      if (bottom > store[base + 1]!) store[base + 1] = bottom;
    } else {
      this.merge(column, top, bottom);
    }
  }

  /** The general case of `add`: plain loops, no calls into the runtime. */
  private merge(column: number, top: number, bottom: number): void {
    const store = this.store;
    const count = this.counts[column]!;
    const base = column * SLOTS;
    const end = base + 2 * count;
    let i = base;
    while (i < end && store[i + 1]! < top) i += 2;
    if (i === end || store[i]! > bottom) {
      if (count === MAX_RUNS) {
        this.joinNearest(base, end, i, top, bottom);
        return;
      }
      for (let k = end - 1; k >= i; k -= 1) store[k + 2] = store[k]!;
      store[i] = top;
      store[i + 1] = bottom;
      this.counts[column] = count + 1;
      return;
    }
    // Overlaps or touches run i: grow it and swallow the runs it now reaches.
    if (top < store[i]!) store[i] = top;
    if (bottom <= store[i + 1]!) return;
    let j = i + 2;
    let reach = bottom;
    while (j < end && store[j]! <= reach) {
      if (store[j + 1]! > reach) reach = store[j + 1]!;
      j += 2;
    }
    store[i + 1] = reach;
    if (j > i + 2) {
      let to = i + 2;
      for (let k = j; k < end; k += 1) store[to++] = store[k]!;
      this.counts[column] = count - (j - i - 2) / 2;
    }
  }

  /** A full column's new run [top, bottom] before run `at` joins the neighbour with the smaller gap. */
  private joinNearest(base: number, end: number, at: number, top: number, bottom: number): void {
    const store = this.store;
    const gapAbove = at > base ? top - store[at - 1]! : Number.POSITIVE_INFINITY;
    const gapBelow = at < end ? store[at]! - bottom : Number.POSITIVE_INFINITY;
    if (gapAbove <= gapBelow) store[at - 1] = bottom;
    else store[at] = top;
  }

  /**
   * Half chords of a disc by sub-pixel phase of its centre and column offset, so that a disc costs
   * no square root per column. The phase is rounded to 1/PHASES of a device pixel, which moves no
   * edge by a visible amount.
   */
  private chords = new Float64Array(0);
  private chordRadius = Number.NaN;
  private chordScale = Number.NaN;
  private reach = 0;

  private chordTable(radius: number): Float64Array {
    if (radius === this.chordRadius && this.scale === this.chordScale) return this.chords;
    const reach = Math.ceil(radius * this.scale) + 1;
    const width = 2 * reach + 1;
    const table = new Float64Array((PHASES + 1) * width);
    for (let phase = 0; phase <= PHASES; phase += 1) {
      for (let k = -reach; k <= reach; k += 1) {
        const d = (k + 0.5 - phase / PHASES) / this.scale;
        const h = radius * radius - d * d;
        table[phase * width + k + reach] = h > 0 ? Math.sqrt(h) : -1;
      }
    }
    this.chords = table;
    this.chordRadius = radius;
    this.chordScale = this.scale;
    this.reach = reach;
    return table;
  }

  /** A filled disc, sampled at the column centres. */
  disc(x: number, y: number, radius: number): void {
    const table = this.chordTable(radius);
    const { scale, first, store, counts, reach } = this;
    const u = x * scale;
    let centre = Math.floor(u);
    let phase = Math.round((u - centre) * PHASES);
    if (phase === PHASES) {
      centre += 1;
      phase = 0;
    }
    const from = Math.max(first, centre - reach);
    const to = Math.min(first + this.columns - 1, centre + reach);
    const row = phase * (2 * reach + 1) + reach - centre;
    for (let c = from; c <= to; c += 1) {
      const half = table[row + c]!;
      if (half < 0) continue;
      const top = y - half;
      const bottom = y + half;
      // The common case of `add`, written out: this loop runs for every column of every disc.
      const column = c - first;
      const base = column * SLOTS;
      const count = counts[column]!;
      if (count === 0) {
        store[base] = top;
        store[base + 1] = bottom;
        counts[column] = 1;
      } else if (count === 1 && top <= store[base + 1]! && bottom >= store[base]!) {
        if (top < store[base]!) store[base] = top;
        if (bottom > store[base + 1]!) store[base + 1] = bottom;
      } else {
        this.merge(column, top, bottom);
      }
    }
  }

  /** A stroked segment of half width `half`, from left to right (x0 <= x1), with round ends. */
  segment(x0: number, y0: number, x1: number, y1: number, half: number): void {
    const scale = this.scale;
    const inverse = 1 / scale;
    const from = Math.max(this.first, Math.floor((x0 - half) * scale));
    const to = Math.min(this.first + this.columns - 1, Math.floor((x1 + half) * scale));
    const low = Math.min(y0, y1) - half;
    const high = Math.max(y0, y1) + half;
    const dx = x1 - x0;
    const slope = dx > 0 ? (y1 - y0) / dx : 0;
    const steep = Math.abs(y1 - y0) > dx;
    // Half the stroke's vertical thickness: sampled at the column centre this gives each column the
    // share of the line a rasteriser would; a vertical segment covers its whole height.
    const thick = dx > 0 ? half * Math.sqrt(1 + slope * slope) : Number.POSITIVE_INFINITY;
    for (let c = from; c <= to; c += 1) {
      const a = c * inverse;
      const b = (c + 1) * inverse;
      const centre = (a + b) / 2;
      if (centre <= x0 - half || centre >= x1 + half) continue;
      // Beside a steep segment its side reaches into the column; beside a flat one only its round end.
      if ((b <= x0 || a > x1) && !steep) {
        const d = centre < x0 ? x0 - centre : centre - x1;
        const y = centre < x0 ? y0 : y1;
        const h = half * half - d * d;
        if (h > 0) {
          const reach = Math.sqrt(h);
          this.add(c - this.first, y - reach, y + reach);
        }
        continue;
      }
      const y = dx > 0 ? y0 + (Math.min(Math.max(centre, x0), x1) - x0) * slope : y0;
      this.add(c - this.first, Math.max(low, y - thick), Math.min(high, y + thick));
    }
  }

  /** Calls `visit` for every column that has runs, from left to right. */
  eachColumn(visit: ColumnVisit): void {
    for (let c = 0; c < this.columns; c += 1) {
      const count = this.counts[c]!;
      if (count > 0) visit(this.first + c, this.store, c * SLOTS, count);
    }
  }

  /** First device column and number of columns. */
  span(): { first: number; columns: number } {
    return { first: this.first, columns: this.columns };
  }

  /** The covered runs of every column that has any, by device column number. */
  runs(): Map<number, number[]> {
    const result = new Map<number, number[]>();
    this.eachColumn((column, runs, at, count) => {
      result.set(column, Array.from(runs.subarray(at, at + 2 * count)));
    });
    return result;
  }
}
