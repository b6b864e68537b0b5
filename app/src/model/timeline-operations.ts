import { markTrackChanged } from "./document-revision.ts";
import { createId } from "./ids.ts";
import type { SelectionState } from "./selection.ts";
import type { Timeline, Track } from "./types.ts";

export const TIMELINE_NAME_LIMIT = 80;
export const COPY_SUFFIX = " Kopie";

/** A typed timeline name: trimmed and cut to the limit; "" when nothing is left (the old name stays). */
export function normalizeTimelineName(typed: string): string {
  return typed.trim().slice(0, TIMELINE_NAME_LIMIT).trim();
}

/** False when the typed name is empty or the same. */
export function renameTimeline(timeline: Timeline, typed: string): boolean {
  const name = normalizeTimelineName(typed);
  if (name === "" || name === timeline.name) return false;
  timeline.name = name;
  return true;
}

function copyTrack(track: Track): Track {
  // Tracks are plain JSON records (they are written to the file as they stand).
  const copy: Track = structuredClone(track);
  copy.id = createId("track");
  copy.points = track.points.map((point) => ({ ...point, id: createId("point") }));
  markTrackChanged(copy);
  return copy;
}

/**
 * Puts a copy of a timeline (new ids for it, its tracks and points) right after it and selects the
 * copy, as adding a timeline does. The beat-snap source follows to the copied track.
 */
export function duplicateTimeline(state: SelectionState, timelineId: string): Timeline | null {
  const { timelines } = state.project;
  const index = timelines.findIndex((timeline) => timeline.id === timelineId);
  const original = timelines[index];
  if (!original) return null;
  const ids = new Map<string, string>();
  const tracks = original.tracks.map((track) => {
    const copy = copyTrack(track);
    ids.set(track.id, copy.id);
    return copy;
  });
  const copy: Timeline = {
    ...structuredClone({ ...original, tracks: [] }),
    id: createId("timeline"),
    name: normalizeTimelineName(`${original.name}${COPY_SUFFIX}`) || original.name,
    beatSnapSourceTrackId: ids.get(original.beatSnapSourceTrackId) ?? original.beatSnapSourceTrackId,
    tracks,
  };
  timelines.splice(index + 1, 0, copy);
  selectOnly(state, copy.id);
  return copy;
}

/**
 * Takes a timeline out of the project. A deleted selected timeline hands the selection to the one
 * that took its place (or the one before it, for the last); answers the removed timeline.
 */
export function deleteTimeline(state: SelectionState, timelineId: string): Timeline | null {
  const { timelines } = state.project;
  const index = timelines.findIndex((timeline) => timeline.id === timelineId);
  if (index < 0) return null;
  const [removed] = timelines.splice(index, 1);
  if (state.selectedTimelineId === timelineId) {
    selectOnly(state, (timelines[index] ?? timelines[index - 1])?.id ?? "");
  }
  return removed ?? null;
}

function selectOnly(state: SelectionState, timelineId: string): void {
  state.selectedTimelineId = timelineId;
  state.selectedTrackId = "";
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
}

/** The question before a delete, naming how many tracks go with the timeline. */
export function deleteTimelineQuestion(timeline: Timeline): string {
  const count = timeline.tracks.length;
  const tracks = count === 1 ? "1 Track" : `${count} Tracks`;
  return `Timeline "${timeline.name}" loeschen? Damit ${count === 1 ? "wird" : "werden"} ${tracks} entfernt.`;
}
