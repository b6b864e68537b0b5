/*
 * Describes what one history step changed and condenses it into the counts and flags from which a
 * step can be named. Track changes supply the point and track-field results, while added tracks,
 * timelines, project, routing and sync source come from comparing the two document frames. Much of
 * that comparison is by object identity, so two frames must share the same copy for a part that
 * did not change. Keys are compared by value, through the record copies.
 */
import type { Track } from "../types.ts";
import { type DocumentFrame, frameTracks } from "./document-frame.ts";
import type { PointsSplice } from "./points-splice.ts";
import { dataEquals, type RecordCopy } from "./record-copy.ts";

/** What a step changed in one track: its fields as copies, its points as the run that changed. */
export interface TrackChange {
  track: Track;
  fields: { before: RecordCopy; after: RecordCopy } | null;
  points: PointsSplice | null;
}

/** One entry of the history; `frame` only when the document's frame changed. */
export interface Step {
  label: string;
  changes: TrackChange[];
  frame: { before: DocumentFrame; after: DocumentFrame } | null;
  bytes: number;
}

export interface RoutingChange {
  key: string;
  from: unknown;
  to: unknown;
}

/** What a step changed, for naming a step that got no name of its own. */
export interface StepSummary {
  tracksAdded: number;
  tracksRemoved: number;
  tracksMoved: boolean;
  timelinesAdded: number;
  timelineFields: boolean;
  projectFields: boolean;
  routing: boolean;
  syncSource: boolean;
  /** Points the step added minus those it removed, over all tracks. */
  pointBalance: number;
  pointsChanged: boolean;
  trackFields: boolean;
}

export function routingChanges(from: RecordCopy, to: RecordCopy): RoutingChange[] {
  if (from === to) return [];
  const keys = new Set([...from.keys, ...to.keys]);
  const changes: RoutingChange[] = [];
  for (const key of keys) {
    // A key missing on one side gives index -1, and reading that slot yields undefined. An added
    // key is therefore reported with `from` undefined and a removed one with `to` undefined.
    const before = from.values[from.keys.indexOf(key)];
    const after = to.values[to.keys.indexOf(key)];
    if (!dataEquals(before, after)) changes.push({ key, from: before, to: after });
  }
  return changes;
}

/** The summary of a step that changed nothing. */
export function emptyStepSummary(): StepSummary {
  return {
    tracksAdded: 0,
    tracksRemoved: 0,
    tracksMoved: false,
    timelinesAdded: 0,
    timelineFields: false,
    projectFields: false,
    routing: false,
    syncSource: false,
    pointBalance: 0,
    pointsChanged: false,
    trackFields: false,
  };
}

export function summarise(changes: readonly TrackChange[], frame: Step["frame"]): StepSummary {
  const summary = emptyStepSummary();
  for (const change of changes) {
    if (change.points) {
      // Replacing 3 points by 5 adds 2 to the balance. Replacing 2 by 2 adds 0, which is why
      // `pointsChanged` is set separately.
      summary.pointBalance += change.points.after.length - change.points.before.length;
      summary.pointsChanged = true;
    }
    if (change.fields) summary.trackFields = true;
  }
  // Without a frame the flags and counts below keep their empty values.
  if (!frame) return summary;
  const { before, after } = frame;
  const beforeTracks = frameTracks(before);
  const afterTracks = frameTracks(after);
  for (const track of afterTracks) if (!beforeTracks.has(track)) summary.tracksAdded += 1;
  for (const track of beforeTracks) if (!afterTracks.has(track)) summary.tracksRemoved += 1;
  const known = new Set(before.timelines.map((copy) => copy.timeline));
  summary.timelinesAdded = after.timelines.filter((copy) => !known.has(copy.timeline)).length;
  for (const copy of after.timelines) {
    // Timelines are matched by the live object, not by id. One that stands only in `after` was
    // already counted as added, and a shared copy means nothing in it changed.
    const previous = before.timelines.find((candidate) => candidate.timeline === copy.timeline);
    if (!previous || previous === copy) continue;
    // Different copies may still hold equal data, so the values decide here.
    if (previous.fields !== copy.fields && !recordCopiesEqual(previous.fields, copy.fields)) {
      summary.timelineFields = true;
    }
    // Compares the list objects only, so a list that gained or lost a track sets this as well as
    // one that was reordered.
    if (previous.tracks !== copy.tracks) summary.tracksMoved = true;
  }
  summary.projectFields = before.project !== after.project;
  summary.routing = before.routing !== after.routing;
  summary.syncSource = before.syncSource !== after.syncSource;
  return summary;
}

export function differingKeys(a: RecordCopy, b: RecordCopy): string[] {
  const keys = new Set([...a.keys, ...b.keys]);
  return [...keys].filter((key) => !dataEquals(a.values[a.keys.indexOf(key)], b.values[b.keys.indexOf(key)]));
}

/**
 * Key order counts here: the same values under reordered keys are unequal, whereas `differingKeys`
 * would return an empty list for them.
 */
function recordCopiesEqual(a: RecordCopy, b: RecordCopy): boolean {
  return dataEquals(a.keys, b.keys) && dataEquals(a.values, b.values);
}
