import { createId } from "./ids.ts";
import { sortPinnedFirst } from "./normalize-timeline.ts";
import { getSelectedTimeline, type SelectionState } from "./selection.ts";
import { POINT_RADIUS, type Timeline, type Track, type TrackBase } from "./types.ts";

const DMX_ADDRESS_MAX = 512;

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

function base(name: string, interpolationDefault: "hold" | "linear"): TrackBase {
  return {
    id: createId("track"),
    name,
    collapsed: false,
    pinned: false,
    mappingEntryId: "",
    mappingNameInitialized: false,
    interpolationDefault,
    points: [],
  };
}

/**
 * A new track of the given type for a timeline that holds `existingCount` tracks. Any type string
 * this version does not offer becomes an MQTT track.
 */
export function createTrack(type: string, existingCount: number, artnetUniverse: number): Track {
  const n = existingCount + 1;
  const address = Math.min(Math.max(n, 1), DMX_ADDRESS_MAX);
  switch (type) {
    case "midi-note":
      return { ...base(`MIDI Note ${n}`, "hold"), type, channel: 1, note: 60 };
    case "midi-cc":
      return { ...base(`MIDI CC ${n}`, "linear"), type, channel: 1, controller: 1 };
    case "artnet-channel":
      return { ...base(`Art-Net ${n}`, "linear"), type, universe: artnetUniverse, address };
    case "sacn-channel":
      return { ...base(`sACN ${n}`, "linear"), type, universe: 1, address };
    case "serial-value":
      // Stored with backslash escapes; the serial payload decodes them.
      return {
        ...base(`Serial ${n}`, "linear"),
        type,
        template: "{value}\\r\\n",
        minValue: 0,
        maxValue: 255,
      };
    case "modbus-tcp":
      return {
        ...base(`Modbus TCP ${n}`, "linear"),
        type,
        unitId: 1,
        address: 0,
        registerType: "holding-register",
      };
    case "modbus-rtu":
      return {
        ...base(`Modbus RTU ${n}`, "linear"),
        type,
        unitId: 1,
        address: 0,
        registerType: "holding-register",
      };
    case "knx-value":
      return {
        ...base(`KNX ${n}`, "linear"),
        type,
        groupAddress: `1/1/${n}`,
        dpt: "DPT5.001",
        minValue: 0,
        maxValue: 255,
      };
    case "osc-value":
      return {
        ...base(`OSC ${n}`, "linear"),
        type,
        address: `/zelvio/osc/${n}`,
        argType: "float",
        minValue: 0,
        maxValue: 127,
      };
    case "audio-file":
      return {
        ...base(`Audio ${n}`, "linear"),
        type,
        filePath: "",
        mediaName: "",
        startTime: 0,
        gain: 1,
        analysisDuration: 0,
        analysisBpm: 0,
      };
    default:
      return {
        ...base(`MQTT ${n}`, "linear"),
        type: "mqtt-value",
        topic: `zelvio/value/${n}`,
        minValue: 0,
        maxValue: 127,
      };
  }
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
  timeline.tracks = sortPinnedFirst(timeline.tracks);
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
