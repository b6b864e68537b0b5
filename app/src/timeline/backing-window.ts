import { clamp } from "../model/index.ts";

/**
 * The part of the content (canvas coordinates, layout pixels) that the canvas element holds. The
 * element is only as large as the view plus an overscan on each side and moves with the content, so
 * its memory does not grow with zoom or timeline length, and small scrolls need no repaint.
 */
export interface BackingWindow {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function covers(window: BackingWindow, view: ViewRect): boolean {
  return (
    view.left >= window.left &&
    view.top >= window.top &&
    view.left + view.width <= window.left + window.width &&
    view.top + view.height <= window.top + window.height
  );
}

/** Snaps down onto the device-pixel grid, so that moved pictures can be copied without resampling. */
function snap(value: number, scale: number): number {
  return scale > 0 ? Math.floor(value * scale + 1e-6) / scale : value;
}

/**
 * Where the canvas element lies for a view onto content of the given size: kept where it is while it
 * still covers the view, else centred on the view with the overscan on each side, inside the content.
 */
export function placeBackingWindow(
  current: BackingWindow | null,
  view: ViewRect,
  content: { width: number; height: number },
  overscan: number,
  scale: { x: number; y: number },
): BackingWindow {
  const width = Math.max(1, Math.min(content.width, view.width + 2 * overscan));
  const height = Math.max(1, Math.min(content.height, view.height + 2 * overscan));
  const left = clamp(view.left, 0, Math.max(0, content.width - 1));
  const top = clamp(view.top, 0, Math.max(0, content.height - 1));
  const seen: ViewRect = {
    left,
    top,
    width: Math.max(0, Math.min(view.width, content.width - left)),
    height: Math.max(0, Math.min(view.height, content.height - top)),
  };
  const inside =
    current !== null &&
    current.width === width &&
    current.height === height &&
    current.left + width <= content.width &&
    current.top + height <= content.height;
  if (inside && covers(current, seen)) return current;
  return {
    left: snap(clamp(view.left - overscan, 0, content.width - width), scale.x),
    top: snap(clamp(view.top - overscan, 0, content.height - height), scale.y),
    width,
    height,
  };
}

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The parts of `to` that `from` does not cover: at most two column bands and two row bands. */
export function uncoveredRects(from: Rect, to: Rect): Rect[] {
  const rects: Rect[] = [];
  const add = (left: number, right: number, top: number, bottom: number) => {
    if (right > left && bottom > top) rects.push({ left, right, top, bottom });
  };
  add(to.left, Math.min(from.left, to.right), to.top, to.bottom);
  add(Math.max(from.right, to.left), to.right, to.top, to.bottom);
  const left = Math.max(to.left, from.left);
  const right = Math.min(to.right, from.right);
  add(left, right, to.top, Math.min(from.top, to.bottom));
  add(left, right, Math.max(from.bottom, to.top), to.bottom);
  return rects;
}
