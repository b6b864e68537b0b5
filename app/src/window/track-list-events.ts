/*
 * Handles clicks and drag and drop on the track list through listeners on the list element, so
 * cards can be rendered anew without wiring. A click is traced from its target to the card, then
 * to the track in the selected timeline, and data-action picks what happens. A drag keeps its
 * state in runtime.trackListDrag: dragstart creates it, dragover updates target and side, and drop
 * reads it and hands the move to moveTrackFromWindow. Drop and dragend both clear it.
 */
import { getSelectedTimeline } from "../model/index.ts";
import { toggleTrackCollapsed } from "../model/track-operations.ts";
import type { EditorApp } from "./app.ts";
import { STEP_NAMES } from "./history/step-names.ts";
import { deleteTrackFromWindow, moveTrackFromWindow, togglePinFromWindow } from "./track-actions.ts";

const DROP_MARKS = ["drop-before", "drop-after"];

function cardOf(target: EventTarget | null): HTMLElement | null {
  // The instanceof check also narrows out null, so callers get null for anything outside a card.
  return target instanceof Element ? target.closest<HTMLElement>(".track-card") : null;
}

/**
 * Points belong to the track selected before, so their selection is dropped with it. Does not
 * render; callers do that afterwards.
 */
function selectOnly(app: EditorApp, trackId: string): void {
  const { state } = app.ctx;
  state.selectedTrackId = trackId;
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
}

function onTrackListClick(app: EditorApp, event: MouseEvent): void {
  const card = cardOf(event.target);
  const trackId = card?.dataset.trackId;
  if (!card || !trackId) return;
  const { state } = app.ctx;
  const timeline = getSelectedTimeline(state);
  const track = timeline?.tracks.find((candidate) => candidate.id === trackId);
  // A card can outlast its track until the next render; a click on such a card does nothing.
  if (!track) return;
  const action = (event.target as Element).closest<HTMLElement>("[data-action]")?.dataset.action;
  switch (action) {
    case "delete":
      deleteTrackFromWindow(app, trackId);
      return;
    case "pin":
      togglePinFromWindow(app, trackId);
      return;
    case "options":
      selectOnly(app, trackId);
      // A second click on the same card's button closes the options again.
      state.ui.trackOptionsId = state.ui.trackOptionsId === trackId ? "" : trackId;
      app.renderAll();
      return;
    case "collapse":
      // Has to be read before the toggle: a track that is collapsed now is about to be expanded.
      app.history.name(track.collapsed ? STEP_NAMES.expandTrack : STEP_NAMES.collapseTrack);
      toggleTrackCollapsed(track);
      selectOnly(app, trackId);
      app.renderAll();
      return;
    default:
      // Also reached by a click on the drag handle, whose action "drag" has no case of its own.
      selectOnly(app, trackId);
      if (track.type === "audio-file") app.panels.audio.pinBeatSnapSource(track);
      state.ui.trackOptionsId = "";
      app.renderAll();
  }
}

export function clearTrackListDragState(app: EditorApp): void {
  app.ctx.runtime.trackListDrag = null;
  // The marks are set on the elements directly, and lit rewrites a class attribute only when its
  // value changed, so a render cannot be relied on to remove them.
  for (const card of app.panels.stage.el.trackList.querySelectorAll(".track-card")) {
    card.classList.remove("drag-source", ...DROP_MARKS);
  }
}

function attachTrackDrag(app: EditorApp, list: HTMLElement, signal: AbortSignal): void {
  const { runtime } = app.ctx;
  list.addEventListener(
    "dragstart",
    (event) => {
      const handle = (event.target as Element | null)?.closest?.<HTMLElement>(".drag-handle");
      const trackId = handle?.dataset.trackId;
      // Cancels drags that start elsewhere in the list, such as one of selected text.
      if (!handle || !trackId) {
        event.preventDefault();
        return;
      }
      runtime.trackListDrag = { trackId, targetTrackId: "", position: "after" };
      event.dataTransfer?.setData("text/plain", trackId);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
      const card = cardOf(handle);
      card?.classList.add("drag-source");
      // Shows the whole card under the pointer instead of the small handle.
      if (card && event.dataTransfer) event.dataTransfer.setDragImage(card, 20, 20);
    },
    { signal },
  );
  list.addEventListener(
    "dragover",
    (event) => {
      const drag = runtime.trackListDrag;
      if (!drag) return;
      // Browsers permit a drop only where dragover was cancelled. The check above leaves foreign
      // drags, such as files, without that permission.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
      for (const other of list.querySelectorAll(".track-card")) {
        if (!other.classList.contains("drag-source")) other.classList.remove(...DROP_MARKS);
      }
      const card = cardOf(event.target);
      const targetId = card?.dataset.trackId ?? "";
      if (!card || targetId === "") {
        drag.targetTrackId = "";
        drag.position = "after";
        return;
      }
      drag.targetTrackId = targetId;
      // The source card gets no mark, but its id is kept as the target so that a drop on it is
      // recognised and ignored.
      if (targetId === drag.trackId) return;
      const rect = card.getBoundingClientRect();
      // For a card with top 100 and height 60 the middle is 130: a pointer at 129 gives "before",
      // one at 130 gives "after".
      drag.position = event.clientY < rect.top + rect.height / 2 ? "before" : "after";
      card.classList.add(drag.position === "before" ? "drop-before" : "drop-after");
    },
    { signal },
  );
  list.addEventListener(
    "drop",
    (event) => {
      const drag = runtime.trackListDrag;
      if (!drag) return;
      event.preventDefault();
      const { trackId, targetTrackId, position } = drag;
      // Cleared before the move, because a successful move renders everything and should not meet
      // a drag still under way.
      clearTrackListDragState(app);
      if (targetTrackId === trackId) return;
      moveTrackFromWindow(app, trackId, targetTrackId, position);
    },
    { signal },
  );
  // Also covers a drag that ends without a drop; after a drop it finds the state already cleared.
  list.addEventListener("dragend", () => clearTrackListDragState(app), { signal });
}

/** Clicks and drag and drop of the track list. */
export function attachTrackListEvents(app: EditorApp, list: HTMLElement, signal: AbortSignal): void {
  list.addEventListener("click", (event) => onTrackListClick(app, event), { signal });
  attachTrackDrag(app, list, signal);
}
