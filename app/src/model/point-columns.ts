import type { Track } from "./types.ts";

/**
 * A track's points kept as columns instead of records, as the output engine holds its copy: a
 * million point records would cost it seconds to build and long collector pauses between frames.
 */
export interface PointColumns {
  readonly times: Float64Array;
  readonly values: Float64Array;
  /** 1 for "linear", 0 for "hold". */
  readonly linear: Uint8Array;
}

const columnsByTrack = new WeakMap<Track, PointColumns>();

/** The track's points are these columns from now on; its own point list stays empty. */
export function attachPointColumns(track: Track, columns: PointColumns): void {
  columnsByTrack.set(track, columns);
}

export function pointColumnsOf(track: Track): PointColumns | undefined {
  return columnsByTrack.get(track);
}
