/*
 * Checks that a track is brought back into a consistent state after its settings change. Each case
 * normalises a track first and then overwrites settings with Object.assign, so the mismatch it
 * leaves is for the sync call alone to resolve.
 */
import { describe, expect, it } from "vitest";
import { normalizeTrack, type Track } from "../model/index.ts";
import { syncTrackDerivedValues } from "./derived-values.ts";

/**
 * Places the points five seconds apart, so three values lie at 0, 5 and 10.
 */
const stored = (fields: Record<string, unknown>, values: number[]): Track =>
  normalizeTrack({
    id: "t",
    ...fields,
    points: values.map((value, index) => ({ id: `p${index}`, time: index * 5, value, mode: "linear" })),
  });

describe("syncTrackDerivedValues", () => {
  it("a note track's points all hold", () => {
    const track = stored({ type: "midi-cc" }, [10, 20]);
    Object.assign(track, { type: "midi-note", channel: 1, note: 60 });
    syncTrackDerivedValues(track);
    expect(track.points.map((point) => point.mode)).toEqual(["hold", "hold"]);
  });

  it.each([
    ["DPT1.001", 0, 300, [0, 1], [0, 1]],
    ["DPT9.001", Number.NaN, 20, [0, 100], [0, 100]],
    ["DPT9.001", 10, 20, [10, 20], [10, 20]],
    ["DPT7.001", 10, 20, [0, 255], [0, 100]],
  ])("KNX %s with bounds %d..%d keeps %j, points quantised into it", (dpt, min, max, bounds, values) => {
    // Normalised as DPT9.001 first, which is why the last row ends at 100 although its new upper
    // bound is 255.
    const track = stored({ type: "knx-value", dpt: "DPT9.001" }, [0, 255]);
    Object.assign(track, { dpt, minValue: min, maxValue: max });
    syncTrackDerivedValues(track);
    expect(track.type === "knx-value" && [track.minValue, track.maxValue]).toEqual(bounds);
    expect(track.points.map((point) => point.value)).toEqual(values);
  });

  it.each([
    [0, 1, [0, 5, 10]],
    [7, 1, [0, 5, 7]],
  ])("an audio clip of %d s keeps gain %d and limits the point times to %j", (duration, gain, times) => {
    const track = stored({ type: "audio-file" }, [1, 1, 1]);
    // Zero does not survive: readZeroDefault puts 1 in its place, whatever the clip length.
    Object.assign(track, { gain: 0 });
    syncTrackDerivedValues(track, duration);
    expect(track.type === "audio-file" && track.gain).toBe(gain);
    expect(track.points.map((point) => point.time)).toEqual(times);
  });
});
