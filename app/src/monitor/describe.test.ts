/*
 * Checks the texts the monitor shows without drawing a page: single values and times first, then
 * the universe cards and the summary, then the event list. Card and event tests pass hand-written
 * records, while the summary and the list limit run on snapshots filled through
 * `applyDiagnosticsRecord`, so they also depend on how that function keys entries and orders
 * events. Expected times are built from local parts or through `formatTimestamp`, which keeps the
 * results independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { applyDiagnosticsRecord, createEmptySnapshot } from "../../shared/diagnostics.ts";
import {
  describeRecentEvent,
  describeSummary,
  describeUniverse,
  newestFirst,
  shownEvents,
} from "./describe.ts";
import { formatTimestamp, formatValue } from "./format.ts";

describe("formatValue", () => {
  // Only a fractional number gets two decimals, so 0.5 becomes "0.50" while the string "0.5"
  // passes through unchanged. Markup stays as it is because the drawing inserts it through
  // textContent.
  it.each([
    [true, "1"],
    [false, "0"],
    [42, "42"],
    [-3, "-3"],
    [0.333, "0.33"],
    [0.5, "0.50"],
    ["0.5", "0.5"],
    ["<b>x</b>", "<b>x</b>"],
    [undefined, ""],
    [null, ""],
  ])("%j is shown as %j", (value, text) => {
    expect(formatValue(value)).toBe(text);
  });
});

describe("formatTimestamp", () => {
  it("shows the local time of day with two digits each", () => {
    // The date is built from local parts, with month 0 as January, to match the local getters in
    // `formatTimestamp`.
    expect(formatTimestamp(new Date(2026, 0, 2, 7, 5, 9).getTime())).toBe("07:05:09");
    expect(formatTimestamp(new Date(2026, 0, 2, 23, 59, 0).getTime())).toBe("23:59:00");
  });

  // The last number lies one millisecond past the range of a Date, so it gives an invalid date
  // just as "soon" does.
  it.each([[0], [undefined], [null], [Number.NaN], ["soon"], [8.64e15 + 1]])("%j shows -", (value) => {
    expect(formatTimestamp(value)).toBe("-");
  });
});

describe("cards", () => {
  it("60 active channels show 48 chips and the rest as a count", () => {
    // Channels 1 to 60 carry their own number as value; 60 less the 48 chips leaves the 12 named
    // in `more`.
    const values = Array.from({ length: 100 }, (_, i) => (i < 60 ? i + 1 : 0));
    const view = describeUniverse({ universe: 3, values, updatedAt: 0 });
    expect(view.count).toBe("60 aktive Kanaele");
    expect(view.chips).toHaveLength(48);
    expect(view.chips[0]).toBe("Ch 1: 1");
    expect(view.chips[47]).toBe("Ch 48: 48");
    expect(view.more).toBe("+ 12 weitere Kanaele");
    expect(view.allZero).toBe("");
    expect(view.updated).toBe("Letztes Update -");
  });

  it("a universe with all values at 0 says so", () => {
    const view = describeUniverse({ universe: 1, values: [0, 0], updatedAt: 5 });
    expect(view).toMatchObject({ heading: "Universe 1", count: "0 aktive Kanaele", chips: [], more: "" });
    expect(view.allZero).toBe("Alle Kanaele aktuell auf 0");
  });

  it("sorts newest first, a missing time last", () => {
    // The undefined time of `b` counts as 0 for the comparison only; the entry itself keeps
    // undefined.
    const sorted = newestFirst({ a: { updatedAt: 2 }, b: { updatedAt: undefined }, c: { updatedAt: 9 } });
    expect(sorted.map((entry) => entry.updatedAt)).toEqual([9, 2, undefined]);
  });

  it("the summary counts both DPTs of one address and takes the newest update", () => {
    const state = createEmptySnapshot();
    const now = () => 1;
    applyDiagnosticsRecord(
      state,
      { kind: "knx-write", groupAddress: "1/1/1", dpt: "DPT1.001", value: true, timestamp: 1000 },
      now,
    );
    applyDiagnosticsRecord(
      state,
      { kind: "knx-write", groupAddress: "1/1/1", dpt: "DPT5.001", value: 7, timestamp: 3000 },
      now,
    );
    // This record is applied last but is older than 3000, so the expected time proves a maximum
    // and not the latest arrival. Its empty `values` still count as one universe.
    applyDiagnosticsRecord(
      state,
      { kind: "dmx-frame", transport: "sacn", universe: 1, values: [], timestamp: 2000 },
      now,
    );
    expect(describeSummary(state)).toEqual({
      artnet: "0",
      sacn: "1",
      mqtt: "0",
      knx: "2",
      lastUpdate: formatTimestamp(3000),
    });
    expect(describeSummary(createEmptySnapshot()).lastUpdate).toBe("-");
  });
});

describe("recent events", () => {
  it.each([
    [
      { kind: "dmx-frame", transport: "artnet", universe: 4, activeChannels: 2, timestamp: 0 },
      {
        heading: "Art-Net Universe 4",
        tag: "artnet",
        tone: "artnet",
        detail: "2 aktive Kanaele",
        monospace: false,
      },
    ],
    [
      { kind: "dmx-frame", transport: "sacn", universe: 9, activeChannels: 0, timestamp: 0 },
      { heading: "sACN Universe 9", tag: "sacn", tone: "sacn", detail: "0 aktive Kanaele" },
    ],
    [
      { kind: "mqtt-publish", topic: "show/a", value: "0.5", timestamp: 0 },
      { heading: "show/a", tag: "mqtt", tone: "neutral", detail: "Wert 0.5", monospace: true },
    ],
    [
      { kind: "knx-write", groupAddress: "1/2/3", dpt: "DPT1.001", value: true, timestamp: 0 },
      { heading: "1/2/3", tag: "DPT1.001", tone: "neutral", detail: "Wert 1", monospace: true },
    ],
    [
      { kind: "knx-write", groupAddress: "1/2/4", dpt: "DPT9.001", value: 0.333, timestamp: 0 },
      { detail: "Wert 0.33", time: "-" },
    ],
  ])("%j is shown as %j", (event, view) => {
    // A partial match, so a row may list just the fields it is about.
    expect(describeRecentEvent(event)).toMatchObject(view);
  });

  it("an event of another kind is not shown", () => {
    expect(describeRecentEvent({ kind: "osc", timestamp: 1 })).toBeNull();
  });

  it("shows the newest 80 of the shell's 200", () => {
    const state = createEmptySnapshot();
    for (let i = 1; i <= 250; i += 1)
      applyDiagnosticsRecord(
        state,
        { kind: "mqtt-publish", topic: "t", value: String(i), timestamp: i },
        () => 1,
      );
    // With values 1 to 250 applied in order, the 80 shown run from 250 down to 250 - 79 = 171.
    const shown = shownEvents(state);
    expect(shown).toHaveLength(80);
    expect(shown[0]!.detail).toBe("Wert 250");
    expect(shown[79]!.detail).toBe("Wert 171");
  });
});
