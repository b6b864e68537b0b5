import { median } from "../audio/beat-grid.ts";
import { clamp, getSelectedTimeline, type Point, type Timeline, type Track } from "../model/index.ts";
import { type ClipboardState, NO_OUTPUT_POINTS_MESSAGE, type PointsEditOutcome } from "./point-clipboard.ts";
import { roundTo } from "./point-edit.ts";
import { insertPointsInOrder } from "./point-insert.ts";
import { getSelectedOutputPoints, type SelectedOutputPoint } from "./point-selection.ts";

export type RepeatMode = "count" | "until" | "end";

export const MAX_REPEAT_COUNT = 500;
export const MAX_REPEAT_POINTS = 5000;
export const BAD_PERIOD_MESSAGE = "Der Wiederholungsabstand muss groesser als 0 sein.";
export const BAD_UNTIL_MESSAGE = "Bitte eine gueltige Zielzeit eingeben.";
export const NO_PATTERN_FITS_MESSAGE = "Kein vollstaendiges Pattern passt in den Zielbereich.";
const LIMITED_SUFFIX = " (durch Trackende oder 5000-Punkte-Grenze begrenzt)";
/** A repeat whose last point lands on the limit up to rounding still counts. */
const FIT_TOLERANCE = 0.000001;

/** The menu's fields as typed; an empty text is an empty field. */
export interface PatternFields {
  period: string;
  count: string;
  until: string;
}

/** What the pattern needs of the beat grid: the selected timeline's snap times, ascending. */
export type SnapTimesOf = (timeline: Timeline) => readonly number[];

function readField(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

/**
 * The typed period, or else the span of the selection plus one step: the beat grid's step when
 * snapping is on, otherwise the usual gap between the selected times.
 */
export function getPatternPeriod(
  selected: readonly SelectedOutputPoint[],
  timeline: Timeline,
  periodField: string,
  snapTimesOf: SnapTimesOf,
): number {
  const typed = readField(periodField);
  if (Number.isFinite(typed) && typed > 0) return typed;
  const times = [...new Set(selected.map((entry) => entry.point.time))].sort((a, b) => a - b);
  if (times.length === 0) return Number.NaN;
  const gaps: number[] = [];
  for (let index = 1; index < times.length; index += 1) {
    const gap = times[index]! - times[index - 1]!;
    if (gap > 0) gaps.push(gap);
  }
  const snapTimes = timeline.beatSnapEnabled ? snapTimesOf(timeline) : [];
  const step = snapTimes.length >= 2 ? snapTimes[1]! - snapTimes[0]! : median(gaps) || 1;
  return times[times.length - 1]! - times[0]! + step;
}

/** Continues the selected output points by whole periods, within the timeline and the point limit. */
export function repeatSelectedPoints(
  state: ClipboardState,
  mode: RepeatMode,
  fields: PatternFields,
  snapTimesOf: SnapTimesOf,
  createPointIds: (count: number) => string[],
): PointsEditOutcome {
  const refused = (status: string): PointsEditOutcome => ({ status, done: false, changedTracks: [] });
  const timeline = getSelectedTimeline(state);
  const selected = getSelectedOutputPoints(state);
  if (!timeline || selected.length === 0) return refused(NO_OUTPUT_POINTS_MESSAGE);
  const period = getPatternPeriod(selected, timeline, fields.period, snapTimesOf);
  if (!(Number.isFinite(period) && period > 0)) return refused(BAD_PERIOD_MESSAGE);
  const lastTime = selected[selected.length - 1]!.point.time;
  let until = timeline.duration;
  if (mode === "until") {
    until = readField(fields.until);
    if (!Number.isFinite(until)) return refused(BAD_UNTIL_MESSAGE);
  }
  const limit = Math.min(timeline.duration, until);
  const available = Math.max(0, Math.floor((limit - lastTime + FIT_TOLERANCE) / period));
  const typedCount = Math.floor(readField(fields.count));
  const requested =
    mode === "count" ? (Number.isNaN(typedCount) ? 0 : clamp(typedCount, 0, MAX_REPEAT_COUNT)) : available;
  const repeats = Math.min(requested, available, Math.floor(MAX_REPEAT_POINTS / selected.length));
  if (!(repeats > 0)) return refused(NO_PATTERN_FITS_MESSAGE);

  const added = new Map<Track, Point[]>();
  const ids = createPointIds(repeats * selected.length);
  let next = 0;
  for (let r = 1; r <= repeats; r += 1) {
    for (const { track, point } of selected) {
      const list = added.get(track) ?? [];
      list.push({
        id: ids[next++]!,
        time: roundTo(point.time + r * period, 3),
        value: point.value,
        mode: point.mode,
      });
      added.set(track, list);
    }
  }
  for (const [track, points] of added) insertPointsInOrder(track, points);
  const suffix = repeats < requested ? LIMITED_SUFFIX : "";
  return {
    status: `${repeats} Wiederholungen / ${repeats * selected.length} Punkte hinzugefuegt${suffix}.`,
    done: true,
    changedTracks: [...added.keys()],
  };
}
