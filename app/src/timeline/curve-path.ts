/**
 * Builds a polyline into a path while merging all vertices that fall into one device column to at
 * most four (entry, lowest, highest, exit). A dense curve then costs as many segments as the view
 * has columns, and the stroked picture stays the same to within a pixel.
 */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

export class ColumnDecimator {
  private started = false;
  private column = Number.NaN;
  private count = 0;
  private firstX = 0;
  private firstY = 0;
  private minX = 0;
  private minY = 0;
  private minOrder = 0;
  private maxX = 0;
  private maxY = 0;
  private maxOrder = 0;
  private lastX = 0;
  private lastY = 0;

  constructor(
    private readonly sink: PathSink,
    private readonly columnWidth = 1,
  ) {}

  add(x: number, y: number): void {
    const column = Math.floor(x / this.columnWidth);
    if (column !== this.column) {
      this.flush();
      this.column = column;
      this.count = 1;
      this.firstX = this.minX = this.maxX = this.lastX = x;
      this.firstY = this.minY = this.maxY = this.lastY = y;
      this.minOrder = this.maxOrder = 0;
      return;
    }
    this.count += 1;
    if (y < this.minY) {
      this.minY = y;
      this.minX = x;
      this.minOrder = this.count;
    }
    if (y > this.maxY) {
      this.maxY = y;
      this.maxX = x;
      this.maxOrder = this.count;
    }
    this.lastX = x;
    this.lastY = y;
  }

  /** Emits the pending column; call once after the last vertex. */
  flush(): void {
    if (this.count === 0) return;
    this.emit(this.firstX, this.firstY);
    if (this.count > 1) {
      const minFirst = this.minOrder <= this.maxOrder;
      if (minFirst) {
        this.emitInner(this.minX, this.minY, this.minOrder);
        this.emitInner(this.maxX, this.maxY, this.maxOrder);
      } else {
        this.emitInner(this.maxX, this.maxY, this.maxOrder);
        this.emitInner(this.minX, this.minY, this.minOrder);
      }
      this.emit(this.lastX, this.lastY);
    }
    this.count = 0;
  }

  private emitInner(x: number, y: number, order: number): void {
    // Order 0 is the entry and the last order the exit; both are emitted anyway.
    if (order === 0 || order === this.count) return;
    this.emit(x, y);
  }

  private emit(x: number, y: number): void {
    if (this.started) this.sink.lineTo(x, y);
    else {
      this.sink.moveTo(x, y);
      this.started = true;
    }
  }
}

/** Strokes a polyline in pieces of a fixed number of segments; each piece starts where the last ended. */
export class ChunkedStroke implements PathSink {
  private segments = 0;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly chunk: number,
  ) {}

  moveTo(x: number, y: number): void {
    this.ctx.beginPath();
    this.ctx.moveTo(x, y);
    this.segments = 0;
  }

  lineTo(x: number, y: number): void {
    this.ctx.lineTo(x, y);
    this.segments += 1;
    if (this.segments >= this.chunk) {
      this.ctx.stroke();
      this.moveTo(x, y);
    }
  }

  finish(): void {
    if (this.segments > 0) this.ctx.stroke();
    this.segments = 0;
  }
}
