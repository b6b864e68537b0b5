import { markTrackChanged } from "./document-revision.ts";
import { createId } from "./ids.ts";
import { sortPinnedFirst } from "./normalize-timeline.ts";
import { getSelectedTimeline, type SelectionState } from "./selection.ts";
import { createTrackBase } from "./track-base.ts";
import { FALLBACK_TRACK_TYPE, TRACK_KINDS, type TrackKind } from "./track-kinds.ts";
import { isTrackType, type KnownTrack, POINT_RADIUS, type Timeline, type Track } from "./types.ts";

/** The name of the n-th timeline (1-based): A, B, ... and past Z on through the character table. */
export function timelineNameFor(position: number): string {
  return `Timeline ${String.fromCharCode(64 + position)}`;
}

export function createTimeline(existingCount: number): Timeline {
  return {
    id: createId("timeline"),
    name: timelineNameFor(existingCount + 1),
    duration: 120,
    beatSnapEnabled: false,
    beatSnapGrid: "1",
    beatSnapLineWidth: "2",
    beatSnapSourceTrackId: "",
    showAllAudioSnapLines: false,
    pointRadius: POINT_RADIUS,
    tracks: [],
  };
}

/** Appends a new timeline and selects it; the caller renders. */
export function addTimeline(state: SelectionState): Timeline {
  const timeline = createTimeline(state.project.timelines.length);
  state.project.timelines.push(timeline);
  state.selectedTimelineId = timeline.id;
  state.selectedTrackId = "";
  state.selectedPointId = "";
  return timeline;
}

/**
 * A new track of the given type for a timeline that holds `existingCount` tracks. Any type string
 * this version does not offer becomes an MQTT track.
 */
export function createTrack(type: string, existingCount: number, artnetUniverse: number): Track {
  const n = existingCount + 1;
  const known = isTrackType(type) ? type : FALLBACK_TRACK_TYPE;
  const kind: TrackKind<KnownTrack> = TRACK_KINDS[known];
  // The fields are those of `known`'s own type, built by its entry.
  return {
    ...createTrackBase(`${kind.namePrefix} ${n}`, kind.interpolationDefault),
    type: known,
    ...kind.fields(n, artnetUniverse),
  } as Track;
}

/** Puts a built track at the end of the selected timeline and makes it the single selection. */
export function appendTrack(state: SelectionState, timeline: Timeline, track: Track): void {
  timeline.tracks.push(track);
  state.selectedTrackId = track.id;
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
  if (track.type === "audio-file") timeline.beatSnapSourceTrackId = track.id;
}

export type DropPosition = "before" | "after";

/** Moves a track of the selected timeline next to another; pinned tracks stay first. False when nothing was done. */
export function moveTrackToPosition(
  state: Pick<SelectionState, "project" | "selectedTimelineId">,
  trackId: string,
  targetTrackId: string,
  position: DropPosition = "before",
): boolean {
  const timeline = getSelectedTimeline(state);
  if (!timeline) return false;
  const index = timeline.tracks.findIndex((track) => track.id === trackId);
  if (index < 0) return false;
  const rest = timeline.tracks.filter((_, i) => i !== index);
  const moved = timeline.tracks[index]!;
  const targetIndex = targetTrackId === "" ? -1 : rest.findIndex((track) => track.id === targetTrackId);
  if (targetIndex < 0) rest.push(moved);
  else rest.splice(position === "after" ? targetIndex + 1 : targetIndex, 0, moved);
  timeline.tracks = sortPinnedFirst(rest);
  return true;
}

/** Flips a track's pin and restores the pinned-first order. */
export function toggleTrackPinned(timeline: Timeline, trackId: string): void {
  const track = timeline.tracks.find((candidate) => candidate.id === trackId);
  if (!track) return;
  track.pinned = !track.pinned;
  markTrackChanged(track);
  timeline.tracks = sortPinnedFirst(timeline.tracks);
}

/** Folds a track's lane in or out. */
export function toggleTrackCollapsed(track: Track): void {
  track.collapsed = !track.collapsed;
  markTrackChanged(track);
}

/**
 * Takes a track out of the selected timeline; a deleted selected track hands the selection to the
 * first remaining one. Answers the removed track, or null when nothing was removed.
 */
export function removeTrack(state: SelectionState, trackId: string): Track | null {
  const timeline = getSelectedTimeline(state);
  if (!timeline) return null;
  const index = timeline.tracks.findIndex((track) => track.id === trackId);
  if (index < 0) return null;
  const [removed] = timeline.tracks.splice(index, 1);
  if (state.selectedTrackId === trackId) {
    state.selectedTrackId = timeline.tracks[0]?.id ?? "";
    state.selectedPointId = "";
  }
  return removed ?? null;
}
