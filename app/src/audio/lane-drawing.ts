/*
 * Paints the audio parts of the timeline canvas: snap lines across all lanes, and per lane the
 * clip box, beat, bar and drop marks, the waveform and the gain curve with its points. Everything
 * is read through the source callbacks at draw time, so the drawer keeps no state between calls.
 * Times inside a clip are shifted by the clip's start and cut to the visible range before they
 * become pixels. The line marks go through one helper that snaps them to device columns, and a
 * separate revision number summarises the audio data behind the picture.
 */
import {
  type AudioFileTrack,
  firstTimeAtOrAfter,
  pointSelectionKey,
  type Timeline,
  type Track,
} from "../model/index.ts";
import {
  type AudioLaneDrawer,
  CANVAS_FONT_FAMILY,
  getTrackColor,
  getTrackLane,
  type PlotMetrics,
  RULER_HEIGHT,
  SELECTED_POINT_COLOR,
  type TrackLane,
  timeToX,
  valueToYInRange,
  xToTime,
} from "../timeline/index.ts";
import { audioClipStartTime, getAudioTrackDuration } from "./clip.ts";
import { drawLineSet } from "./line-strip.ts";
import { getAudioSnapData, getBeatSnapSourceTrack, type SnapEnvironment } from "./snap.ts";
import type { AudioTrackState } from "./track-state.ts";

export const SNAP_SOURCE_COLOR = "rgba(247, 223, 104, 0.63)";
/**
 * The overlay picks an entry with `position % 3`, so the number of colours and that divisor must
 * change together.
 */
export const SNAP_OTHER_COLORS = [
  "rgba(110, 194, 242, 0.33)",
  "rgba(142, 232, 200, 0.33)",
  "rgba(255, 143, 209, 0.33)",
] as const;
const CLIP_COLOR = "rgba(142, 232, 200, 0.07)";
const CENTRE_COLOR = "rgba(255, 255, 255, 0.12)";
/**
 * Line colours keep the form `rgba(r, g, b, a)`: drawLineSet reads the channels from that text and
 * falls back to one rectangle per line for other forms.
 */
const BEAT_COLOR = "rgba(142, 232, 200, 0.18)";
const BAR_COLOR = "rgba(110, 194, 242, 0.38)";
const DROP_LINE_COLOR = "rgba(255, 126, 135, 0.72)";
const DROP_MARK_COLOR = "rgba(255, 126, 135, 0.92)";
const STATUS_COLOR = "rgba(255, 255, 255, 0.55)";
export const ANALYSIS_FAILED_TEXT = "Analyse nicht verfuegbar";
export const ANALYSIS_RUNNING_TEXT = "Audio wird analysiert...";
const TAU = Math.PI * 2;

/** What the lane drawing reads of the window. */
export interface LaneSource {
  timeline(): Timeline | null;
  stateOf(trackId: string): AudioTrackState | undefined;
  snap: SnapEnvironment;
  /**
   * Looked up by track index, so the lanes must come in the order of the timeline's tracks.
   */
  layout(): readonly TrackLane[];
  /** The visible time range widened by the overscan on both sides. */
  visibleRange(duration: number, metrics: PlotMetrics): { start: number; end: number };
  pointRadius(): number;
  selection(): { selectedTrackId: string; selectedPointId: string; selectedPointKeys: ReadonlySet<string> };
  /** Raised by the audio tracks whenever an analysis, waveform or state changes. */
  changes(): number;
}

/** The sorted offsets plus `shift` that fall inside the range, in order. */
function* shiftedTimesIn(times: readonly number[], shift: number, range: { start: number; end: number }) {
  // The search runs in unshifted offsets: with a shift of 8 and a range from 9, it starts at the
  // first offset of 1 or more.
  for (let i = firstTimeAtOrAfter(times, range.start - shift); i < times.length; i += 1) {
    const time = times[i]! + shift;
    // Stopping here relies on ascending times; a time exactly on the range's end is still drawn.
    if (time > range.end) return;
    yield time;
  }
}

/**
 * Vertical lines at the offsets (plus `shift`) that fall inside the range, in the given colour and
 * width, each on whole device pixels; a second line on the same device column would only darken
 * the first and is left out.
 */
function verticalLines(
  ctx: CanvasRenderingContext2D,
  times: readonly number[],
  shift: number,
  range: { start: number; end: number },
  view: { duration: number; metrics: PlotMetrics },
  line: { color: string; width: number; top: number; bottom: number },
): void {
  const transform = ctx.getTransform();
  // A scale of 0 becomes 1, the same rule as in drawLineSet, so both agree on the columns.
  const scale = Math.abs(transform.a) || 1;
  const half = line.width / 2;
  const columns: number[] = [];
  for (const time of shiftedTimesIn(times, shift, range)) {
    // Half the width is taken off first so that the line is centred on its time. At scale 2
    // without offset, x = 10.3 and width 1 give (10.3 - 0.5) * 2 = 19.6, hence column 20.
    const column = Math.round((timeToX(time, view.duration, view.metrics) - half) * scale + transform.e);
    // Ascending times give ascending columns, so comparing with the last one is enough to drop
    // duplicates.
    if (column !== columns[columns.length - 1]) columns.push(column);
  }
  drawLineSet(ctx, {
    columns,
    widthPx: Math.max(1, Math.round(line.width * scale)),
    color: line.color,
    top: line.top,
    height: line.bottom - line.top,
  });
}

/**
 * Needs at least one waveform level and the fill colour already set; the caller sees to both.
 */
function drawWaveformColumns(
  ctx: CanvasRenderingContext2D,
  state: Pick<AudioTrackState, "waveformLevels" | "waveformBinSeconds">,
  clip: { start: number; duration: number },
  range: { start: number; end: number },
  duration: number,
  metrics: PlotMetrics,
  centre: number,
  height: number,
): void {
  const levels = state.waveformLevels;
  const secondsPerPixel = duration / Math.max(1, metrics.right - metrics.left);
  // Each level doubles the bin length, and the floor picks the coarsest one whose bins are no
  // longer than a pixel. With 0.6 s per pixel and bins of 0.01 s the ratio is 60, log2 is about
  // 5.9, and level 5 has bins of 0.32 s. When zoomed in far, the inner maximum keeps the result at
  // 0.
  const wanted = Math.floor(Math.log2(Math.max(1, secondsPerPixel / state.waveformBinSeconds)));
  const levelIndex = Math.max(0, Math.min(levels.length - 1, wanted));
  const level = levels[levelIndex]!;
  const binSeconds = state.waveformBinSeconds * 2 ** levelIndex;
  const lastBin = level.mins.length - 1;
  const fromX = Math.max(0, Math.floor(timeToX(Math.max(clip.start, range.start), duration, metrics)));
  const toX = Math.min(
    metrics.width - 1,
    Math.ceil(timeToX(Math.min(clip.start + clip.duration, range.end), duration, metrics)),
  );
  // A full-scale sample reaches 47 % of the height to either side of the centre, leaving a small
  // margin.
  const scale = height * 0.47;
  // Happens when the clip lies outside the visible range. It must come before the array below,
  // whose length could otherwise be negative and throw.
  if (toX < fromX) return;
  // One staircase outline of all columns: the same pixels as a 1 px bar per column, in one fill.
  const bottoms = new Float64Array(toX - fromX + 1);
  ctx.beginPath();
  for (let x = fromX; x <= toX; x += 1) {
    // The first column is rounded down and may begin before the clip, the last may end after it;
    // both are held to the clip.
    const from = Math.max(0, xToTime(x, duration, metrics) - clip.start);
    const to = Math.min(clip.duration, xToTime(x + 1, duration, metrics) - clip.start);
    const first = Math.max(0, Math.min(lastBin, Math.floor(from / binSeconds)));
    // At least one bin is read per column, even when a bin spans several pixels. A bin on the
    // border counts for both neighbours, so no peak falls between columns.
    const last = Math.max(first, Math.min(lastBin, Math.floor(to / binSeconds)));
    // Starting at the opposite extremes lets the first sample within -1 to 1 replace them.
    let min = 1;
    let max = -1;
    for (let bin = first; bin <= last; bin += 1) {
      if (level.mins[bin]! < min) min = level.mins[bin]!;
      if (level.maxs[bin]! > max) max = level.maxs[bin]!;
    }
    const top = centre - max * scale;
    // At least one pixel thick, so silence still shows as a line. With centre 50, scale 47 and
    // samples from -0.5 to 0.5, the column runs from 26.5 to 73.5.
    bottoms[x - fromX] = top + Math.max(1, centre - min * scale - top);
    if (x === fromX) ctx.moveTo(x, top);
    else ctx.lineTo(x, top);
    ctx.lineTo(x + 1, top);
  }
  // Back from right to left along the lower edges, so that the outline closes without crossing
  // itself.
  for (let x = toX; x >= fromX; x -= 1) {
    ctx.lineTo(x + 1, bottoms[x - fromX]!);
    ctx.lineTo(x, bottoms[x - fromX]!);
  }
  ctx.closePath();
  ctx.fill();
}

export function createAudioLaneDrawer(source: LaneSource): AudioLaneDrawer {
  function drawAudioSnapOverlay(ctx: CanvasRenderingContext2D, duration: number, metrics: PlotMetrics): void {
    const timeline = source.timeline();
    if (!timeline || (!timeline.beatSnapEnabled && !timeline.showAllAudioSnapLines)) return;
    // Without a source, the single-track mode draws nothing and the mode for all tracks uses just
    // the other colours.
    const snapSource = getBeatSnapSourceTrack(timeline, source.snap);
    const drawn = timeline.showAllAudioSnapLines
      ? timeline.tracks.filter((track): track is AudioFileTrack => track.type === "audio-file")
      : snapSource
        ? [snapSource]
        : [];
    const range = source.visibleRange(duration, metrics);
    const view = { duration, metrics };
    // The position counts audio tracks only, so other track types in between do not shift the
    // colours.
    drawn.forEach((track, position) => {
      // These values are already timeline times, hence the shift of 0 in contrast to the lane
      // marks.
      const { values } = getAudioSnapData(timeline, source.snap, track);
      // Compares objects, not ids, so the source has to be the very object held in the timeline's
      // track list.
      const isSource = track === snapSource;
      // The width setting is converted from text; one that is empty, zero or not a number becomes
      // 2.
      verticalLines(ctx, values, 0, range, view, {
        color: isSource ? SNAP_SOURCE_COLOR : SNAP_OTHER_COLORS[position % 3]!,
        width: isSource ? Number(timeline.beatSnapLineWidth) || 2 : 1,
        top: RULER_HEIGHT,
        bottom: metrics.height,
      });
    });
    ctx.lineWidth = 1;
  }

  // Later layers cover earlier ones: box, centre line, beats, bars, drops, then the waveform or a
  // status text.
  function drawAudioTrackWaveform(
    ctx: CanvasRenderingContext2D,
    track: Track,
    trackIndex: number,
    duration: number,
    metrics: PlotMetrics,
  ): void {
    if (track.type !== "audio-file") return;
    const state = source.stateOf(track.id);
    const lane = getTrackLane(source.layout(), trackIndex);
    // 18 pixels stay free above and below. A lane at 50 with height 100 gives top 68, height 64,
    // bottom 132 and centre 100.
    const top = lane.top + 18;
    const height = lane.height - 36;
    const bottom = top + height;
    const centre = top + height / 2;
    const clip = { start: audioClipStartTime(track), duration: getAudioTrackDuration(track, state) };
    const range = source.visibleRange(duration, metrics);
    // A clip of unknown length has duration 0 and gets no box; a very short one is still 2 pixels
    // wide.
    if (clip.duration > 0) {
      const left = timeToX(clip.start, duration, metrics);
      const right = timeToX(Math.min(clip.start + clip.duration, duration), duration, metrics);
      ctx.fillStyle = CLIP_COLOR;
      ctx.fillRect(left, top - 4, Math.max(2, right - left), height + 8);
    }
    ctx.lineWidth = 1;
    ctx.strokeStyle = CENTRE_COLOR;
    ctx.beginPath();
    ctx.moveTo(metrics.left, centre);
    ctx.lineTo(metrics.right, centre);
    ctx.stroke();
    if (state) {
      const view = { duration, metrics };
      verticalLines(ctx, state.beatTimes, clip.start, range, view, {
        color: BEAT_COLOR,
        width: 1,
        top,
        bottom,
      });
      // Drawn after the beats because a bar usually shares its time with one. The width of 1.3
      // rounds to 1 device pixel at scale 1 and to 3 at scale 2, where a beat has 2.
      verticalLines(ctx, state.barTimes, clip.start, range, view, {
        color: BAR_COLOR,
        width: 1.3,
        top: top - 6,
        bottom: bottom + 6,
      });
      drawDrops(ctx, state.dropTimes, clip.start, range, view, top, bottom);
    }
    // Marks are already drawn by now, so a state without a waveform still shows its grid. A
    // missing state counts as running, not as failed.
    if (!state || state.waveformLevels.length === 0) {
      ctx.fillStyle = STATUS_COLOR;
      ctx.font = `12px ${CANVAS_FONT_FAMILY}`;
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      ctx.fillText(
        state?.decodeError ? ANALYSIS_FAILED_TEXT : ANALYSIS_RUNNING_TEXT,
        metrics.left + 10,
        centre + 4,
      );
      return;
    }
    ctx.fillStyle = getTrackColor(track);
    drawWaveformColumns(ctx, state, clip, range, duration, metrics, centre, height);
  }

  function drawAudioTrackAutomation(
    ctx: CanvasRenderingContext2D,
    track: Track,
    trackIndex: number,
    duration: number,
    metrics: PlotMetrics,
  ): void {
    if (track.type !== "audio-file" || track.points.length === 0) return;
    const lane = getTrackLane(source.layout(), trackIndex);
    const start = audioClipStartTime(track);
    const color = getTrackColor(track);
    // Points past the timeline's end are held at its right edge: start 8 plus time 5 on a 10 s
    // timeline is drawn at 10.
    const xOf = (time: number) => timeToX(Math.min(start + time, duration), duration, metrics);
    const yOf = (value: number) => valueToYInRange(0, 2, value, lane);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    ctx.beginPath();
    const [first, ...rest] = track.points;
    let previous = first!;
    ctx.moveTo(xOf(previous.time), yOf(previous.value));
    for (const point of rest) {
      // Other segments become a step: a held point at 0 s with value 1 before one at 2 s with
      // value 2 runs level to 2 s, then jumps. Two points at the same time also give a vertical
      // jump.
      if (previous.mode === "linear" && point.time > previous.time) {
        ctx.lineTo(xOf(point.time), yOf(point.value));
      } else {
        ctx.lineTo(xOf(point.time), yOf(previous.value));
        ctx.lineTo(xOf(point.time), yOf(point.value));
      }
      previous = point;
    }
    ctx.stroke();
    const radius = source.pointRadius();
    const selection = source.selection();
    // The discs come after the curve so that they lie on top of it.
    for (const point of track.points) {
      const selected =
        selection.selectedPointKeys.has(pointSelectionKey(track.id, point.id)) ||
        (selection.selectedTrackId === track.id && selection.selectedPointId === point.id);
      ctx.fillStyle = selected ? SELECTED_POINT_COLOR : color;
      ctx.beginPath();
      ctx.arc(xOf(point.time), yOf(point.value), selected ? radius + 2 : radius, 0, TAU);
      ctx.fill();
    }
  }

  // Clip start, saved length, tempo and state duration enter the number, together with the
  // source's change counter; gain points and selection do not.
  function revision(): number {
    const timeline = source.timeline();
    let hash = source.changes();
    for (const track of timeline?.tracks ?? []) {
      if (track.type !== "audio-file") continue;
      const state = source.stateOf(track.id);
      // Rounding to thousandths turns 1.5 s into 1500, so smaller shifts may go unnoticed. A
      // missing state counts as -1, which keeps it distinct from a duration of 0. The factor 31
      // makes the order of the values matter, and `| 0` holds the sum to 32 bits.
      for (const n of [track.startTime, track.analysisDuration, track.analysisBpm, state?.duration ?? -1]) {
        hash = (Math.imul(hash, 31) + Math.round(n * 1000)) | 0;
      }
    }
    return hash;
  }

  return { revision, drawAudioSnapOverlay, drawAudioTrackWaveform, drawAudioTrackAutomation };
}

/**
 * Each drop gets a line and a triangle pointing down at it. Drops that share a device column share
 * one line but keep their own triangles, which are placed without rounding.
 */
function drawDrops(
  ctx: CanvasRenderingContext2D,
  drops: readonly number[],
  shift: number,
  range: { start: number; end: number },
  view: { duration: number; metrics: PlotMetrics },
  top: number,
  bottom: number,
): void {
  if (drops.length === 0) return;
  verticalLines(ctx, drops, shift, range, view, {
    color: DROP_LINE_COLOR,
    width: 1,
    top: top - 10,
    bottom: bottom + 10,
  });
  ctx.fillStyle = DROP_MARK_COLOR;
  ctx.beginPath();
  for (const time of shiftedTimesIn(drops, shift, range)) {
    const x = timeToX(time, view.duration, view.metrics);
    ctx.moveTo(x, top - 12);
    ctx.lineTo(x - 6, top - 22);
    ctx.lineTo(x + 6, top - 22);
    ctx.closePath();
  }
  ctx.fill();
}
