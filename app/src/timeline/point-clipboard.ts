import {
  type EditorState,
  getSelectedTimeline,
  type Point,
  type PointClipboardSlot,
  pointSelectionKey,
  quantizeTrackValue,
  type SelectionState,
  type Track,
} from "../model/index.ts";
import { roundTo } from "./point-edit.ts";
import { insertPointsInOrder } from "./point-insert.ts";
import { getSelectedOutputPoints } from "./point-selection.ts";

export const NO_OUTPUT_POINTS_MESSAGE = "Bitte zuerst Punkte auf Ausgabespuren markieren.";
export const EMPTY_CLIPBOARD_MESSAGE = "Zuerst Punkte kopieren.";
export const NOTHING_PASTED_MESSAGE = "Keine Punkte im Zielbereich eingefuegt.";

export type ClipboardState = SelectionState & Pick<EditorState, "pointClipboard" | "transport">;

/** The outcome of an edit of this menu: its status text and the tracks whose points changed. */
export interface PointsEditOutcome {
  status: string;
  /** False when the edit was refused and changed nothing; otherwise the window is refreshed. */
  done: boolean;
  changedTracks: Track[];
}

/** Replaces the clipboard with the selected output points, timed from the earliest of them. */
export function copySelectedPoints(state: ClipboardState): string {
  const selected = getSelectedOutputPoints(state);
  if (selected.length === 0) return NO_OUTPUT_POINTS_MESSAGE;
  const origin = selected[0]!.point.time;
  const clipboard: PointClipboardSlot = { sourceTrackIds: [], points: [] };
  for (const { track, point } of selected) {
    if (!clipboard.sourceTrackIds.includes(track.id)) clipboard.sourceTrackIds.push(track.id);
    clipboard.points.push({
      trackId: track.id,
      type: track.type,
      offset: point.time - origin,
      value: point.value,
      mode: point.mode,
    });
  }
  state.pointClipboard = clipboard;
  return `${selected.length} Punkte kopiert. Einfuegen beginnt am Playhead.`;
}

/**
 * Pastes the clipboard at the playhead. Copies of one track go to the selected track when it has
 * their type, otherwise every copy goes back to its own track. A copy that would land outside the
 * timeline is dropped alone. The new points become the selection.
 */
export function pasteCopiedPoints(
  state: ClipboardState,
  createPointIds: (count: number) => string[],
): PointsEditOutcome {
  const timeline = getSelectedTimeline(state);
  const clipboard = state.pointClipboard;
  if (!timeline || !clipboard || clipboard.points.length === 0) {
    return { status: EMPTY_CLIPBOARD_MESSAGE, done: false, changedTracks: [] };
  }
  const singleSource = clipboard.sourceTrackIds.length === 1;
  const selectedTrack = timeline.tracks.find((track) => track.id === state.selectedTrackId) ?? null;
  const added = new Map<Track, Point[]>();
  const ids = createPointIds(clipboard.points.length);
  let last: { track: Track; point: Point } | null = null;
  let count = 0;
  for (const entry of clipboard.points) {
    const target =
      singleSource && selectedTrack?.type === entry.type
        ? selectedTrack
        : timeline.tracks.find((track) => track.id === entry.trackId && track.type === entry.type);
    const time = roundTo(state.transport.currentTime + entry.offset, 3);
    if (!target || !(time >= 0) || time > timeline.duration) continue;
    // Tracks of one type can differ in range (a coil beside a register), so the value must fit the target.
    const point: Point = {
      id: ids[count]!,
      time,
      value: quantizeTrackValue(target, entry.value),
      mode: entry.mode,
    };
    const list = added.get(target) ?? [];
    list.push(point);
    added.set(target, list);
    last = { track: target, point };
    count += 1;
  }
  state.selectedPointKeys.clear();
  for (const [track, points] of added) {
    insertPointsInOrder(track, points);
    for (const point of points) state.selectedPointKeys.add(pointSelectionKey(track.id, point.id));
  }
  // The selection was emptied, so this outcome is drawn as well.
  if (!last) return { status: NOTHING_PASTED_MESSAGE, done: true, changedTracks: [] };
  state.selectedTrackId = last.track.id;
  state.selectedPointId = last.point.id;
  return { status: `${count} Punkte eingefuegt.`, done: true, changedTracks: [...added.keys()] };
}
