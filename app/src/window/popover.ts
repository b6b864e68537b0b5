import type { EditorApp } from "./app.ts";

const EDGE = 8;

function closePopover(app: EditorApp): void {
  app.ctx.state.ui.trackOptionsId = "";
  app.panels.popover.el.trackOptionsPopover.hidden = true;
}

/** Shows, hides and places the track options next to its track's options button. */
export function positionTrackOptionsPopover(app: EditorApp): void {
  const { state } = app.ctx;
  const popover = app.panels.popover.el.trackOptionsPopover;
  const id = state.ui.trackOptionsId;
  if (id !== "" && id !== state.selectedTrackId) state.ui.trackOptionsId = "";
  if (state.ui.trackOptionsId === "") {
    // Written only when it changes: a refresh must not mark the page for a new layout for nothing.
    if (!popover.hidden) popover.hidden = true;
    return;
  }
  const button = app.panels.stage.el.trackList.querySelector<HTMLElement>(
    `[data-action="options"][data-track-id="${CSS.escape(state.ui.trackOptionsId)}"]`,
  );
  if (!button) {
    closePopover(app);
    return;
  }
  popover.hidden = false;
  const anchor = button.getBoundingClientRect();
  const width = popover.offsetWidth;
  const height = popover.offsetHeight;
  const left = Math.min(anchor.right + 10, window.innerWidth - width - EDGE);
  const top = Math.min(Math.max(anchor.top - 16, EDGE), Math.max(EDGE, window.innerHeight - height - EDGE));
  popover.style.left = `${left}px`;
  popover.style.top = `${top}px`;
}

export function closeTrackOptions(app: EditorApp): void {
  closePopover(app);
  positionTrackOptionsPopover(app);
}
