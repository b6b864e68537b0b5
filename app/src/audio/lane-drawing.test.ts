/*
 * Draws small timelines into a recording context and checks the shapes that come out, by colour,
 * rectangle, text or arc. The scene helper builds a fresh drawer over plain objects, runs the snap
 * overlay first and then waveform and automation for each track, and returns the recorded shapes
 * of that one run. The tests tell the layers apart by style or position, so a changed colour or
 * offset in the drawer shows up here.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../../test/support/recording-context.ts";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import type { Timeline, Track } from "../model/index.ts";
import { buildTrackLayout, getPlotMetrics, getTrackColor } from "../timeline/index.ts";
import {
  ANALYSIS_FAILED_TEXT,
  ANALYSIS_RUNNING_TEXT,
  createAudioLaneDrawer,
  SNAP_OTHER_COLORS,
  SNAP_SOURCE_COLOR,
} from "./lane-drawing.ts";
import { type AudioTrackState, createAudioTrackState } from "./track-state.ts";

/**
 * Repeats the drawer's beat colour by hand, because that constant is not exported; both must
 * change together.
 */
const BEAT = "rgba(142, 232, 200, 0.18)";
const METRICS = getPlotMetrics(1024, 400);

/**
 * Two one-second waveform bins match the duration of 2, and the single bar falls on the first
 * beat.
 */
function analysed(extra: Partial<AudioTrackState> = {}): AudioTrackState {
  return {
    ...createAudioTrackState(),
    beatTimes: [0.25, 0.75, 1.25, 1.75],
    barTimes: [0.25],
    beatInterval: 0.5,
    duration: 2,
    analysisRevision: 1,
    waveformLevels: [{ mins: Float32Array.from([-0.5, 0]), maxs: Float32Array.from([0.5, 0]) }],
    waveformBinSeconds: 1,
    ...extra,
  };
}

/**
 * A track id without an entry in the states gives undefined, which stands for a track nobody has
 * analysed yet. The visible range is the whole timeline without overscan.
 */
function scene(timeline: Timeline, states: Record<string, AudioTrackState>, selection = {}) {
  const drawer = createAudioLaneDrawer({
    timeline: () => timeline,
    stateOf: (id) => states[id],
    snap: { stateOf: (id) => states[id], cache: new Map() },
    layout: () => buildTrackLayout(timeline.tracks),
    visibleRange: (duration) => ({ start: 0, end: duration }),
    pointRadius: () => 7,
    selection: () => ({
      selectedTrackId: "",
      selectedPointId: "",
      selectedPointKeys: new Set<string>(),
      ...selection,
    }),
    changes: () => 0,
  });
  const ctx = new RecordingContext();
  drawer.drawAudioSnapOverlay(ctx.asContext(), timeline.duration, METRICS);
  timeline.tracks.forEach((track, index) => {
    drawer.drawAudioTrackWaveform(ctx.asContext(), track, index, timeline.duration, METRICS);
    drawer.drawAudioTrackAutomation(ctx.asContext(), track, index, timeline.duration, METRICS);
  });
  return ctx.drawn;
}

/**
 * Points are [time, value] pairs with times relative to the clip, which starts at 1 s unless
 * overridden.
 */
const clip = (id: string, extra: Record<string, unknown> = {}, points: Array<[number, number]> = []): Track =>
  makeTrack(id, "audio-file", points, { filePath: `/s/${id}.wav`, startTime: 1, ...extra });

describe("audio lanes", () => {
  it("draws no snap lines with snapping and all lines off, but the lane's own marks", () => {
    const timeline = makeTimeline([clip("a")], { duration: 10, beatSnapSourceTrackId: "a" });
    const drawn = scene(timeline, { a: analysed() });
    expect(drawn.filter((shape) => shape.style === SNAP_SOURCE_COLOR)).toEqual([]);
    // The four beats land at 1.25, 1.75, 2.25 and 2.75 s, and so few lines are drawn as one
    // rectangle each.
    expect(drawn.filter((shape) => shape.style === BEAT).length).toBe(4);
  });

  it("colours all lines by list position, the source in yellow with the chosen width", () => {
    const timeline = makeTimeline([clip("a"), clip("b"), clip("c")], {
      duration: 10,
      showAllAudioSnapLines: true,
      beatSnapSourceTrackId: "b",
      beatSnapLineWidth: "3",
    });
    const drawn = scene(timeline, { a: analysed(), b: analysed(), c: analysed() });
    // Overlay lines begin at the ruler's lower edge, so their top separates them from the marks
    // inside the lanes.
    const snapLines = drawn.filter((shape) => shape.rect?.[1] === 34);
    // A Set keeps insertion order, so the result also proves the order of the tracks. Track "b"
    // uses up position 1, which is why "c" gets colour 2.
    const styles = [...new Set(snapLines.map((shape) => `${shape.style} ${shape.rect![2]}`))];
    expect(styles).toEqual([
      `${SNAP_OTHER_COLORS[0]} 1`,
      `${SNAP_SOURCE_COLOR} 3`,
      `${SNAP_OTHER_COLORS[2]} 1`,
    ]);
  });

  it("shows a failed analysis with its text, the clip box of the saved length and the points", () => {
    const track = clip("a", { analysisDuration: 4 }, [
      [0, 1],
      [2, 2],
    ]);
    const timeline = makeTimeline([track], { duration: 10 });
    // The fresh state has no length of its own, so the box can only come from the saved 4 s.
    const drawn = scene(timeline, { a: { ...createAudioTrackState(), decodeError: "kaputt" } });
    expect(drawn.find((shape) => shape.op === "text")?.text).toBe(ANALYSIS_FAILED_TEXT);
    const box = drawn.find((shape) => shape.style === "rgba(142, 232, 200, 0.07)")!.rect!;
    expect(box[2]).toBeCloseTo((4 / 10) * METRICS.plotWidth, 6);
    const discs = drawn.filter((shape) => shape.arcs?.length);
    expect(discs.map((shape) => shape.style)).toEqual([getTrackColor(track), getTrackColor(track)]);
    expect(scene(timeline, {}).find((shape) => shape.op === "text")?.text).toBe(ANALYSIS_RUNNING_TEXT);
  });

  // The clip would run from 8 to 14 s and is cut at 10. Its points belong at 9 and 13 s, and the
  // second is held at the end. Point ids count from 0, so "a-p1" is the second one.
  it("draws a clip past the timeline end up to the end, its points there, a selected point white and larger", () => {
    const track = clip("a", { startTime: 8 }, [
      [1, 1],
      [5, 2],
    ]);
    const timeline = makeTimeline([track], { duration: 10 });
    const drawn = scene(
      timeline,
      { a: analysed({ duration: 6 }) },
      { selectedTrackId: "a", selectedPointId: "a-p1" },
    );
    const box = drawn.find((shape) => shape.style === "rgba(142, 232, 200, 0.07)")!.rect!;
    expect(box[0] + box[2]).toBeCloseTo(METRICS.right, 6);
    const discs = drawn.filter((shape) => shape.arcs?.length).map((shape) => [shape.style, shape.arcs![0]!]);
    expect(discs).toEqual([
      [
        getTrackColor(track),
        { x: expect.closeTo((9 / 10) * METRICS.plotWidth, 6), y: expect.any(Number), radius: 7 },
      ],
      ["#ffffff", { x: expect.closeTo(METRICS.right, 6), y: expect.any(Number), radius: 9 }],
    ]);
  });
});
