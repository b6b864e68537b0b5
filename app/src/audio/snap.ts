/*
 * Turns the beat analysis of one audio track into a sorted list of snap times and moves points of
 * other tracks onto it. The source track is chosen first, then getAudioSnapData builds its grid or
 * takes it from the cache in the environment, and placement and dragging work from that result.
 * Beat and bar times count from the clip's start, while snap times are on the timeline. A drag
 * keeps the grid it got from dragSnapFieldsFor at the press, so later moves do not look it up
 * again.
 */
import {
  type AudioFileTrack,
  BEAT_SNAP_GRIDS,
  BEAT_SNAP_LINE_WIDTHS,
  type BeatSnapGrid,
  type BeatSnapLineWidth,
  readText,
  type Timeline,
  type Track,
} from "../model/index.ts";
import { audioClipStartTime, getAudioTrackEndTime } from "./clip.ts";
import { shortenWithDots } from "./names.ts";
import { roundTo3 } from "./round.ts";
import type { AudioTrackState } from "./track-state.ts";

/**
 * Each value is the number of beats per grid step, and the labels count four beats to a Takt, so
 * "8" reads 2 Takte.
 */
export const AUDIO_SNAP_GRID_OPTIONS: readonly { value: BeatSnapGrid; label: string }[] = [
  { value: "0.25", label: "1/4 Beat" },
  { value: "0.5", label: "1/2 Beat" },
  { value: "1", label: "1 Beat" },
  { value: "2", label: "2 Beats" },
  { value: "4", label: "1 Takt" },
  { value: "8", label: "2 Takte" },
  { value: "16", label: "4 Takte" },
  { value: "32", label: "8 Takte" },
  { value: "64", label: "16 Takte" },
  { value: "128", label: "32 Takte" },
];

export const AUDIO_SNAP_LINE_WIDTH_OPTIONS: readonly { value: BeatSnapLineWidth; label: string }[] = [
  { value: "1", label: "Duenn" },
  { value: "2", label: "Mittel" },
  { value: "3", label: "Dick" },
  { value: "4", label: "Extra" },
];

export const NO_SNAP_SOURCE_LABEL = "Kein Audio-Raster";
const SNAP_CACHE_LIMIT = 32;
const SOURCE_NAME_MAX = 18;

/**
 * Numbers pass as their text, and whatever is not in BEAT_SNAP_GRIDS becomes "1", so callers can
 * convert the result with Number.
 */
export function normalizeBeatSnapGrid(value: unknown): BeatSnapGrid {
  const text = readText(value) || "1";
  return (BEAT_SNAP_GRIDS as readonly string[]).includes(text) ? (text as BeatSnapGrid) : "1";
}

export function normalizeBeatSnapLineWidth(value: unknown): BeatSnapLineWidth {
  const text = readText(value) || "2";
  return (BEAT_SNAP_LINE_WIDTHS as readonly string[]).includes(text) ? (text as BeatSnapLineWidth) : "2";
}

/** What snapping reads of a track's analysis. */
export type SnapStateView = Pick<
  AudioTrackState,
  "beatTimes" | "barTimes" | "beatInterval" | "analysisRevision" | "duration"
>;

/**
 * Values are ascending timeline seconds. The array is handed out from the cache by reference, so a
 * caller must copy it before changing it.
 */
export interface SnapCacheEntry {
  values: number[];
  clipStart: number;
  clipEnd: number;
}

/** The audio states and the window's snap cache. */
export interface SnapEnvironment {
  stateOf(trackId: string): SnapStateView | undefined;
  cache: Map<string, SnapCacheEntry>;
}

export interface AudioSnapData extends SnapCacheEntry {
  sourceTrack: AudioFileTrack | null;
}

const isAudio = (track: Track): track is AudioFileTrack => track.type === "audio-file";

/**
 * A pinned audio track wins even without beats, which gives an empty grid rather than one from
 * another track. The automatic choice takes the first audio track with at least two beats.
 */
export function getBeatSnapSourceTrack(
  timeline: Timeline | null,
  env: SnapEnvironment,
): AudioFileTrack | null {
  if (!timeline) return null;
  const pinned = timeline.tracks.find((track) => track.id === timeline.beatSnapSourceTrackId);
  if (pinned && isAudio(pinned)) return pinned;
  for (const track of timeline.tracks) {
    if (isAudio(track) && (env.stateOf(track.id)?.beatTimes.length ?? 0) >= 2) return track;
  }
  return null;
}

/**
 * A track that is not audio leaves the present pin untouched.
 */
export function pinAudioSnapSource(timeline: Timeline | null, track: Track): void {
  if (timeline && isAudio(track)) timeline.beatSnapSourceTrackId = track.id;
}

export function getBeatSnapSourceLabel(timeline: Timeline | null, env: SnapEnvironment): string {
  const source = getBeatSnapSourceTrack(timeline, env);
  if (!source) return NO_SNAP_SOURCE_LABEL;
  const name = shortenWithDots((source.name || source.mediaName || "Audio").trim(), SOURCE_NAME_MAX);
  // A tempo that is missing, zero or not a number falls through to the general wording.
  const bpm = Number(source.analysisBpm);
  const beat = bpm && Number.isFinite(bpm) ? `${Math.round(bpm)} BPM` : "Audio Raster";
  return `${name} / ${beat}${timeline?.showAllAudioSnapLines ? " / alle sichtbar" : ""}`;
}

/**
 * Missing and non-finite numbers count as 0, and the fixed digits keep tiny floating-point
 * differences from splitting one grid into several keys.
 */
const fixed = (value: number | undefined, digits: number) =>
  (typeof value === "number" && Number.isFinite(value) ? value : 0).toFixed(digits);

/**
 * The beat list enters only through its length, its first and last times and the analysis
 * revision. Corrections to beats in between therefore need a new revision to be noticed.
 */
export function buildAudioSnapCacheKey(
  timeline: Timeline,
  source: AudioFileTrack,
  state: SnapStateView | undefined,
): string {
  return [
    timeline.id,
    source.id,
    state?.analysisRevision ?? 0,
    normalizeBeatSnapGrid(timeline.beatSnapGrid),
    fixed(source.startTime, 3),
    fixed(source.analysisDuration, 3),
    fixed(state?.beatInterval, 6),
    state?.beatTimes.length ?? 0,
    state?.barTimes.length ?? 0,
    fixed(state?.beatTimes[0], 3),
    fixed(state?.beatTimes[state.beatTimes.length - 1], 3),
    fixed(state?.barTimes[0], 3),
  ].join("|");
}

/**
 * Walks from the anchor to both clip edges, so the interval must be above zero or the loops would
 * not end. The slack of 0.0001 keeps a step that rounding errors push just past an edge. With
 * anchor 10.25, interval 0.25 and a clip from 10 to 13, the first loop yields 10.25 to 13 and the
 * second adds 10, which the sort moves to the front.
 */
function gridTimes(anchorTime: number, interval: number, clipStart: number, clipEnd: number): number[] {
  const values: number[] = [];
  for (let time = anchorTime; time <= clipEnd + 0.0001; time += interval) values.push(roundTo3(time));
  for (let time = anchorTime - interval; time >= clipStart - 0.0001; time -= interval)
    values.push(roundTo3(time));
  return values.sort((a, b) => a - b);
}

/**
 * Empty values mean there is no usable grid; sourceTrack is still set when a source exists but
 * lacks beats, tempo or a valid step.
 */
export function getAudioSnapData(
  timeline: Timeline | null,
  env: SnapEnvironment,
  sourceTrack: AudioFileTrack | null = getBeatSnapSourceTrack(timeline, env),
): AudioSnapData {
  const none = { values: [], clipStart: 0, clipEnd: 0 };
  if (!timeline || !sourceTrack) return { sourceTrack: null, ...none };
  const state = env.stateOf(sourceTrack.id);
  const beatTimes = state?.beatTimes ?? [];
  const bpm = Number(sourceTrack.analysisBpm);
  // The analysed interval comes first, then the track's tempo: 120 BPM gives 60 / 120 = 0.5 s.
  const beatInterval = state?.beatInterval || (bpm && Number.isFinite(bpm) ? 60 / bpm : 0);
  if (beatTimes.length === 0 || !(beatInterval > 0)) return { sourceTrack, ...none };
  const step = Number(timeline.beatSnapGrid || "1");
  if (!Number.isFinite(step) || !(step > 0)) return { sourceTrack, ...none };
  const clipStart = audioClipStartTime(sourceTrack);
  const clipEnd = getAudioTrackEndTime(sourceTrack, state);
  const barTimes = state?.barTimes ?? [];
  // Steps of four beats or more start at the first bar when one is known, so that the lines fall
  // on bar starts instead of on whichever beat was found first.
  const anchor = step >= 4 && barTimes.length > 0 ? barTimes[0]! : beatTimes[0]!;
  const interval = beatInterval * step;
  if (!Number.isFinite(anchor) || !Number.isFinite(interval) || !(interval > 0)) {
    return { sourceTrack, values: [], clipStart, clipEnd };
  }
  const key = buildAudioSnapCacheKey(timeline, sourceTrack, state);
  const cached = env.cache.get(key);
  if (cached) return { sourceTrack, ...cached };
  const entry = { values: gridTimes(clipStart + anchor, interval, clipStart, clipEnd), clipStart, clipEnd };
  // The whole cache is emptied at the limit, as no order of use is kept; a dropped grid is simply
  // rebuilt on its next request.
  if (env.cache.size >= SNAP_CACHE_LIMIT) env.cache.clear();
  env.cache.set(key, entry);
  return { sourceTrack, ...entry };
}

export function getAudioSnapTimes(timeline: Timeline | null, env: SnapEnvironment): number[] {
  return getAudioSnapData(timeline, env).values;
}

/**
 * Returns -1 for an empty list. The strict comparison keeps the earlier of two equally near
 * values.
 */
export function findNearestSnapIndex(values: readonly number[], time: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  values.forEach((value, index) => {
    const distance = Math.abs(value - time);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  });
  return best;
}

/**
 * Strictly later, so a time already on the grid moves on to the next value; this relies on
 * ascending order.
 */
export function findNextSnapAfter(values: readonly number[], time: number): number | undefined {
  return values.find((value) => value > time);
}

export function findPreviousSnapBefore(values: readonly number[], time: number): number | undefined {
  for (let index = values.length - 1; index >= 0; index -= 1) if (values[index]! < time) return values[index];
  return undefined;
}

/** A placed time moved to the nearest snap time inside the source clip, when snapping is on. */
export function snapOutputTimeToAudioGrid(
  time: number,
  timeline: Timeline | null,
  env: SnapEnvironment,
): number {
  if (!timeline?.beatSnapEnabled) return time;
  const { sourceTrack, values, clipStart, clipEnd } = getAudioSnapData(timeline, env);
  // The test for an empty list has to stay ahead of the lookup, where an index of -1 would read
  // undefined and end in NaN.
  if (!sourceTrack || time < clipStart || time > clipEnd || values.length === 0) return time;
  return roundTo3(values[findNearestSnapIndex(values, time)]!);
}

/** Only points of output tracks snap on placement; audio points keep their time. */
export function snapTimelineTimeToAudioGrid(
  time: number,
  timeline: Timeline | null,
  track: Track | null,
  env: SnapEnvironment,
): number {
  if (!track || isAudio(track)) return time;
  return snapOutputTimeToAudioGrid(time, timeline, env);
}

/** The snap fields of a drag, taken at the press. */
export interface DragSnapState {
  /**
   * -1 for audio points and for an empty grid.
   */
  snapOriginIndex: number;
  /**
   * Distance between the first two snap times; 0 with fewer than two, which switches drag snapping
   * off.
   */
  snapInterval: number;
  snapValues: readonly number[];
  snapClipStart: number;
  snapClipEnd: number;
  /**
   * The time from which the drag distance is measured; dragSnapFieldsFor leaves it for the caller
   * to add.
   */
  pointerOriginTime: number;
}

/** Whole grid steps counted from the snap time nearest to where the dragged point started. */
export function snapDraggedPointFromOrigin(
  candidate: number,
  timeline: Timeline | null,
  track: Track,
  drag: DragSnapState,
): number {
  if (!timeline?.beatSnapEnabled || isAudio(track) || drag.snapInterval === 0) return candidate;
  if (candidate < drag.snapClipStart || candidate > drag.snapClipEnd) return candidate;
  // Counting from the press keeps a small offset of the pointer from mattering: pressed at 10.8
  // with origin 10.75 and interval 0.5, a move to 11.4 is 1.2 steps, so the point lands one step
  // on, at 11.25.
  const steps = Math.round((candidate - drag.pointerOriginTime) / drag.snapInterval);
  const last = drag.snapValues.length - 1;
  // Steps beyond either end of the grid stay on its first or last snap time.
  const index = Math.max(0, Math.min(last, drag.snapOriginIndex + steps));
  const value = drag.snapValues[index];
  return typeof value === "number" && Number.isFinite(value) ? roundTo3(value) : roundTo3(candidate);
}

/** Snap fields of a drag's press; audio points take no origin index. */
export function dragSnapFieldsFor(
  timeline: Timeline,
  pointOriginTime: number,
  audioPoint: boolean,
  env: SnapEnvironment,
): Omit<DragSnapState, "pointerOriginTime"> & { snapValues: number[] } {
  const data = getAudioSnapData(timeline, env);
  const values = data.values;
  return {
    snapOriginIndex: audioPoint ? -1 : findNearestSnapIndex(values, pointOriginTime),
    snapInterval: values.length >= 2 ? values[1]! - values[0]! : 0,
    snapValues: values,
    snapClipStart: data.clipStart,
    snapClipEnd: data.clipEnd,
  };
}

/**
 * An accelerated nudge covers 16 beats but at least one step: grid 0.5 gives 32 steps, while 64
 * gives 0.25, which rounds to 0 and is raised to 1.
 */
export function getSnapShortcutStepCount(timeline: Timeline | null, accelerated: boolean): number {
  if (!accelerated) return 1;
  const grid = Math.max(0.25, Number(normalizeBeatSnapGrid(timeline?.beatSnapGrid)));
  return Math.max(1, Math.round(16 / grid));
}
