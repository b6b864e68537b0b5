import { type Timeline, type Track, trackRange } from "../model/index.ts";
import { laneInRegion } from "./draw-grid.ts";
import { laneDrawnAsCover, trackDrawSpan } from "./draw-tracks.ts";
import { getTrackLane, timeToX, valueToYInRange } from "./geometry.ts";
import { audioClipStart } from "./hit-test.ts";
import type { LaneSignatureCache } from "./lane-signature-cache.ts";
import { type CanvasScene, selectedIdsByTrack } from "./scene.ts";

/**
 * Two independent 32-bit hashes over everything a frame shows except the playhead. Equal
 * signatures mean the picture under the playhead is unchanged, so a transport tick only has to
 * move the playhead. Points outside the painted region do not take part.
 */
class Hasher {
  private readonly f64 = new Float64Array(1);
  private readonly u32 = new Uint32Array(this.f64.buffer);
  private a = 0x811c9dc5;
  private b = 0x9747b28c;

  number(value: number): void {
    this.f64[0] = value;
    this.word(this.u32[0]!);
    this.word(this.u32[1]!);
  }

  /**
   * A point in two words: time in microseconds and value in thousandths, both wrapped to 32 bits,
   * with the mode in the value word's top bit. Finer changes than these cannot move a pixel.
   */
  point(time: number, value: number, linear: boolean): void {
    this.word((time * 1e6) | 0);
    this.word(((value * 1000) | 0) ^ (linear ? 0x80000000 : 0));
  }

  text(value: string): void {
    this.word(value.length);
    for (let i = 0; i < value.length; i += 1) this.word(value.charCodeAt(i));
  }

  private word(w: number): void {
    this.a = Math.imul(this.a ^ w, 0x01000193);
    let k = Math.imul(w, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    this.b = Math.imul(this.b ^ Math.imul(k, 0x1b873593), 5) + 0xe6546b64;
  }

  result(): string {
    return `${this.a >>> 0}:${this.b >>> 0}`;
  }
}

/** Width of the column tiles a lane's content is hashed in, in layout pixels of the canvas. */
export const LANE_TILE_WIDTH = 64;

/** One lane's signature: what concerns the whole lane, and its content per column tile. */
export interface LaneSignature {
  meta: string;
  /** Tile index (x / LANE_TILE_WIDTH) to hash, for the tiles inside the painted region; null: whole lane. */
  tiles: Map<number, string> | null;
}

function hashLane(
  scene: CanvasScene,
  timeline: Timeline,
  index: number,
  ids: ReadonlySet<string> | undefined,
  scale: number,
): LaneSignature {
  const track = timeline.tracks[index]!;
  const h = new Hasher();
  const range = trackRange(track);
  h.number(range.min);
  h.number(range.max);
  const offset = track.type === "audio-file" ? audioClipStart(track) : 0;
  h.number(offset);
  if (track.type === "audio-file") {
    h.text(track.filePath);
    h.number(track.gain);
  }
  const primary = track.id === scene.selectedTrackId ? scene.selectedPointId : "";
  const { region, metrics, pointRadius } = scene;
  const [first, last] = trackDrawSpan(track, timeline.duration, metrics, region, offset, pointRadius);
  // Audio lanes drawn by the audio module show more than their points: they are repainted whole.
  if (track.type === "audio-file" && scene.audio) {
    h.number(first);
    h.number(last);
    for (let i = first; i <= last; i += 1) {
      const point = track.points[i]!;
      h.point(point.time, point.value, point.mode === "linear");
      if (ids || primary) h.number(point.id === primary || ids?.has(point.id) ? 1 : 0);
    }
    return { meta: h.result(), tiles: null };
  }
  // A point added or removed may switch the whole lane to or from the column drawing.
  h.number(laneDrawnAsCover(track, timeline.duration, metrics, offset, pointRadius, scale) ? 1 : 0);
  // Each disc and each curve piece goes into the tiles its pixels can reach, so a changed point
  // marks only the columns around it and its two neighbours (selected discs are 2 px larger).
  const reach = pointRadius + 4;
  const firstTile = Math.floor(region.left / LANE_TILE_WIDTH);
  const lastTile = Math.floor((region.right - 1e-6) / LANE_TILE_WIDTH);
  const count = Math.max(0, lastTile - firstTile + 1);
  // Both hashes of every tile side by side, mixed as in the Hasher, without an object per tile.
  const state = new Int32Array(2 * count);
  for (let t = 0; t < count; t += 1) {
    state[2 * t] = 0x811c9dc5;
    state[2 * t + 1] = 0x9747b28c;
  }
  const mix = (slot: number, w: number) => {
    state[slot] = Math.imul(state[slot]! ^ w, 0x01000193);
    let k = Math.imul(w, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    state[slot + 1] = Math.imul(state[slot + 1]! ^ Math.imul(k, 0x1b873593), 5) + 0xe6546b64;
  };
  // A piece is a point with the one before it: the curve between them and the later disc, so a
  // changed point alters the two pieces it belongs to (its disc lies inside both).
  const mark = (from: number, to: number, a: number, b: number, c: number, d: number) => {
    const start = Math.max(firstTile, Math.floor((from - reach) / LANE_TILE_WIDTH));
    const end = Math.min(lastTile, Math.floor((to + reach) / LANE_TILE_WIDTH));
    for (let t = start; t <= end; t += 1) {
      const slot = 2 * (t - firstTile);
      mix(slot, a);
      mix(slot, b);
      mix(slot, c);
      mix(slot, d);
    }
  };
  const { duration } = timeline;
  const lane = getTrackLane(scene.layout, index);
  // The drawing leaves out a disc less than half a pixel from the last one it drew; which ones it
  // leaves out can change away from an edit, so that choice is part of each point's hash.
  let discX = Number.NaN;
  let discY = Number.NaN;
  let previousX = Number.NaN;
  let previousTime = 0;
  let previousValue = 0;
  for (let i = first; i <= last; i += 1) {
    const point = track.points[i]!;
    const x = timeToX(point.time + offset, duration, metrics);
    const time = (point.time * 1e6) | 0;
    const chosen = (ids || primary) && (point.id === primary || ids?.has(point.id)) ? 1 : 0;
    const y = valueToYInRange(range.min, range.max, point.value, lane);
    const near = Math.abs(x - discX) < 0.5 && Math.abs(y - discY) < 0.5;
    if (!chosen && !near) {
      discX = x;
      discY = y;
    }
    const value =
      ((point.value * 1000) | 0) ^
      (point.mode === "linear" ? 0x80000000 : 0) ^
      (chosen << 30) ^
      (!chosen && near ? 1 << 29 : 0);
    if (i === first) mark(x, x, time, value, 0, 0);
    else mark(Math.min(previousX, x), Math.max(previousX, x), previousTime, previousValue, time, value);
    previousX = x;
    previousTime = time;
    previousValue = value;
  }
  const map = new Map<number, string>();
  for (let t = 0; t < count; t += 1)
    map.set(firstTile + t, `${state[2 * t]! >>> 0}:${state[2 * t + 1]! >>> 0}`);
  return { meta: h.result(), tiles: map };
}

function laneText(signature: LaneSignature): string {
  if (!signature.tiles) return signature.meta;
  let text = signature.meta;
  for (const [tile, hash] of signature.tiles) text += `|${tile}=${hash}`;
  return text;
}

/** Larger selections in one lane are hashed each frame rather than spelled out in a cache key. */
const CACHED_SELECTION_MAX = 256;

/** What a lane's signature depends on besides its track, or null where it is not to be cached. */
function laneKey(
  scene: CanvasScene,
  view: string,
  track: Track,
  index: number,
  ids: ReadonlySet<string> | undefined,
): string | null {
  if (ids && ids.size > CACHED_SELECTION_MAX) return null;
  const lane = getTrackLane(scene.layout, index);
  const primary = track.id === scene.selectedTrackId ? scene.selectedPointId : "";
  return `${view}|${lane.top}|${lane.height}|${primary}|${ids ? [...ids].join("\n") : ""}`;
}

/** Lane map key of the empty rows below the last lane. */
export const TAIL_LANE = -1;

export interface FrameSignatures {
  /** Everything but the lanes' content and the playhead. */
  frame: string;
  /** Content of every expanded lane inside the painted region, by lane index. */
  lanes: Map<number, string>;
  /** The same lanes' content by column tile, where a lane has them. */
  tiles: Map<number, LaneSignature>;
}

/**
 * Signatures of a scene, or null when they cannot be known: audio lanes drawn by an audio module
 * without a revision number change with its own state, so such frames are always painted in full.
 * With `expectedFrame`, a frame signature other than that comes back without its lanes.
 * Given the signatures of the `painted` frame (or null for none), lanes that this frame paints whole
 * anyway (a new frame signature, or a lane the painted frame did not hold) get a cached placeholder
 * instead of a hash: a zoom step or a scroll hashes no lane it has to paint in full.
 */
export function sceneSignatures(
  scene: CanvasScene,
  backingWidth: number,
  backingHeight: number,
  cache: LaneSignatureCache | null = null,
  expectedFrame: string | null = null,
  painted?: FrameSignatures | null,
): FrameSignatures | null {
  const { timeline, metrics, region } = scene;
  const audioDrawn = timeline && scene.audio && timeline.tracks.some((track) => track.type === "audio-file");
  if (audioDrawn && !scene.audio?.revision) return null;
  const h = new Hasher();
  if (audioDrawn) h.number(scene.audio!.revision!());
  for (const n of [backingWidth, backingHeight, metrics.width, metrics.height, scene.pointRadius])
    h.number(n);
  // The painted rows take no part: lanes that scroll into view are new entries of the lane map.
  for (const n of [region.left, region.right, region.stickyBottom]) h.number(n);
  h.number(scene.layout.length);
  for (const lane of scene.layout) {
    h.number(lane.top);
    h.number(lane.height);
  }
  const lanes = new Map<number, string>();
  const tiles = new Map<number, LaneSignature>();
  if (!timeline) return { frame: `empty:${h.result()}:${region.top}:${region.bottom}`, lanes, tiles };
  const last = scene.layout[scene.layout.length - 1];
  const lanesBottom = last ? last.top + last.height : 0;
  h.number(timeline.duration);
  h.number(timeline.beatSnapEnabled ? 1 : 0);
  h.text(String(timeline.beatSnapGrid));
  h.text(String(timeline.beatSnapLineWidth));
  h.text(timeline.beatSnapSourceTrackId);
  h.number(timeline.showAllAudioSnapLines ? 1 : 0);
  const selected = selectedIdsByTrack(timeline.tracks, scene.selectedPointKeys);
  // Device pixels per layout pixel across, as the drawing's transform has them.
  const scale = backingWidth / Math.max(1e-9, region.right - region.left);
  const { width, height, plotWidth, left, right } = metrics;
  const view = [region.left, region.right, width, height, plotWidth, left, right, scene.pointRadius]
    .concat([timeline.duration, scale, scene.audio ? 1 : 0])
    .join(",");
  for (const track of timeline.tracks) {
    h.text(track.id);
    h.text(track.type);
    h.number(track.collapsed ? 1 : 0);
  }
  const frame = h.result();
  // A frame that differs already needs no lanes to tell it apart.
  if (expectedFrame !== null && frame !== expectedFrame) return { frame, lanes, tiles };
  if (region.bottom > lanesBottom) lanes.set(TAIL_LANE, "tail");
  timeline.tracks.forEach((track, index) => {
    if (!laneInRegion(getTrackLane(scene.layout, index), region)) return;
    // A collapsed lane shows only its band, but it must be painted when it scrolls into view.
    if (track.collapsed) {
      lanes.set(index, "collapsed");
      return;
    }
    const ids = selected.get(track.id);
    const key = cache ? laneKey(scene, view, track, index, ids) : null;
    let known = key === null ? undefined : cache!.lookup(track, key);
    const whole = painted !== undefined && (painted?.frame !== frame || !painted.lanes.has(index));
    if (!known && key !== null && whole) known = cache!.placeholder(track, key);
    if (known) {
      lanes.set(index, known.text);
      tiles.set(index, known.signature);
      return;
    }
    const lane = hashLane(scene, timeline, index, ids, scale);
    const text = laneText(lane);
    if (key !== null) cache!.store(track, key, lane, text);
    lanes.set(index, text);
    tiles.set(index, lane);
  });
  return { frame, lanes, tiles };
}
