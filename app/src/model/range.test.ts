/*
 * Checks how a raw value becomes one that a track's type can hold: rounding to a step, clamping,
 * looking up the range, and the combination of these in quantizeTrackValue. The track cases pass
 * their fields through normalizeTrack first, so the range code sees a normalised track and not the
 * bare literal. Table rows end with the expected result, and no state passes from one case to the
 * next.
 */
import { describe, expect, test } from "vitest";
import { normalizeTrack } from "./normalize-track.ts";
import { clamp, quantizeTrackValue, roundToStep, trackRange } from "./range.ts";

const track = (stored: Record<string, unknown>) => normalizeTrack({ id: "t", name: "", ...stored });

describe("roundToStep and clamp", () => {
  // Halves go towards positive infinity: 2.5 gives 3, but -2.5 gives -2. The quotient 1.005 / 0.01
  // falls just short of 100.5 and is nudged up, so it rounds to 101 and gives 1.01. The nudge also
  // points upwards for -1.005, which therefore gives -1. A zero, negative, missing or NaN step
  // returns the value unchanged.
  test.each([
    [12.3456, 0.01, 12.35],
    [2.5, 1, 3],
    [-2.5, 1, -2],
    [7, 0, 7],
    [7.3, -1, 7.3],
    [7.3, undefined, 7.3],
    [7.3, Number.NaN, 7.3],
    [10, 4, 12],
    [1.005, 0.01, 1.01],
    [-1.005, 0.01, -1],
    [0.285, 0.01, 0.29],
  ])("roundToStep(%d, %d) is about %d", (value, step, expected) => {
    // Multiplying the rounded count by 0.01 can leave binary noise, so the comparison allows for
    // it.
    expect(roundToStep(value, step)).toBeCloseTo(expected, 9);
  });

  test.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])("clamp(%d, %d, %d) is %d", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});

describe("trackRange", () => {
  // Bounds may be stored in either order: 50 and 10 come back as 10 to 50. In the future-type row
  // "5" counts as 5 and null as 0, not as the default 127, so sorting gives 0 to 5.
  test.each([
    [{ type: "artnet-channel" }, { min: 0, max: 255, step: 1, integer: true }],
    [{ type: "sacn-channel" }, { min: 0, max: 255, step: 1, integer: true }],
    [{ type: "midi-note" }, { min: 0, max: 127, step: 1, integer: true }],
    [{ type: "audio-file" }, { min: 0, max: 2, step: 0.01, integer: false }],
    [
      { type: "modbus-tcp", registerType: "coil" },
      { min: 0, max: 1, step: 1, integer: true },
    ],
    [
      { type: "modbus-rtu", registerType: "input-register" },
      { min: 0, max: 32767, step: 1, integer: true },
    ],
    [
      { type: "knx-value", dpt: "DPT1.001" },
      { min: 0, max: 1, step: 1, integer: true },
    ],
    [
      { type: "knx-value", dpt: "DPT9.001", minValue: 50, maxValue: 10 },
      { min: 10, max: 50, step: 0.01, integer: false },
    ],
    [
      { type: "knx-value", dpt: "DPT7.001" },
      { min: 0, max: 255, step: 1, integer: true },
    ],
    [
      { type: "osc-value", minValue: 200, maxValue: -20 },
      { min: -20, max: 200, step: 0.01, integer: false },
    ],
    [{ type: "serial-value" }, { min: 0, max: 255, step: 0.01, integer: false }],
    [
      { type: "future-type", minValue: "5", maxValue: null },
      { min: 0, max: 5, step: 0.01, integer: false },
    ],
    [{ type: "future-type" }, { min: 0, max: 127, step: 0.01, integer: false }],
  ])("%j", (stored, expected) => {
    expect(trackRange(track(stored))).toEqual(expected);
  });

  test("swapped bounds change roles without touching the stored fields", () => {
    const knx = track({ type: "knx-value", dpt: "DPT9.001", minValue: 50, maxValue: 10 });
    trackRange(knx);
    expect(knx).toMatchObject({ minValue: 50, maxValue: 10 });
  });
});

describe("quantizeTrackValue", () => {
  // Text that reads as no number counts as 0 and is then clamped like any other value. Infinity is
  // not NaN, so it reaches the clamp and ends at the maximum, 255.
  test.each([
    [{ type: "artnet-channel" }, 300, 255],
    [{ type: "midi-cc" }, 126.5, 127],
    [{ type: "midi-cc" }, -3, 0],
    [{ type: "midi-cc" }, "loud", 0],
    [{ type: "midi-cc" }, " 64 ", 64],
    [{ type: "osc-value" }, 12.3456, 12.35],
    [{ type: "osc-value" }, 130, 127],
    [{ type: "osc-value", minValue: 0, maxValue: 1 }, 0.3333333, 0.33],
    [{ type: "knx-value", dpt: "DPT9.001", minValue: 50, maxValue: 10 }, 5, 10],
    [{ type: "knx-value", dpt: "DPT13.001" }, 12.6, 13],
    [{ type: "knx-value", dpt: "DPT7.001" }, 300.4, 255],
    [{ type: "modbus-tcp", registerType: "coil" }, 0.6, 1],
    [{ type: "modbus-tcp", registerType: "coil" }, 7, 1],
    [{ type: "modbus-rtu", registerType: "holding-register" }, 40000, 32767],
    [{ type: "audio-file" }, 1.005, 1.01],
    [{ type: "artnet-channel" }, Number.POSITIVE_INFINITY, 255],
  ])("%j quantises %j to %d", (stored, value, expected) => {
    // Exact equality holds for the fractional rows because the last step rounds to thousandths: 33
    // steps of 0.01 become 330 / 1000.
    expect(quantizeTrackValue(track(stored), value)).toBe(expected);
  });
});
