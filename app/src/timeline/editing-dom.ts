/*
 * Translates browser mouse, wheel and key events into calls on the canvas editing object, which
 * makes the decisions. Presses, double clicks and hovers pass through getTimelinePointer and are
 * dropped when it yields null. Wheel and key handlers hand back a flag that says whether the
 * browser's default action is to be cancelled. Moves and releases are heard on the window, so a
 * drag goes on after the pointer has left the frame.
 */
import type { CanvasEditing } from "./editing.ts";
import { isFieldElement } from "./keyboard.ts";
import type { TimelinePointer } from "./pointer.ts";

/** What the DOM wiring needs of the canvas view (`createTimelineCanvas` provides it). */
export interface CanvasPointerView {
  canvas: HTMLCanvasElement;
  getTimelinePointer(event: MouseEvent): TimelinePointer | null;
  canvasXFromClientX(clientX: number): number;
}

/**
 * Wires the editing to the canvas frame (press, double click, hover, leave, wheel) and to the
 * window (drag moves, release, keys). Returns a function that removes every listener again.
 */
export function attachCanvasEditing(
  editing: CanvasEditing,
  view: CanvasPointerView,
  frame: HTMLElement,
  win: Window,
): () => void {
  const onMouseDown = (event: MouseEvent) => {
    const pointer = view.getTimelinePointer(event);
    if (!pointer) return;
    // The Command key on macOS counts as Ctrl. Events created by script can carry a detail of 0,
    // which is taken as a single click.
    editing.press({
      x: pointer.x,
      y: pointer.y,
      yOffset: pointer.yOffset,
      ctrl: event.ctrlKey || event.metaKey,
      clickCount: event.detail || 1,
    });
  };
  const onDoubleClick = (event: MouseEvent) => {
    const pointer = view.getTimelinePointer(event);
    if (pointer) editing.addPointFromCanvas(pointer.x, pointer.y);
  };
  const onHover = (event: MouseEvent) => {
    const pointer = view.getTimelinePointer(event);
    if (!pointer) return;
    const title = editing.hoverTitle(pointer.x, pointer.y);
    // Compared first so that mouse moves over the same target do not write to the DOM.
    if (pointer.canvas.title !== title) pointer.canvas.title = title;
  };
  const onLeave = () => {
    if (view.canvas.title !== "") view.canvas.title = "";
  };
  const onWheel = (event: WheelEvent) => {
    const cancel = editing.wheel(
      {
        ctrl: event.ctrlKey || event.metaKey,
        shift: event.shiftKey,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
      },
      event.clientX,
    );
    if (cancel) event.preventDefault();
  };
  const onWindowMove = (event: MouseEvent) => {
    // The window reports moves with no drag in progress too, so they are filtered here. Only x is
    // converted to canvas coordinates; y is passed on as the client value.
    if (editing.isDragging()) editing.dragTo(view.canvasXFromClientX(event.clientX), event.clientY);
  };
  const onWindowUp = () => editing.release();
  const onKeyDown = (event: KeyboardEvent) => {
    const cancel = editing.key({
      key: event.key,
      ctrl: event.ctrlKey || event.metaKey,
      shift: event.shiftKey,
      focusInField: isFieldElement(win.document.activeElement),
    });
    if (cancel) event.preventDefault();
  };
  frame.addEventListener("mousedown", onMouseDown);
  frame.addEventListener("dblclick", onDoubleClick);
  frame.addEventListener("mousemove", onHover);
  frame.addEventListener("mouseleave", onLeave);
  // Browsers ignore preventDefault in a passive listener, so without this option the page would
  // scroll or zoom along with the canvas.
  frame.addEventListener("wheel", onWheel, { passive: false });
  win.addEventListener("mousemove", onWindowMove);
  win.addEventListener("mouseup", onWindowUp);
  win.addEventListener("keydown", onKeyDown);
  // Removal needs the same function objects that were added. The passive option plays no part in
  // matching, so it is not repeated for the wheel.
  return () => {
    frame.removeEventListener("mousedown", onMouseDown);
    frame.removeEventListener("dblclick", onDoubleClick);
    frame.removeEventListener("mousemove", onHover);
    frame.removeEventListener("mouseleave", onLeave);
    frame.removeEventListener("wheel", onWheel);
    win.removeEventListener("mousemove", onWindowMove);
    win.removeEventListener("mouseup", onWindowUp);
    win.removeEventListener("keydown", onKeyDown);
  };
}
