/** A 2D context that records what is drawn, for drawing tests in Node. */
export interface DrawnShape {
  op: "fillRect" | "fill" | "stroke" | "text";
  style: string;
  lineWidth: number;
  rect?: [number, number, number, number];
  arcs?: Array<{ x: number; y: number; radius: number }>;
  text?: string;
  points?: Array<[number, number]>;
}

export class RecordingContext {
  fillStyle = "";
  strokeStyle = "";
  lineWidth = 1;
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  drawn: DrawnShape[] = [];
  /**
   * The path under construction: beginPath starts it anew, and fill and stroke attach it to the
   * shape they record.
   */
  private arcs: Array<{ x: number; y: number; radius: number }> = [];
  private points: Array<[number, number]> = [];

  /**
   * An identity scale with no horizontal offset, so code that reads the transform works in the
   * same units as the coordinates recorded here.
   */
  getTransform() {
    return { a: 1, e: 0 };
  }
  beginPath(): void {
    // New arrays are assigned instead of emptying the old ones, because recorded shapes hold these
    // arrays by reference; clearing them in place would wipe the points and arcs of shapes already
    // in `drawn`.
    this.arcs = [];
    this.points = [];
  }
  moveTo(x: number, y: number): void {
    this.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.points.push([x, y]);
  }
  closePath(): void {}
  arc(x: number, y: number, radius: number): void {
    this.arcs.push({ x, y, radius });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.drawn.push({ op: "fillRect", style: this.fillStyle, lineWidth: this.lineWidth, rect: [x, y, w, h] });
  }
  fill(): void {
    this.drawn.push({
      op: "fill",
      style: this.fillStyle,
      lineWidth: this.lineWidth,
      arcs: this.arcs,
      points: this.points,
    });
  }
  stroke(): void {
    this.drawn.push({
      op: "stroke",
      style: this.strokeStyle,
      lineWidth: this.lineWidth,
      points: this.points,
    });
  }
  fillText(text: string, x: number, y: number): void {
    // Text is not measured, so the rect carries only the anchor position: fillText("A", 5, 9)
    // records [5, 9, 0, 0].
    this.drawn.push({
      op: "text",
      style: this.fillStyle,
      lineWidth: this.lineWidth,
      text,
      rect: [x, y, 0, 0],
    });
  }
  /** As the page's context, for the drawing functions under test. */
  asContext(): CanvasRenderingContext2D {
    // Only the members above are used by the audio lane drawing.
    return this as unknown as CanvasRenderingContext2D;
  }
}
