// Page side of the line-set test: the same lines as a stretched pixel row and as one rectangle each.
import { drawLineSet } from "../../app/src/audio/line-strip.ts";

function surface(scale: number, shift: number): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = 400 * scale;
  canvas.height = 60 * scale;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d", { alpha: false })!;
  ctx.fillStyle = "#0b111a";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(scale, 0, 0, scale, shift, 0);
  return ctx;
}

/** Largest channel difference between the two pictures. */
function compare(scale: number, shift: number, columns: number[], widthPx: number, color: string): number {
  const strip = surface(scale, shift);
  const rects = surface(scale, shift);
  drawLineSet(strip, { columns, widthPx, color, top: 10, height: 30 });
  rects.fillStyle = color;
  for (const column of columns) rects.fillRect((column - shift) / scale, 10, widthPx / scale, 30);
  const a = strip.getImageData(0, 0, strip.canvas.width, strip.canvas.height).data;
  const b = rects.getImageData(0, 0, rects.canvas.width, rects.canvas.height).data;
  let worst = 0;
  for (let i = 0; i < a.length; i += 1) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

(window as unknown as { lineStrip: { compare: typeof compare } }).lineStrip = { compare };
