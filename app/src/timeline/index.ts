// The timeline canvas. The editor page builds one view (`createTimelineCanvas`) over the canvas, its
// scrolling frame, the track column and the sticky overlay, and one editing controller
// (`createCanvasEditing`) on top of it; `attachCanvasEditing` wires the pointer and key events, and
// the scroll events of the frame and of the column go to `view.handleScroll`.
export * from "./canvas-view.ts";
export * from "./constants.ts";
export * from "./delete-points.ts";
export * from "./drag.ts";
export * from "./draw-canvas.ts";
export * from "./draw-grid.ts";
export * from "./draw-tracks.ts";
export * from "./editing.ts";
export * from "./editing-dom.ts";
export * from "./editing-hooks.ts";
export * from "./editing-keys.ts";
export * from "./geometry.ts";
export * from "./hit-test.ts";
export * from "./keyboard.ts";
export * from "./pattern-repeat.ts";
export * from "./point-clipboard.ts";
export * from "./point-edit.ts";
export * from "./point-selection.ts";
export * from "./pointer.ts";
export * from "./scene.ts";
export * from "./snap-nudge.ts";
export * from "./sticky-overlay.ts";
export * from "./track-style.ts";
export * from "./viewport.ts";
