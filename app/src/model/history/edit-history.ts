import { latestRevision, markTrackChanged, trackRevision } from "../document-revision.ts";
import type { Point, Timeline, Track } from "../types.ts";
import {
  captureFrame,
  type DocumentFrame,
  frameMatches,
  frameTracks,
  type HistoryDocument,
  restoreFrame,
} from "./document-frame.ts";
import { columnsOf, diffPoints, type PointColumns, replaceColumnsRun } from "./point-columns.ts";
import { type PointCopy, type PointsSplice, replaceRun } from "./points-splice.ts";
import { copyRecord, type RecordCopy, recordMatches, restoreRecord } from "./record-copy.ts";
import {
  differingKeys,
  type RoutingChange,
  routingChanges,
  type Step,
  type StepSummary,
  summarise,
  type TrackChange,
} from "./steps.ts";

/** At least this many steps are kept while they fit into the memory bound. */
export const HISTORY_STEP_LIMIT = 500;
/** The estimated memory of all steps; the oldest go first beyond it. */
export const HISTORY_BYTE_LIMIT = 48 * 1024 * 1024;
/** The label of edits that reached the history without one of their own. */
export const UNNAMED_STEP_LABEL = "Bearbeiten";

// Rough sizes in the engine's heap, for the memory bound only.
const POINT_BYTES = 96;
const REFERENCE_BYTES = 8;
const FIELD_BYTES = 48;
const STEP_BYTES = 160;

/** The history's own copy of a track as of the last step; its point list is written in place. */
interface TrackCopy {
  fields: RecordCopy;
  points: PointColumns;
}

/** What an undo or redo changed, so that the window can follow it as after the edit by hand. */
export interface AppliedStep {
  label: string;
  /** Tracks whose contents were written back. */
  changedTracks: Track[];
  /** Keys of track fields (not the points) whose values were written back, by track. */
  changedFields: Map<Track, string[]>;
  /** Tracks that stand in the document again / no longer. */
  addedTracks: Track[];
  removedTracks: Track[];
  /** Timelines whose tracks or fields changed, in document order where they still stand. */
  timelines: Timeline[];
  /** Routing keys whose value changed, with the values before and after the undo or redo. */
  routingChanges: RoutingChange[];
  syncSource: { from: string; to: string } | null;
}

function freshPoint(copy: PointCopy): Point {
  return { id: copy.id, time: copy.time, value: copy.value, mode: copy.mode };
}

function copyTrack(track: Track): TrackCopy {
  return { fields: copyRecord(track, "points"), points: columnsOf(track.points) };
}

function frameBytes(frame: DocumentFrame, previous: DocumentFrame): number {
  let bytes =
    (frame.project === previous.project ? 0 : frame.project.keys.length * FIELD_BYTES) +
    (frame.routing === previous.routing ? 0 : frame.routing.keys.length * FIELD_BYTES);
  for (const copy of frame.timelines) {
    if (previous.timelines.includes(copy)) continue;
    bytes += copy.fields.keys.length * FIELD_BYTES + copy.tracks.length * REFERENCE_BYTES;
  }
  return bytes;
}

/**
 * The undo history of one window's document. It keeps a copy of the document as of the last step;
 * `commit` compares with it only the tracks marked changed since (and the small frame around them),
 * and keeps what differs, so a step costs and holds what its edit changed.
 */
export function createEditHistory(document: () => HistoryDocument) {
  const copies = new WeakMap<Track, TrackCopy>();
  let frame: DocumentFrame = captureFrame(document(), null);
  let revision = 0;
  let undoSteps: Step[] = [];
  let redoSteps: Step[] = [];
  let bytes = 0;

  function copyOf(track: Track): TrackCopy {
    let copy = copies.get(track);
    if (!copy) {
      copy = copyTrack(track);
      copies.set(track, copy);
    }
    return copy;
  }

  /** Takes the document as it is now as the state before any step. */
  function reset(): void {
    const doc = document();
    for (const timeline of doc.project.timelines) {
      for (const track of timeline.tracks) copies.set(track, copyTrack(track));
    }
    frame = captureFrame(doc, null);
    revision = latestRevision();
    undoSteps = [];
    redoSteps = [];
    bytes = 0;
  }

  function markedTracks(doc: HistoryDocument): Track[] {
    const seen = new Set<Track>();
    const marked: Track[] = [];
    const visit = (track: Track) => {
      if (track === null || typeof track !== "object" || seen.has(track)) return;
      seen.add(track);
      if (trackRevision(track) > revision) marked.push(track);
    };
    for (const copy of frame.timelines) for (const track of copy.tracks) visit(track);
    for (const timeline of doc.project.timelines) for (const track of timeline.tracks) visit(track);
    return marked;
  }

  function trackChange(track: Track): TrackChange | null {
    const known = copies.get(track);
    if (!known) {
      // Not in the document at the last step: its arrival is the frame's part of the step.
      copies.set(track, copyTrack(track));
      return null;
    }
    const points = Array.isArray(track.points) ? diffPoints(known.points, track.points) : null;
    const fieldsSame = recordMatches(track, known.fields, "points");
    if (!points && fieldsSame) return null;
    const fields = fieldsSame ? null : { before: known.fields, after: copyRecord(track, "points") };
    if (fields) known.fields = fields.after;
    if (points) replaceColumnsRun(known.points, points.start, points.before.length, points.after);
    return { track, fields, points };
  }

  function stepBytes(step: Step): number {
    let total = STEP_BYTES;
    for (const change of step.changes) {
      if (change.points) {
        total += (change.points.before.length + change.points.after.length) * POINT_BYTES;
      }
      if (change.fields) total += change.fields.after.keys.length * FIELD_BYTES;
    }
    if (step.frame) {
      total += frameBytes(step.frame.after, step.frame.before);
      // A track the step took out lives on in the history alone.
      const after = frameTracks(step.frame.after);
      for (const track of frameTracks(step.frame.before)) {
        if (!after.has(track)) total += copyOf(track).points.length * POINT_BYTES;
      }
    }
    return total;
  }

  function trim(): void {
    while (undoSteps.length > 0 && (undoSteps.length > HISTORY_STEP_LIMIT || bytes > HISTORY_BYTE_LIMIT)) {
      bytes -= undoSteps.shift()!.bytes;
    }
  }

  /** The step of everything changed since the last one, with the copies moved on; null when nothing changed. */
  function takeChanges(): Step | null {
    const doc = document();
    const changes: TrackChange[] = [];
    for (const track of markedTracks(doc)) {
      const change = trackChange(track);
      if (change) changes.push(change);
    }
    revision = latestRevision();
    const frameChanged = !frameMatches(frame, doc);
    if (changes.length === 0 && !frameChanged) return null;
    let frameStep: Step["frame"] = null;
    if (frameChanged) {
      const after = captureFrame(doc, frame);
      for (const track of frameTracks(after)) copyOf(track);
      frameStep = { before: frame, after };
      frame = after;
    }
    const step: Step = { label: "", changes, frame: frameStep, bytes: 0 };
    step.bytes = stepBytes(step);
    return step;
  }

  function dropRedo(): void {
    for (const dropped of redoSteps) bytes -= dropped.bytes;
    redoSteps = [];
  }

  /** `step` as part of the last step: undone and redone with it. */
  function extendLast(step: Step): void {
    const last = undoSteps.at(-1);
    if (!last) return;
    last.changes.push(...step.changes);
    if (step.frame) last.frame = { before: last.frame?.before ?? step.frame.before, after: step.frame.after };
    last.bytes += step.bytes;
    bytes += step.bytes;
  }

  /**
   * Closes a step with everything changed since the last one; nothing is kept when nothing changed.
   * A label function names the step from what it changed. With `merge`, the changes join the last
   * step instead when that step has the same label (typing that pauses only briefly is one step).
   * Answers whether anything was kept.
   */
  function commit(label: string | ((summary: StepSummary) => string), merge = false): boolean {
    const step = takeChanges();
    if (!step) return false;
    step.label = typeof label === "string" ? label : label(summarise(step.changes, step.frame));
    dropRedo();
    if (merge && undoSteps.at(-1)?.label === step.label) {
      extendLast(step);
    } else {
      undoSteps.push(step);
      bytes += step.bytes;
    }
    trim();
    return true;
  }

  /**
   * Takes in changes that are no edit of the user's (a finished analysis, a mapping library change
   * reaching its tracks): they join the last step, or the state before any step, and are never a
   * step of their own.
   */
  function absorb(): void {
    const step = takeChanges();
    if (!step) return;
    // Steps to redo write runs of points by place: they stay valid while no place moved.
    const moved =
      step.frame !== null ||
      step.changes.some((c) => c.points && c.points.before.length !== c.points.after.length);
    if (moved) dropRedo();
    extendLast(step);
    trim();
  }

  function writePoints(
    track: Track,
    splice: PointsSplice,
    from: readonly PointCopy[],
    to: readonly PointCopy[],
  ): void {
    // The points of the run keep their records where their id comes back, so whatever found them
    // by identity (the selection's index) finds them again.
    const live = new Map<string, Point[]>();
    for (const point of track.points.slice(splice.start, splice.start + from.length)) {
      const same = live.get(point.id);
      if (same) same.push(point);
      else live.set(point.id, [point]);
    }
    const written = to.map((copy) => {
      const point = live.get(copy.id)?.pop();
      if (!point) return freshPoint(copy);
      point.time = copy.time;
      point.value = copy.value;
      point.mode = copy.mode;
      return point;
    });
    replaceRun(track.points, splice.start, from.length, written);
    replaceColumnsRun(copies.get(track)!.points, splice.start, from.length, to);
  }

  function writeFields(track: Track, fields: RecordCopy): void {
    restoreRecord(track, fields, "points", track.points);
    copies.get(track)!.fields = fields;
  }

  function apply(step: Step, backwards: boolean): AppliedStep {
    const doc = document();
    const changed: Track[] = [];
    const changedFields = new Map<Track, string[]>();
    const order = backwards ? [...step.changes].reverse() : step.changes;
    // The frame holds no track contents, so it goes back first either way.
    if (step.frame) restoreFrame(doc, backwards ? step.frame.before : step.frame.after);
    for (const change of order) {
      const { track, points, fields } = change;
      if (points) {
        if (backwards) writePoints(track, points, points.after, points.before);
        else writePoints(track, points, points.before, points.after);
      }
      if (fields) {
        writeFields(track, backwards ? fields.before : fields.after);
        const keys = changedFields.get(track) ?? [];
        for (const key of differingKeys(fields.before, fields.after)) if (!keys.includes(key)) keys.push(key);
        changedFields.set(track, keys);
      }
      markTrackChanged(track);
      changed.push(track);
    }
    let addedTracks: Track[] = [];
    let removedTracks: Track[] = [];
    let routing: RoutingChange[] = [];
    let syncSource: AppliedStep["syncSource"] = null;
    const timelines = new Set<Timeline>();
    for (const track of changed) {
      const home = doc.project.timelines.find((timeline) => timeline.tracks.includes(track));
      if (home) timelines.add(home);
    }
    if (step.frame) {
      const from = backwards ? step.frame.after : step.frame.before;
      const to = backwards ? step.frame.before : step.frame.after;
      const before = frameTracks(from);
      const after = frameTracks(to);
      addedTracks = [...after].filter((track) => !before.has(track));
      removedTracks = [...before].filter((track) => !after.has(track));
      routing = routingChanges(from.routing, to.routing);
      if (from.syncSource !== to.syncSource) syncSource = { from: from.syncSource, to: to.syncSource };
      for (const copy of to.timelines) if (!from.timelines.includes(copy)) timelines.add(copy.timeline);
      frame = to;
    }
    revision = latestRevision();
    const standing = doc.project.timelines.filter((timeline) => timelines.has(timeline));
    return {
      label: step.label,
      changedTracks: changed,
      changedFields,
      addedTracks,
      removedTracks,
      timelines: standing,
      routingChanges: routing,
      syncSource,
    };
  }

  /** The tracks whose points the next undo or redo would write. */
  function pointTracksOf(direction: "undo" | "redo"): Track[] {
    const step = (direction === "undo" ? undoSteps : redoSteps).at(-1);
    return step ? step.changes.filter((change) => change.points).map((change) => change.track) : [];
  }

  /** Takes back the last step (edits not yet committed become a step of their own first). */
  function undo(): AppliedStep | null {
    commit(UNNAMED_STEP_LABEL);
    const step = undoSteps.pop();
    if (!step) return null;
    redoSteps.push(step);
    return apply(step, true);
  }

  function redo(): AppliedStep | null {
    commit(UNNAMED_STEP_LABEL);
    const step = redoSteps.pop();
    if (!step) return null;
    undoSteps.push(step);
    return apply(step, false);
  }

  reset();
  return {
    commit,
    absorb,
    undo,
    redo,
    reset,
    pointTracksOf,
    undoLabel: (): string | null => undoSteps.at(-1)?.label ?? null,
    redoLabel: (): string | null => redoSteps.at(-1)?.label ?? null,
    /** The estimated memory the steps hold, in bytes. */
    bytes: () => bytes,
    size: () => ({ undo: undoSteps.length, redo: redoSteps.length }),
  };
}

export type EditHistory = ReturnType<typeof createEditHistory>;
