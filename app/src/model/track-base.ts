import { createId } from "./ids.ts";
import type { Point, PointMode, TrackBase } from "./types.ts";

/** The fields every new track starts with, whatever its type; the key order is the order saved. */
export function createTrackBase(
  name: string,
  interpolationDefault: PointMode,
  points: Point[] = [],
): TrackBase {
  return {
    id: createId("track"),
    name,
    collapsed: false,
    pinned: false,
    mappingEntryId: "",
    mappingNameInitialized: false,
    interpolationDefault,
    points,
  };
}
