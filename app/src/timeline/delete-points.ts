/*
 * Removes selected points from their tracks and reports whether anything changed and whether the
 * caller is to cancel the key's default action. Selected output points take precedence; the
 * primary point, looked up through the selected track, counts only when there are none. Either
 * removal ends by emptying the primary point id.
 */
import { getSelectedTimeline, type SelectionState, type Track } from "../model/index.ts";
import { removePoints } from "./point-edit.ts";
import { getSelectedOutputPoints, isAudioTrack } from "./point-selection.ts";

export interface DeleteOutcome {
  changed: boolean;
  cancelDefault: boolean;
}

/**
 * Deletes the multi-selection of output points, or else the primary point. While the transport
 * plays, an audio track's point is kept (the key is still taken from the page).
 */
export function deleteSelectedPoints(
  state: SelectionState & { transport: { playing: boolean } },
  markAudioTrackRenderDirty: (track: Track) => void,
): DeleteOutcome {
  const timeline = getSelectedTimeline(state);
  if (!timeline) return { changed: false, cancelDefault: false };
  const outputPoints = getSelectedOutputPoints(state);
  if (outputPoints.length > 0) {
    // Grouping the ids by track object lets removePoints run once per track with its whole set.
    const byTrack = new Map<Track, Set<string>>();
    for (const entry of outputPoints) {
      const ids = byTrack.get(entry.track) ?? new Set<string>();
      ids.add(entry.point.id);
      byTrack.set(entry.track, ids);
    }
    for (const [track, ids] of byTrack) removePoints(track, ids);
    state.selectedPointKeys.clear();
    state.selectedPointId = "";
    return { changed: true, cancelDefault: true };
  }
  const track = timeline.tracks.find((candidate) => candidate.id === state.selectedTrackId);
  if (!track || !state.selectedPointId) return { changed: false, cancelDefault: false };
  // Tested before anything is removed, so a refused deletion leaves both the point and its
  // selection in place.
  if (isAudioTrack(track) && state.transport.playing) return { changed: false, cancelDefault: true };
  removePoints(track, new Set([state.selectedPointId]));
  if (isAudioTrack(track)) markAudioTrackRenderDirty(track);
  state.selectedPointId = "";
  return { changed: true, cancelDefault: false };
}
