/**
 * Coarse record of which small cells of a lane are already fully covered by drawn discs of one
 * colour. A disc whose every touched cell is covered cannot change the picture and is skipped, which
 * turns the solid band of a dense track at low zoom into a few hundred discs instead of thousands.
 * Both cell lists are conservative: a disc is skipped only when it is certainly hidden.
 */
const CELL = 2;

interface DiscCells {
  /** Cell offsets (dx, dy pairs) a disc can touch, from its centre cell. */
  touched: Int16Array;
  /** Cell offsets a disc certainly covers completely. */
  covered: Int16Array;
}

const cellCache = new Map<number, DiscCells>();

function discCells(radius: number): DiscCells {
  const cached = cellCache.get(radius);
  if (cached) return cached;
  const touched: number[] = [];
  const covered: number[] = [];
  const span = Math.ceil(radius / CELL) + 1;
  for (let dy = -span; dy <= span; dy += 1) {
    for (let dx = -span; dx <= span; dx += 1) {
      // The centre may lie anywhere inside its own cell, hence the one-cell margins.
      const nearX = Math.max(0, Math.abs(dx) - 1) * CELL;
      const nearY = Math.max(0, Math.abs(dy) - 1) * CELL;
      if (nearX * nearX + nearY * nearY <= radius * radius) touched.push(dx, dy);
      const farX = (Math.abs(dx) + 1) * CELL;
      const farY = (Math.abs(dy) + 1) * CELL;
      if (farX * farX + farY * farY <= radius * radius) covered.push(dx, dy);
    }
  }
  const cells = { touched: Int16Array.from(touched), covered: Int16Array.from(covered) };
  cellCache.set(radius, cells);
  return cells;
}

export class DiscCoverage {
  private grid = new Uint8Array(0);
  private columns = 0;
  private rows = 0;
  private left = 0;
  private top = 0;
  private cells: DiscCells = { touched: new Int16Array(0), covered: new Int16Array(0) };

  /** Starts a fresh, empty area for one lane. */
  reset(left: number, top: number, width: number, height: number, radius: number): void {
    this.left = left;
    this.top = top;
    this.columns = Math.max(1, Math.ceil(width / CELL) + 1);
    this.rows = Math.max(1, Math.ceil(height / CELL) + 1);
    const size = this.columns * this.rows;
    if (this.grid.length < size) this.grid = new Uint8Array(size);
    else this.grid.fill(0, 0, size);
    this.cells = discCells(radius);
  }

  /** True when the disc would be hidden; otherwise records its covered cells and returns false. */
  hiddenOrMark(x: number, y: number): boolean {
    const cx = Math.floor((x - this.left) / CELL);
    const cy = Math.floor((y - this.top) / CELL);
    const { touched, covered } = this.cells;
    const { grid, columns, rows } = this;
    let hidden = true;
    for (let i = 0; i < touched.length; i += 2) {
      const gx = cx + touched[i]!;
      const gy = cy + touched[i + 1]!;
      if (gx < 0 || gy < 0 || gx >= columns || gy >= rows || grid[gy * columns + gx] === 0) {
        hidden = false;
        break;
      }
    }
    if (hidden) return true;
    for (let i = 0; i < covered.length; i += 2) {
      const gx = cx + covered[i]!;
      const gy = cy + covered[i + 1]!;
      if (gx >= 0 && gy >= 0 && gx < columns && gy < rows) grid[gy * columns + gx] = 1;
    }
    return false;
  }
}
