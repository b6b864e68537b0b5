import { attachPointColumns, type Project, type Timeline, type Track } from "../model/index.ts";

/**
 * A track as it crosses to the engine: its fields as they are, its points as three arrays that are
 * moved, not copied. Copying a million point records costs the window's thread seconds; writing the
 * arrays costs milliseconds. Point ids stay behind: the outputs never look at them.
 */
export interface PackedTrack {
  fields: Omit<Track, "points">;
  times: Float64Array;
  values: Float64Array;
  /** 1 for "linear", 0 for "hold". */
  linear: Uint8Array;
}

export type PackedTimeline = Omit<Timeline, "tracks"> & { tracks: PackedTrack[] };
export type PackedProject = Omit<Project, "timelines"> & { timelines: PackedTimeline[] };

export function packTrack(track: Track): PackedTrack {
  const { points, ...fields } = track;
  const count = points.length;
  const times = new Float64Array(count);
  const values = new Float64Array(count);
  const linear = new Uint8Array(count);
  for (let index = 0; index < count; index += 1) {
    const point = points[index]!;
    times[index] = point.time;
    values[index] = point.value;
    linear[index] = point.mode === "linear" ? 1 : 0;
  }
  return { fields, times, values, linear };
}

/**
 * The engine's track: its fields, and its points as the moved columns; no point records are made
 * (the curve is evaluated on the columns).
 */
export function unpackTrack(packed: PackedTrack): Track {
  const { times, values, linear } = packed;
  // The fields are the track's own, of its own type; only its points were taken apart.
  const track = { ...packed.fields, points: [] } as unknown as Track;
  attachPointColumns(track, { times, values, linear });
  return track;
}

export function packTimeline(timeline: Timeline): PackedTimeline {
  return { ...timeline, tracks: timeline.tracks.map(packTrack) };
}

export function unpackTimeline(packed: PackedTimeline): Timeline {
  return { ...packed, tracks: packed.tracks.map(unpackTrack) };
}

export function packProject(project: Project): PackedProject {
  return { ...project, timelines: project.timelines.map(packTimeline) };
}

export function unpackProject(packed: PackedProject): Project {
  return { ...packed, timelines: packed.timelines.map(unpackTimeline) };
}

/** The buffers a message may hand over instead of copying. */
export function buffersOf(tracks: readonly PackedTrack[]): ArrayBuffer[] {
  return tracks.flatMap(
    (track) => [track.times.buffer, track.values.buffer, track.linear.buffer] as ArrayBuffer[],
  );
}
