import { getSelectedTimeline, type SelectionState } from "../selection.ts";
import type { AppliedStep } from "./edit-history.ts";

/**
 * After an undo or redo: the timeline it changed is shown, a track it brought back is selected, and
 * a selected track that no longer stands in the shown timeline is dropped. With `keepShown` (while
 * playing) the shown timeline stays as long as it stands.
 */
export function showAppliedStep(state: SelectionState, applied: AppliedStep, keepShown = false): void {
  const { timelines } = state.project;
  const shown = getSelectedTimeline(state);
  const target =
    shown && (keepShown || applied.timelines.includes(shown))
      ? shown
      : (applied.timelines[0] ?? shown ?? timelines[0] ?? null);
  if (target !== shown) {
    state.selectedTimelineId = target?.id ?? "";
    state.selectedTrackId = "";
    state.selectedPointId = "";
    state.selectedPointKeys.clear();
  }
  const tracks = target?.tracks ?? [];
  const restored = applied.addedTracks.find((track) => tracks.includes(track));
  if (restored) {
    state.selectedTrackId = restored.id;
    state.selectedPointId = "";
    state.selectedPointKeys.clear();
  } else if (!tracks.some((track) => track.id === state.selectedTrackId)) {
    state.selectedTrackId = "";
    state.selectedPointId = "";
  }
  // Keys of points the step took away name nothing and are passed over where the keys are read.
}
