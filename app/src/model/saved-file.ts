import { jsonTextEquals } from "./json-equal.ts";
import type { projectFileObject } from "./project-file.ts";
import type { Track } from "./types.ts";

/** The project file's object as its text parses: what the unsaved check compares the state with. */
export interface SavedFile {
  version: number;
  name: string;
  timelines: Array<Record<string, unknown> & { tracks: unknown[] }>;
  selectedTimelineId: string;
  routing: unknown;
  transport: unknown;
}

/** A track of the next file: unchanged, by its place in the file it is made over, or in full. */
export type TrackEntry = { saved: readonly [number, number] } | { track: unknown };

/** A timeline of the next file: its keys (tracks in their place) and its tracks; or a value that is no record. */
export type TimelineEntry = { fields: Record<string, unknown>; tracks: TrackEntry[] } | { value: unknown };

/**
 * How the next file is made over a saved one: every part in full as the text parses, except the
 * tracks that equal one of the saved file, which are named by place. Built where the state lives,
 * it is small enough to hand to a worker that holds the saved file itself.
 */
export interface FilePlan {
  version: number;
  name: string;
  timelines: TimelineEntry[];
  selectedTimelineId: string;
  routing: unknown;
  transport: unknown;
}

/**
 * Decides whether a track of the state still reads as the saved one found for it; `at` is the
 * track's place in the state and `place` the saved one's in the file. The default walks both.
 */
export type SameAsSaved = (
  track: Track,
  saved: unknown,
  at: readonly [number, number],
  place: readonly [number, number],
) => boolean;

const walkBoth: SameAsSaved = (track, saved) => jsonTextEquals(track, saved);

type FileObject = ReturnType<typeof projectFileObject>;

/** The value as its JSON text parses (undefined for a value the writer skips). */
function asParsed<T>(value: T): T {
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}

function tracksOf(file: unknown, timeline: number): unknown[] {
  const timelines = (file as { timelines?: unknown } | null)?.timelines;
  const tracks = Array.isArray(timelines) ? (timelines[timeline] as { tracks?: unknown })?.tracks : undefined;
  return Array.isArray(tracks) ? tracks : [];
}

/** Where each track id stands in the base file; an id found twice is looked up by place instead. */
function placesById(base: unknown): Map<string, readonly [number, number] | null> {
  const places = new Map<string, readonly [number, number] | null>();
  const timelines = (base as { timelines?: unknown } | null)?.timelines;
  if (!Array.isArray(timelines)) return places;
  for (let t = 0; t < timelines.length; t += 1) {
    const tracks = tracksOf(base, t);
    for (let k = 0; k < tracks.length; k += 1) {
      const id = (tracks[k] as { id?: unknown } | null)?.id;
      if (typeof id !== "string") continue;
      places.set(id, places.has(id) ? null : [t, k]);
    }
  }
  return places;
}

/**
 * The plan of the file of `current` over `base` (the saved file, or a loaded file as parsed), one
 * track at a time: the walk yields after each track, so that a caller can spread it over tasks.
 */
export function* planFileSteps(
  current: FileObject,
  base: unknown,
  sameAsSaved: SameAsSaved = walkBoth,
): Generator<void, FilePlan, void> {
  const places = placesById(base);
  const timelines: TimelineEntry[] = [];
  for (let t = 0; t < current.timelines.length; t += 1) {
    const timeline: unknown = current.timelines[t];
    if (!isRecord(timeline) || !Array.isArray(timeline.tracks)) {
      timelines.push({ value: asParsed(timeline) });
      continue;
    }
    const fields: Record<string, unknown> = {};
    const tracks: TrackEntry[] = [];
    for (const [key, value] of Object.entries(timeline)) {
      // The tracks keep their place among the timeline's keys.
      fields[key] = key === "tracks" ? null : asParsed(value);
    }
    const stateTracks: unknown[] = timeline.tracks;
    for (let k = 0; k < stateTracks.length; k += 1) {
      const track = stateTracks[k];
      if (!isRecord(track)) {
        // Written as it is: a hole as null.
        tracks.push({ track: track === undefined ? null : asParsed(track) });
        continue;
      }
      const byId = typeof track.id === "string" ? places.get(track.id) : undefined;
      const place = byId === undefined || byId === null ? ([t, k] as const) : byId;
      const saved = tracksOf(base, place[0])[place[1]];
      const same = saved !== undefined && sameAsSaved(track as unknown as Track, saved, [t, k], place);
      tracks.push(same ? { saved: place } : { track: asParsed(track) });
      yield;
    }
    timelines.push({ fields, tracks });
  }
  return {
    version: current.version,
    name: current.name,
    timelines,
    selectedTimelineId: current.selectedTimelineId,
    routing: asParsed(current.routing),
    transport: asParsed(current.transport),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function planFile(current: FileObject, base: unknown, sameAsSaved?: SameAsSaved): FilePlan {
  const steps = planFileSteps(current, base, sameAsSaved);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export const PLAN_MISMATCH = "Gespeicherter Stand passt nicht zum Plan";

/** The file of a plan over the file it was made against; unchanged tracks are that file's own. */
export function fileFromPlan(plan: FilePlan, base: unknown): SavedFile {
  return {
    version: plan.version,
    name: plan.name,
    timelines: plan.timelines.map((entry) => {
      if ("value" in entry) return entry.value as SavedFile["timelines"][number];
      const { fields, tracks } = entry;
      const timeline: Record<string, unknown> = { ...fields };
      timeline.tracks = tracks.map((entry) => {
        if ("track" in entry) return entry.track;
        const track = tracksOf(base, entry.saved[0])[entry.saved[1]];
        // A plan made over another file than this one: writing it would lose tracks.
        if (track === undefined) throw new Error(PLAN_MISMATCH);
        return track;
      });
      return timeline as SavedFile["timelines"][number];
    }),
    selectedTimelineId: plan.selectedTimelineId,
    routing: plan.routing,
    transport: plan.transport,
  };
}

/** The file text of a saved file: the text the program writes for the state it was made of. */
export function savedFileText(file: SavedFile): string {
  return JSON.stringify(file, null, 2);
}
