import type { Project, Timeline, Track } from "../types.ts";
import { copyRecord, type RecordCopy, recordMatches, restoreRecord } from "./record-copy.ts";

/** The saved parts of the window's state that an edit may change. */
export interface HistoryDocument {
  project: Project;
  routing: object;
  transport: { syncSource: string };
}

export interface TimelineCopy {
  timeline: Timeline;
  fields: RecordCopy;
  tracks: readonly Track[];
}

/**
 * Everything of the document but the tracks' contents: the project's and timelines' own fields,
 * which timelines and tracks stand where, the routing and the sync source. Small next to the
 * points, so it is compared in full at every step.
 */
export interface DocumentFrame {
  project: RecordCopy;
  timelines: readonly TimelineCopy[];
  routing: RecordCopy;
  syncSource: string;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function timelineMatches(copy: TimelineCopy, timeline: Timeline): boolean {
  return (
    copy.timeline === timeline &&
    Array.isArray(timeline.tracks) &&
    sameList(copy.tracks, timeline.tracks) &&
    recordMatches(timeline, copy.fields, "tracks")
  );
}

/** The frame of the document now; parts equal to `previous` are shared with it. */
export function captureFrame(doc: HistoryDocument, previous: DocumentFrame | null): DocumentFrame {
  const timelines = doc.project.timelines.map((timeline) => {
    const known = previous?.timelines.find((copy) => copy.timeline === timeline);
    if (known && timelineMatches(known, timeline)) return known;
    return { timeline, fields: copyRecord(timeline, "tracks"), tracks: [...timeline.tracks] };
  });
  const project =
    previous && recordMatches(doc.project, previous.project, "timelines")
      ? previous.project
      : copyRecord(doc.project, "timelines");
  const routing =
    previous && recordMatches(doc.routing, previous.routing, "")
      ? previous.routing
      : copyRecord(doc.routing, "");
  return { project, timelines, routing, syncSource: doc.transport.syncSource };
}

export function frameMatches(frame: DocumentFrame, doc: HistoryDocument): boolean {
  const { timelines } = doc.project;
  if (!Array.isArray(timelines) || timelines.length !== frame.timelines.length) return false;
  for (let i = 0; i < timelines.length; i += 1) {
    if (!timelineMatches(frame.timelines[i]!, timelines[i]!)) return false;
  }
  return (
    frame.syncSource === doc.transport.syncSource &&
    recordMatches(doc.project, frame.project, "timelines") &&
    recordMatches(doc.routing, frame.routing, "")
  );
}

/** Puts the document back into the frame's shape; the tracks keep their own contents. */
export function restoreFrame(doc: HistoryDocument, frame: DocumentFrame): void {
  for (const copy of frame.timelines) {
    if (!timelineMatches(copy, copy.timeline)) {
      restoreRecord(copy.timeline, copy.fields, "tracks", [...copy.tracks]);
    }
  }
  if (!recordMatches(doc.project, frame.project, "timelines")) {
    restoreRecord(
      doc.project,
      frame.project,
      "timelines",
      frame.timelines.map((copy) => copy.timeline),
    );
  } else {
    doc.project.timelines = frame.timelines.map((copy) => copy.timeline);
  }
  if (!recordMatches(doc.routing, frame.routing, ""))
    restoreRecord(doc.routing, frame.routing, "", undefined);
  doc.transport.syncSource = frame.syncSource;
}

/** The tracks standing in the frame, each once. */
export function frameTracks(frame: DocumentFrame): Set<Track> {
  const tracks = new Set<Track>();
  for (const copy of frame.timelines) for (const track of copy.tracks) tracks.add(track);
  return tracks;
}
