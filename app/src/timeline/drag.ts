import {
  clamp,
  ensureTimelineCoversAudioTrack,
  markTrackChanged,
  sortTrackPoints,
  type Timeline,
  type Track,
} from "../model/index.ts";
import { RULER_HEIGHT } from "./constants.ts";
import { findMember, type MemberPlace, relocateMembers, tracksById } from "./drag-members.ts";
import { getTrackLane, type PlotMetrics, type TrackLane, valueToY, xToTime, yToValue } from "./geometry.ts";
import { findPoint, findTrack, roundTo, setPointAbsoluteTime } from "./point-edit.ts";

export interface DragGroupPoint {
  trackId: string;
  pointId: string;
  trackIndex: number;
  time: number;
  value: number;
}

/** Beat-snap data taken at the press; read back by the drag snapping. */
export interface DragSnapFields {
  snapOriginIndex: number;
  snapInterval: number;
  snapValues: number[];
  snapClipStart: number;
  snapClipEnd: number;
}

export const NO_SNAP: DragSnapFields = {
  snapOriginIndex: -1,
  snapInterval: 0,
  snapValues: [],
  snapClipStart: 0,
  snapClipEnd: 0,
};

export interface PointDrag extends DragSnapFields {
  type: "point" | "point-group";
  pointerYBase: number;
  trackId: string;
  pointId: string;
  trackIndex: number;
  pointerOriginTime: number;
  pointerOriginY: number;
  pointOriginTime: number;
  groupPoints: DragGroupPoint[];
}

export interface AudioClipDrag {
  type: "audio-clip";
  pointerYBase: number;
  trackId: string;
  clipOffset: number;
}

export interface PlayheadDrag {
  type: "playhead";
  pointerYBase: number;
}

export type CanvasDrag = PointDrag | AudioClipDrag | PlayheadDrag;

export interface DragGeometry {
  timeline: Timeline;
  layout: readonly TrackLane[];
  metrics: PlotMetrics;
  canvasHeight: number;
}

/**
 * A single point follows the pointer: time moves by the pointer's time offset, the value is read
 * at the pointer's height in the lane of the press. Returns false when its track or point is gone.
 */
export function applyPointDrag(
  drag: PointDrag,
  geometry: DragGeometry,
  x: number,
  y: number,
  snapTime: (rawTime: number) => number,
  audioClipDuration: (track: Track) => number,
): boolean {
  const { timeline, metrics } = geometry;
  const track = findTrack(timeline, drag.trackId);
  const point = track ? findPoint(track, drag.pointId) : null;
  if (!track || !point) return false;
  const clampedX = clamp(x, metrics.left, metrics.right);
  const clampedY = clamp(y, RULER_HEIGHT, geometry.canvasHeight);
  const rawTime = roundTo(
    drag.pointOriginTime + (xToTime(clampedX, timeline.duration, metrics) - drag.pointerOriginTime),
    3,
  );
  setPointAbsoluteTime(timeline, track, point, snapTime(rawTime), audioClipDuration(track));
  point.value = yToValue(track, clampedY, getTrackLane(geometry.layout, drag.trackIndex));
  markTrackChanged(track);
  return true;
}

/** Every member moves by the same time, kept inside the timeline, and the same pixel distance. */
export function applyGroupDrag(
  drag: PointDrag,
  geometry: DragGeometry,
  x: number,
  y: number,
  snapTime: (rawTime: number) => number,
): boolean {
  const { timeline, metrics } = geometry;
  if (drag.groupPoints.length === 0) return false;
  const clampedX = clamp(x, metrics.left, metrics.right);
  const rawTime = roundTo(
    drag.pointOriginTime + (xToTime(clampedX, timeline.duration, metrics) - drag.pointerOriginTime),
    3,
  );
  let tmin = Number.POSITIVE_INFINITY;
  let tmax = Number.NEGATIVE_INFINITY;
  for (const member of drag.groupPoints) {
    tmin = Math.min(tmin, member.time);
    tmax = Math.max(tmax, member.time);
  }
  const low = -tmin;
  const high = timeline.duration - tmax;
  // A group already wider than the timeline cannot move in time without leaving it.
  const timeDelta = low <= high ? clamp(snapTime(rawTime) - drag.pointOriginTime, low, high) : 0;
  const pixelDelta = y - drag.pointerOriginY;
  const changed = new Set<Track>();
  const moved: MemberPlace[] = [];
  const byId = tracksById(timeline);
  for (const member of drag.groupPoints) {
    const place = findMember(byId, member);
    if (!place) continue;
    const { track, point } = place;
    const lane = getTrackLane(geometry.layout, member.trackIndex);
    point.time = roundTo(member.time + timeDelta, 3);
    point.value = yToValue(track, valueToY(track, member.value, lane) + pixelDelta, lane);
    changed.add(track);
    moved.push(place);
  }
  for (const track of changed) {
    sortTrackPoints(track);
    markTrackChanged(track);
  }
  relocateMembers(moved);
  return changed.size > 0;
}

/** Moves the clip start to the pointer; a clip running past the end stretches the timeline. */
export function applyAudioClipDrag(
  drag: AudioClipDrag,
  geometry: DragGeometry,
  x: number,
  clipDuration: number,
): boolean {
  const { timeline, metrics } = geometry;
  const track = findTrack(timeline, drag.trackId);
  if (track?.type !== "audio-file") return false;
  const clipX = clamp(x - drag.clipOffset, metrics.left, metrics.right);
  track.startTime = Math.max(0, roundTo(xToTime(clipX, timeline.duration, metrics), 2));
  markTrackChanged(track);
  ensureTimelineCoversAudioTrack(timeline, track.startTime, clipDuration);
  return true;
}
