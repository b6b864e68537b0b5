/*
 * Checks the inspector's row data without drawing anything. Most tests go through rowsOf, which
 * builds a fixture state from a stored track, replaces single sources and returns the rows; small
 * helpers then reduce those rows to labels, bindings or kinds so that whole lists can be compared.
 * Because the lists are compared in full, an added, removed or reordered field fails here. The
 * last group calls timelineInspectorRows and pointModeOptions directly.
 */
import { describe, expect, it } from "vitest";
import { inspectorFixture } from "../../../../test/support/inspector-editor.ts";
import { getSelectedTimeline, type Track } from "../../model/index.ts";
import { NO_AUDIO_ANALYSIS } from "./audio-summary.ts";
import type { InspectorRow, NumberRow, SelectRow } from "./controls.ts";
import {
  pointModeOptions,
  type SelectionInspectorSources,
  selectionInspectorRows,
  timelineInspectorRows,
} from "./inspector-model.ts";

/**
 * The neutral starting point is an unbound track, no known audio and no marked points, with both
 * subsystems present. A test names only the source it is about.
 */
function sources(overrides: Partial<SelectionInspectorSources> = {}): SelectionInspectorSources {
  return {
    mappingIntact: () => false,
    audioClipDuration: () => 0,
    audioAnalysis: () => NO_AUDIO_ANALYSIS,
    selectedOutputPointCount: 0,
    mappingAvailable: true,
    audioAvailable: true,
    ...overrides,
  };
}

/**
 * The stored record goes through the fixture first, so the rows show the track as the fixture's
 * editor holds it, not the raw record. The playing flag is set on the state because the model
 * reads it there and not from the sources.
 */
function rowsOf(
  stored: Record<string, unknown>,
  overrides: Partial<SelectionInspectorSources> = {},
  playing = false,
) {
  const { editor } = inspectorFixture(stored);
  editor.state.transport.playing = playing;
  return selectionInspectorRows(editor.state, sources(overrides));
}

/** Label, binding and disabled flag of every editable row, the group address numbers included. */
function editable(rows: readonly InspectorRow[]): [string, string, boolean][] {
  return rows.flatMap((row): [string, string, boolean][] => {
    // A group address is one row holding several numbers, so it is flattened here; otherwise its
    // parts would be missing from the label and lock lists.
    if (row.kind === "group-address")
      return row.numbers.map((number) => [number.label, number.binding, number.disabled]);
    if (row.kind === "number" || row.kind === "text" || row.kind === "select")
      return [[row.label, row.binding, row.disabled]];
    return [];
  });
}

/**
 * Times are the indexes, so points(1, 2, 3) gives p0 at 0 s, p1 at 1 s and p2 at 2 s.
 */
const points = (...values: number[]) =>
  values.map((value, index) => ({ id: `p${index}`, time: index, value }));

// The first table fixes which fields a type shows and in what order. The second fixes which of
// them a mapping binding takes over.
describe("the selection inspector's fields per type", () => {
  it.each([
    ["midi-note", ["Name", "Default-Interpolation", "Kanal", "Note"]],
    ["midi-cc", ["Name", "Default-Interpolation", "Kanal", "CC"]],
    ["artnet-channel", ["Name", "Default-Interpolation", "Universe", "Address"]],
    ["serial-value", ["Name", "Default-Interpolation", "Template", "Min", "Max"]],
    ["modbus-tcp", ["Name", "Default-Interpolation", "Unit ID", "Adresse", "Registertyp"]],
    ["knx-value", ["Name", "Default-Interpolation", "Haupt", "Mitte", "Unter", "DPT"]],
    ["osc-value", ["Name", "Default-Interpolation", "OSC Address", "Min", "Max", "OSC Typ"]],
    ["mqtt-value", ["Name", "Default-Interpolation", "MQTT Topic", "Min", "Max"]],
    ["audio-file", ["Name", "Default-Interpolation", "Startzeit (Sekunden)", "Standard Gain"]],
  ])("%s shows %j", (type, labels) => {
    expect(editable(rowsOf({ type })).map(([label]) => label)).toEqual(labels);
  });

  // Fields absent from the right-hand list must stay editable. That covers the name, the default
  // interpolation and, where a type has them, Min and Max.
  it.each([
    ["midi-note", ["Kanal", "Note"]],
    ["midi-cc", ["Kanal", "CC"]],
    ["sacn-channel", ["Universe", "Address"]],
    ["serial-value", ["Template"]],
    ["modbus-rtu", ["Unit ID", "Adresse", "Registertyp"]],
    ["knx-value", ["Haupt", "Mitte", "Unter", "DPT"]],
    ["osc-value", ["OSC Address", "OSC Typ"]],
    ["mqtt-value", ["MQTT Topic"]],
  ])("a bound %s disables exactly %j", (type, locked) => {
    // The float DPT is stored because it brings Min and Max rows for KNX, which lets the case show
    // that a binding leaves those two open. Other types are given the same value without it
    // affecting their list.
    const rows = editable(rowsOf({ type, dpt: "DPT9.001" }, { mappingIntact: () => true }));
    expect(rows.filter(([, , disabled]) => disabled).map(([label]) => label)).toEqual(locked);
  });

  it("numbers carry the limits and steps of their field", () => {
    const rows = rowsOf({ type: "sacn-channel" });
    expect(rows.find((row) => row.kind === "number" && row.label === "Universe")).toMatchObject({
      min: 1,
      max: 63999,
      step: 1,
    });
    // Gain and start time are shown with two decimals whatever was stored, so 1.5 reads as "1.50"
    // and 3 as "3.00".
    const audio = rowsOf({ type: "audio-file", gain: 1.5, startTime: 3 });
    expect(audio.find((row) => row.kind === "number" && row.binding === "track.gain")).toMatchObject({
      min: 0,
      max: 2,
      step: 0.01,
      value: "1.50",
    });
    expect(audio.find((row) => row.kind === "number" && row.binding === "track.startTime")).toMatchObject({
      min: 0,
      value: "3.00",
    });
  });

  it("Default-Interpolation offers only Hold on a note track", () => {
    // The default interpolation is the first select in row order, since the rows of the type
    // follow it; find therefore needs no binding.
    const select = rowsOf({ type: "midi-note" }).find((row) => row.kind === "select");
    expect(select?.kind === "select" && select.options.map((option) => option.value)).toEqual(["hold"]);
  });
});

describe("KNX rows", () => {
  const knx = (stored: Record<string, unknown>) => rowsOf({ type: "knx-value", ...stored });

  // Each part is limited on its own: 3 is within 31 and stays, 9 is cut to 7, and 300 is cut to
  // 255.
  it("splits 3/9/300 into 3, 7 and 255 with the limits of each number", () => {
    const group = knx({ groupAddress: "3/9/300" }).find((row) => row.kind === "group-address");
    expect(
      group?.kind === "group-address" &&
        group.numbers.map((number) => [number.binding, number.value, number.max]),
    ).toEqual([
      ["track.groupAddressMain", "3", 31],
      ["track.groupAddressMiddle", "7", 7],
      ["track.groupAddressSub", "255", 255],
    ]);
  });

  // The first case stores a DPT that is not offered and shows DPT5.001 in its place. A null step
  // means that no Min row exists, as for the two types with a fixed range.
  it.each([
    ["DPT7.001", "DPT5.001", "0 - 255", "DPT5.001 - 8 Bit Wert", null],
    ["DPT1.001", "DPT1.001", "0 - 1", "DPT1.001 - Schalten", null],
    ["DPT9.001", "DPT9.001", "0 - 100", "DPT9.001 - Float", 0.01],
    ["DPT13.001", "DPT13.001", "0 - 1000", "DPT13.001 - Integer", 1],
  ])("stored %s shows %s, range %s, card %s, Min/Max step %j", (dpt, shown, range, card, step) => {
    const rows = knx({ dpt });
    expect(rows.find((row) => row.kind === "select" && row.binding === "track.dpt")).toMatchObject({
      value: shown,
    });
    expect(rows.find((row) => row.kind === "readonly")).toMatchObject({ label: "Range", value: range });
    expect(rows.find((row) => row.kind === "info")).toMatchObject({ title: card });
    // Min alone is looked up; its step tells the float case (0.01) from the integer case (1), and
    // its absence gives null.
    const min = rows.find((row) => row.kind === "number" && row.binding === "track.minValue");
    expect(min?.kind === "number" ? min.step : null).toBe(step);
  });
});

describe("the point fields", () => {
  // Gathers the texts of notes and headings in row order, so the last one tells which state the
  // point section at the end is in.
  const labels = (rows: readonly InspectorRow[]) =>
    rows
      .filter((row) => row.kind === "note" || row.kind === "heading")
      .map((row) => (row.kind === "note" ? row.text : row.label));

  it("three marked points show the multi-selection note instead of the fields", () => {
    const rows = rowsOf({ type: "midi-cc", points: points(1, 2, 3) }, { selectedOutputPointCount: 3 });
    expect(labels(rows).at(-1)).toBe(
      "3 Punkte markiert. Ziehen verschiebt sie gemeinsam; das Pattern-Menue kopiert oder wiederholt die Auswahl.",
    );
    // The note has to replace the fields, not join them: an edit to a single point would be
    // ambiguous while several are marked.
    expect(editable(rows).some(([, binding]) => binding.startsWith("point."))).toBe(false);
  });

  it("without a selected point it asks for one", () => {
    expect(labels(rowsOf({ type: "midi-cc" })).at(-1)).toBe(
      "Waehle einen Punkt im Editor, um Zeit, Wert und Modus zu aendern.",
    );
  });

  it("an output point shows time up to the timeline's end and value in the track's range", () => {
    // The value 64 is shown as written while the time gets two decimals. The upper time limit of
    // 120 is the duration of the fixture's timeline.
    const rows = rowsOf({ type: "midi-cc", points: [{ id: "p0", time: 1.5, value: 64 }] });
    expect(rows.filter((row) => row.kind === "number" && row.binding.startsWith("point."))).toMatchObject([
      { label: "Zeit", value: "1.50", min: 0, max: 120, step: 0.01, disabled: false },
      { label: "Wert", value: "64", min: 0, max: 127, step: 1, disabled: false },
    ]);
  });

  // Playing locks all three point fields and adds the note that explains why; stopped, both
  // effects are gone.
  it.each([
    [true, true],
    [false, false],
  ])("an audio point while playing=%s is locked=%s", (playing, locked) => {
    const rows = rowsOf(
      { type: "audio-file", points: points(1) },
      { audioClipDuration: () => 12.345 },
      playing,
    );
    // The type predicate narrows the rows to kinds that have a disabled flag, which the next
    // assertion reads.
    const pointRows = rows.filter(
      (row): row is NumberRow | SelectRow =>
        (row.kind === "number" || row.kind === "select") && row.binding.startsWith("point."),
    );
    expect(pointRows.map((row) => [row.label, row.disabled])).toEqual([
      ["Zeit im Clip", locked],
      ["Gain", locked],
      ["Interpolation zum naechsten Punkt", locked],
    ]);
    // The clip length of 12.345 s is rounded to the two decimals the field shows, giving 12.35.
    expect(pointRows[0]).toMatchObject({ max: 12.35 });
    expect(
      labels(rows).includes(
        "Audio-Fade-Punkte sind waehrend der Wiedergabe gesperrt. Stoppen oder pausieren, dann weiter bearbeiten.",
      ),
    ).toBe(locked);
  });
});

describe("fields whose subsystem is missing", () => {
  it("hide the mapping picker and the audio rows until they are available", () => {
    // Only rows flagged hidden are listed. They are still part of the row list, which is how the
    // test can see them.
    const hiddenKinds = (rows: readonly InspectorRow[]) =>
      rows.filter((row) => row.hidden).map((row) => row.kind);
    expect(hiddenKinds(rowsOf({ type: "midi-note" }, { mappingAvailable: false }))).toEqual([
      "mapping-picker",
    ]);
    expect(hiddenKinds(rowsOf({ type: "midi-note" }))).toEqual([]);
    // The picker is hidden here although mapping is available, because an audio track has no
    // mapping library to pick from.
    expect(hiddenKinds(rowsOf({ type: "audio-file" }))).toEqual(["mapping-picker"]);
    // With audio missing as well, the file, the buttons, both numbers and the summary are hidden
    // together. Name and default interpolation remain visible.
    expect(hiddenKinds(rowsOf({ type: "audio-file" }, { audioAvailable: false }))).toEqual([
      "mapping-picker",
      "readonly",
      "buttons",
      "number",
      "number",
      "summary",
    ]);
  });
});

describe("the timeline inspector and the mode options", () => {
  it("shows name and duration, or the note without a timeline", () => {
    const { editor } = inspectorFixture({ type: "midi-cc" });
    const timeline = getSelectedTimeline(editor.state);
    expect(editable(timelineInspectorRows(timeline))).toEqual([
      ["Name", "timeline.name", false],
      ["Dauer (Sekunden)", "timeline.duration", false],
    ]);
    // The note is the shared text for a missing timeline with a full stop added.
    expect(timelineInspectorRows(null)).toEqual([{ kind: "note", text: "Keine Timeline ausgewaehlt." }]);
  });

  // The options follow the track type, while the value is the point's own mode. On the note track
  // that value is "linear" although only Hold is offered, so the function reports the stored mode
  // unchanged.
  it.each([
    ["midi-note", ["hold"]],
    ["midi-cc", ["hold", "linear"]],
    ["audio-file", ["hold", "linear"]],
  ])("%s points offer %j with the point's mode chosen", (type, values) => {
    const { track } = inspectorFixture({ type });
    const point = { id: "p", time: 0, value: 0, mode: "linear" as const };
    const result = pointModeOptions(track as Track, point);
    expect(result.options.map((option) => option.value)).toEqual(values);
    expect(result.value).toBe("linear");
  });
});
