export interface TimelinePointer {
  /** The surface that received the event: the timeline canvas or an overlay copy. */
  canvas: HTMLCanvasElement;
  x: number;
  y: number;
  /** Added to a later pointer's window y, it gives a timeline-canvas y. */
  yOffset: number;
}

interface PointerLike {
  target: EventTarget | null;
  clientX: number;
  clientY: number;
}

/**
 * Canvas coordinates of a pointer event, or null when it landed on neither the canvas nor a copy.
 * The canvas element and the copies cover only a window of the content, so x (and y on the canvas)
 * are measured from the content element, which spans the whole canvas coordinate system.
 */
export function findTimelinePointer(
  event: PointerLike,
  canvas: HTMLCanvasElement,
  overlay: HTMLElement | null,
  content: HTMLElement,
): TimelinePointer | null {
  const target = event.target as Element | null;
  const surface = typeof target?.closest === "function" ? target.closest("canvas") : null;
  if (!surface) return null;
  let sourceTop: number;
  if (surface === canvas) sourceTop = 0;
  else if (overlay?.contains(surface) && surface.dataset.sourceTop !== undefined) {
    sourceTop = Number(surface.dataset.sourceTop) || 0;
  } else return null;
  const origin = content.getBoundingClientRect();
  const top = surface === canvas ? origin.top : surface.getBoundingClientRect().top;
  return pointerFromRect(surface, { left: origin.left, top }, sourceTop, event.clientX, event.clientY);
}

export function pointerFromRect(
  surface: HTMLCanvasElement,
  rect: { left: number; top: number },
  sourceTop: number,
  clientX: number,
  clientY: number,
): TimelinePointer {
  return {
    canvas: surface,
    x: clientX - rect.left,
    y: sourceTop + clientY - rect.top,
    yOffset: sourceTop - rect.top,
  };
}
