/*
 * Pins down what updateInspectorBinding stores, what it answers and which hooks it calls, in
 * order, for raw text as an input would deliver it. A fixture supplies an editor with one selected
 * track, settable answers for the mapping entry and the clip length, and a log of the hooks that
 * have effects. The tests edit through a binding, then compare the track, the timeline and that
 * log. Refused edits must leave both the data and the log untouched.
 */
import { describe, expect, it } from "vitest";
import { callNames, inspectorFixture } from "../../../../test/support/inspector-editor.ts";
import { getSelectedTimeline, trackRange } from "../../model/index.ts";
import { updateInspectorBinding } from "./update-binding.ts";

/**
 * Ids and times come from the position: points(10, 90) gives p0 at 0 s with value 10 and p1 at 1 s
 * with value 90.
 */
const points = (...values: number[]) =>
  values.map((value, index) => ({ id: `p${index}`, time: index, value }));

describe("typed numbers take the row's default and limits", () => {
  // Columns are track type, binding, typed text, stored key and expected value. A typed 0 and
  // unreadable text take the field's default where there is one, so a note becomes 60, while -5 is
  // not zero and is clamped to 0. Universe 0 stays 0 for artnet-channel but becomes 1 for
  // sacn-channel.
  it.each([
    ["midi-note", "track.note", "0", "note", 60],
    ["midi-note", "track.note", "", "note", 60],
    ["midi-note", "track.note", "-5", "note", 0],
    ["midi-note", "track.channel", "abc", "channel", 1],
    ["midi-note", "track.channel", "20", "channel", 16],
    ["midi-cc", "track.controller", "0", "controller", 1],
    ["midi-cc", "track.controller", "200", "controller", 127],
    ["artnet-channel", "track.universe", "0", "universe", 0],
    ["artnet-channel", "track.universe", "40000", "universe", 32767],
    ["sacn-channel", "track.universe", "0", "universe", 1],
    ["sacn-channel", "track.universe", "70000", "universe", 63999],
    ["artnet-channel", "track.address", "0", "address", 1],
    ["sacn-channel", "track.address", "600", "address", 512],
    ["modbus-tcp", "track.address", "0", "address", 0],
    ["modbus-rtu", "track.address", "70000", "address", 65535],
    ["modbus-tcp", "track.unitId", "0", "unitId", 1],
    ["modbus-tcp", "track.unitId", "300", "unitId", 247],
    ["osc-value", "track.address", "/a/b", "address", "/a/b"],
    ["audio-file", "track.gain", "0", "gain", 1],
    ["audio-file", "track.gain", "5", "gain", 2],
    ["audio-file", "track.startTime", "-3", "startTime", 0],
    ["osc-value", "track.minValue", "", "minValue", 0],
    ["mqtt-value", "track.maxValue", "1e999", "maxValue", 0],
  ])("%s %s = %j stores %j", (type, binding, raw, key, expected) => {
    const { editor, track, calls } = inspectorFixture({ type });
    expect(updateInspectorBinding(editor, binding, raw)).toBe(true);
    // The key comes from the table as a plain string, which the Track union does not accept as an
    // index, hence the cast.
    expect((track as unknown as Record<string, unknown>)[key]).toBe(expected);
    // The refresh has to come last, after the other effects of the edit, or it would draw a state
    // that is still changing.
    expect(callNames(calls).at(-1)).toBe("renderAll");
  });

  // 0 and empty text become 1 through the default, 0.5 through the lower limit, and 99999 is cut
  // to the upper limit of 86400.
  it.each([
    ["0", 1],
    ["", 1],
    ["0.5", 1],
    ["99999", 86400],
    ["90", 90],
  ])("timeline duration %j stores %d", (raw, expected) => {
    const { editor } = inspectorFixture({ type: "midi-cc" });
    updateInspectorBinding(editor, "timeline.duration", raw);
    expect(getSelectedTimeline(editor.state)?.duration).toBe(expected);
  });

  // Names skip the number reading and its defaults, so an empty text is a value like any other.
  it("keeps a timeline name as typed, also empty", () => {
    const { editor } = inspectorFixture({ type: "midi-cc" });
    updateInspectorBinding(editor, "timeline.name", "");
    expect(getSelectedTimeline(editor.state)?.name).toBe("");
  });
});

describe("group address parts", () => {
  // Unlike the other number fields, a part tells empty from unreadable text: "" gives 0 but "abc"
  // gives 1. Numbers beyond a part's limits are clamped, so 40 becomes 31 for the main part and
  // 300 becomes 255 for the sub part.
  it.each([
    ["track.groupAddressMain", "40", "31/2/3"],
    ["track.groupAddressMiddle", "", "1/0/3"],
    ["track.groupAddressSub", "abc", "1/2/1"],
    ["track.groupAddressSub", "300", "1/2/255"],
    ["track.groupAddressMain", "-4", "0/2/3"],
  ])("%s = %j on 1/2/3 gives %s", (binding, raw, expected) => {
    const { editor, track } = inspectorFixture({ type: "knx-value", groupAddress: "1/2/3" });
    updateInspectorBinding(editor, binding, raw);
    expect(track.type === "knx-value" && track.groupAddress).toBe(expected);
  });

  // Parts that were not typed are clamped too: 3/9/300 is read as 3, 7 and 255, and only then does
  // 4 replace the 3.
  it("splits an out-of-range stored address before replacing a part", () => {
    const { editor, track } = inspectorFixture({ type: "knx-value", groupAddress: "3/9/300" });
    updateInspectorBinding(editor, "track.groupAddressMain", "4");
    expect(track.type === "knx-value" && track.groupAddress).toBe("4/7/255");
  });
});

describe("settings that change the range re-quantise the points", () => {
  // A coil holds 0 or 1, so 500 and 2 both end at 1 while 0 and 1 stay as they are.
  it("Registertyp Coil turns every value above 1 into 1", () => {
    const { editor, track } = inspectorFixture({ type: "modbus-tcp", points: points(500, 0, 1, 2) });
    updateInspectorBinding(editor, "track.registerType", "coil");
    expect(track.points.map((point) => point.value)).toEqual([1, 0, 1, 1]);
  });

  it("lowering Max clamps the points above it", () => {
    const { editor, track } = inspectorFixture({ type: "osc-value", points: points(10, 90, 127) });
    updateInspectorBinding(editor, "track.maxValue", "50");
    expect(track.points.map((point) => point.value)).toEqual([10, 50, 50]);
  });

  // The two fields keep what was typed, even in reverse order; only the derived range sorts them.
  // Raising Min to 100 lifts the point at 10 to 100 for good. Lowering Max to 50 then gives the
  // range 50 to 100, which cuts 127 to 100 and leaves the first point at 100.
  it("a Min above Max makes the range run from the smaller to the larger", () => {
    const { editor, track } = inspectorFixture({ type: "mqtt-value", points: points(10, 127) });
    updateInspectorBinding(editor, "track.minValue", "100");
    expect(track.points.map((point) => point.value)).toEqual([100, 127]);
    updateInspectorBinding(editor, "track.maxValue", "50");
    expect(track.type === "mqtt-value" && [track.minValue, track.maxValue]).toEqual([100, 50]);
    expect(trackRange(track)).toMatchObject({ min: 50, max: 100 });
    expect(track.points.map((point) => point.value)).toEqual([100, 100]);
  });

  // Lower-case text is stored in upper case and empty text selects the default type. Changing to
  // DPT1.001 also rewrites the stored limits to 0 and 1, which pulls 200 and 255 down to 1; the
  // other two rows leave the points unchanged.
  it.each([
    ["dpt1.001", "DPT1.001", [0, 1], [0, 1, 1]],
    ["", "DPT5.001", [0, 255], [0, 200, 255]],
    ["DPT9.001", "DPT9.001", [0, 255], [0, 200, 255]],
  ])("DPT %j stores %s with the range %j", (raw, dpt, range, values) => {
    const { editor, track } = inspectorFixture({ type: "knx-value", points: points(0, 200, 255) });
    updateInspectorBinding(editor, "track.dpt", raw);
    expect(track.type === "knx-value" && [track.dpt, track.minValue, track.maxValue]).toEqual([
      dpt,
      ...range,
    ]);
    expect(track.points.map((point) => point.value)).toEqual(values);
  });

  // "linear" is a valid mode, so the edit is applied, but a note track stores "hold" in its place.
  it("a note track's default interpolation stays Hold and its points hold", () => {
    const { editor, track } = inspectorFixture({ type: "midi-note", points: points(100) });
    updateInspectorBinding(editor, "track.interpolationDefault", "linear");
    expect(track.interpolationDefault).toBe("hold");
    expect(track.points[0]?.mode).toBe("hold");
  });
});

describe("a track bound to an intact mapping entry", () => {
  // The last column tells whether the edit gets through. Fields that say where and how a value is
  // sent are held by the entry; the name, the range limits and the default interpolation remain
  // the track's own.
  it.each([
    ["midi-note", "track.note", "70", false],
    ["midi-note", "track.channel", "3", false],
    ["artnet-channel", "track.address", "9", false],
    ["knx-value", "track.groupAddressMain", "9", false],
    ["knx-value", "track.dpt", "DPT9.001", false],
    ["osc-value", "track.argType", "int", false],
    ["modbus-rtu", "track.registerType", "coil", false],
    ["mqtt-value", "track.topic", "x", false],
    ["serial-value", "track.template", "x", false],
    ["midi-note", "track.name", "Strobe 2", true],
    ["mqtt-value", "track.minValue", "5", true],
    ["mqtt-value", "track.maxValue", "50", true],
    ["midi-cc", "track.interpolationDefault", "hold", true],
  ])("%s: %s is applied: %s", (type, binding, raw, applied) => {
    const fixture = inspectorFixture({ type, mappingEntryId: "mapping-1" });
    // This answer is what makes the binding intact. The id on the track alone locks nothing, as
    // the test with the missing entry shows.
    fixture.answers.bound = { name: "Strobe" };
    const before = JSON.stringify(fixture.track);
    expect(updateInspectorBinding(fixture.editor, binding, raw)).toBe(applied);
    // The snapshot covers the whole track, so a side effect on another field would show as well.
    // The empty log also rules out a refresh; looking up the bound entry is a query and is not
    // logged.
    if (!applied) {
      expect(JSON.stringify(fixture.track)).toBe(before);
      expect(fixture.calls).toEqual([]);
    }
  });

  // The fixture gives no bound entry here, so the leftover id must not keep the note field locked.
  it("edits every field once the entry is gone", () => {
    const { editor, track } = inspectorFixture({ type: "midi-note", mappingEntryId: "mapping-gone" });
    expect(updateInspectorBinding(editor, "track.note", "70")).toBe(true);
    expect(track.type === "midi-note" && track.note).toBe(70);
  });
});

describe("the mapping selection", () => {
  // Only text with something on both sides of the colon binds. Empty text, a library key without a
  // colon and a key with nothing after the colon all remove the binding, and then the apply hook
  // is not called.
  it.each([
    ["midi-note:mapping-7", "mapping-7", ["clearOutputCaches", "applyMappingEntryToTrack", "renderAll"]],
    ["", "", ["clearOutputCaches", "renderAll"]],
    ["midi-note", "", ["clearOutputCaches", "renderAll"]],
    ["midi-note:", "", ["clearOutputCaches", "renderAll"]],
  ])("%j silences notes first, then binds to %j", (raw, entryId, order) => {
    const { editor, track, calls } = inspectorFixture({ type: "midi-note", mappingEntryId: "mapping-1" });
    updateInspectorBinding(editor, "track.mappingLibrarySelection", raw);
    expect(callNames(calls)).toEqual(order);
    // The flag asks for note-offs; it has to be the first call, before the track's binding
    // changes.
    expect(calls[0]).toEqual(["clearOutputCaches", true]);
    expect(track.mappingEntryId).toBe(entryId);
  });
});

describe("point fields", () => {
  // The selected point is p0, at 0 s. Typing 2.4 snaps it to 2, which moves it behind p1 at 1 s
  // and leaves it ahead of p2, also at 2 s. Typing 500 is then cut to the timeline's 120 s and
  // puts p0 last.
  it("a typed time on an output track is snapped, clamped to the timeline and re-sorted", () => {
    const { editor, track } = inspectorFixture({ type: "midi-cc", points: points(1, 2, 3) });
    editor.hooks.snapTimelineTime = (_timeline, time) => Math.round(time);
    updateInspectorBinding(editor, "point.time", "2.4");
    expect(track.points.map((point) => [point.id, point.time])).toEqual([
      ["p1", 1],
      ["p0", 2],
      ["p2", 2],
    ]);
    updateInspectorBinding(editor, "point.time", "500");
    expect(track.points.at(-1)).toMatchObject({ id: "p0", time: 120 });
  });

  // Audio points are limited by the clip, not the timeline. A clip length of 0 sets no upper
  // limit, so 50 stays 50; with a 10 s clip it becomes 10. Negative times become 0 either way.
  it.each([
    [0, "50", 50],
    [10, "50", 10],
    [10, "-1", 0],
  ])("an audio point time with a clip of %d s: %j stores %d and marks the fades", (clip, raw, expected) => {
    const fixture = inspectorFixture({ type: "audio-file", points: points(1) });
    fixture.answers.clipDuration = clip;
    updateInspectorBinding(fixture.editor, "point.time", raw);
    expect(fixture.track.points[0]?.time).toBe(expected);
    // The render is marked dirty before it is scheduled, and the refresh follows both.
    expect(callNames(fixture.calls)).toEqual([
      "markAudioTrackRenderDirty",
      "scheduleAudioTrackRender",
      "renderAll",
    ]);
  });

  // The typed number gets the track's own range and resolution: 300 is cut to 127, unreadable text
  // counts as 0, and an osc-value keeps two decimals, so 12.3456 becomes 12.35.
  it.each([
    ["midi-cc", "300", 127],
    ["midi-cc", "abc", 0],
    ["osc-value", "12.3456", 12.35],
  ])("a %s point value %j is quantised to %d", (type, raw, expected) => {
    const { editor, track } = inspectorFixture({ type, points: points(5) });
    updateInspectorBinding(editor, "point.value", raw);
    expect(track.points[0]?.value).toBe(expected);
  });

  // Two different outcomes: a known mode on a note track is replaced by "hold", while a word that
  // is no mode at all is refused.
  it("a note point keeps Hold; an unknown mode changes nothing", () => {
    const note = inspectorFixture({ type: "midi-note", points: points(5) });
    updateInspectorBinding(note.editor, "point.mode", "linear");
    expect(note.track.points[0]?.mode).toBe("hold");
    const cc = inspectorFixture({ type: "midi-cc", points: points(5) });
    expect(updateInspectorBinding(cc.editor, "point.mode", "cubic")).toBe(false);
  });

  // The lock follows the transport flag at the moment of each edit, so clearing the flag is enough
  // to make the same point editable again.
  it("audio points are locked while playing and editable again after a pause", () => {
    const { editor, track, calls } = inspectorFixture({ type: "audio-file", points: points(1) });
    editor.state.transport.playing = true;
    for (const binding of ["point.time", "point.value", "point.mode"]) {
      expect(updateInspectorBinding(editor, binding, "0.5")).toBe(false);
    }
    // The point keeps the time 0 and the value 1 that points(1) gave it.
    expect(track.points[0]).toMatchObject({ time: 0, value: 1 });
    expect(calls).toEqual([]);
    editor.state.transport.playing = false;
    expect(updateInspectorBinding(editor, "point.value", "0.5")).toBe(true);
    expect(track.points[0]?.value).toBe(0.5);
  });

  // The playing lock concerns audio tracks alone; a midi-cc point takes its new value at once.
  it("output points stay editable while playing", () => {
    const { editor, track } = inspectorFixture({ type: "midi-cc", points: points(1) });
    editor.state.transport.playing = true;
    updateInspectorBinding(editor, "point.value", "64");
    expect(track.points[0]?.value).toBe(64);
  });

  // An empty id selects no point, although the track itself is still selected.
  it("without a selected point a point binding changes nothing", () => {
    const { editor, calls } = inspectorFixture({ type: "midi-cc", points: points(1) });
    editor.state.selectedPointId = "";
    expect(updateInspectorBinding(editor, "point.value", "64")).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("audio track settings", () => {
  // The start of 120 plus a clip of 10.2 s ends at 130.2 s, rounded up to a whole 131. The exact
  // log shows that moving a clip resyncs the players with force but does not mark its fades for
  // rendering.
  it("a start time whose clip ends at 130.2 s extends a 120 s timeline to 131 s and seeks", () => {
    const fixture = inspectorFixture({ type: "audio-file" });
    fixture.answers.clipDuration = 10.2;
    updateInspectorBinding(fixture.editor, "track.startTime", "120");
    expect(getSelectedTimeline(fixture.editor.state)?.duration).toBe(131);
    expect(fixture.calls).toEqual([["syncAudioTracks", true], ["renderAll"]]);
  });

  // The clip offset is the playhead minus the start time: 10 - 4 = 6. With the playhead at 1,
  // before the clip starts, 1 - 4 = -3 is raised to 0.
  it("a gain sets the loaded player's level at the current clip offset, then renders the fades", () => {
    const { editor, calls } = inspectorFixture({ type: "audio-file", startTime: 4 });
    editor.state.transport.currentTime = 10;
    updateInspectorBinding(editor, "track.gain", "0.5");
    expect(calls).toEqual([
      ["markAudioTrackRenderDirty", expect.anything()],
      ["updateAudioTrackLevel", 6],
      ["scheduleAudioTrackRender", expect.anything()],
      ["renderAll"],
    ]);
    editor.state.transport.currentTime = 1;
    updateInspectorBinding(editor, "track.gain", "0.5");
    // The log still holds the calls of the first edit, so this looks for one matching entry and
    // does not compare the whole list.
    expect(calls).toContainEqual(["updateAudioTrackLevel", 0]);
  });
});

describe("bindings that do not apply", () => {
  // Covers an empty binding, incomplete ones, an unknown scope, fields of other track types and an
  // unknown timeline field. The note binding is valid on a midi-note track, yet must not add a
  // note to a midi-cc one.
  it.each([
    ["", "1"],
    ["track", "1"],
    ["track.", "1"],
    ["other.name", "x"],
    ["track.note", "1"],
    ["track.topic", "x"],
    ["timeline.zoom", "2"],
  ])("%j on a midi-cc track changes nothing and renders nothing", (binding, raw) => {
    const { editor, track, calls } = inspectorFixture({ type: "midi-cc" });
    const before = JSON.stringify(track);
    expect(updateInspectorBinding(editor, binding, raw)).toBe(false);
    expect(JSON.stringify(track)).toBe(before);
    expect(calls).toEqual([]);
  });

  // The timeline is still there, but a track binding needs a selected track to write to.
  it("without a selected track a track binding changes nothing", () => {
    const { editor, calls } = inspectorFixture({ type: "midi-cc" });
    editor.state.selectedTrackId = "";
    expect(updateInspectorBinding(editor, "track.name", "x")).toBe(false);
    expect(calls).toEqual([]);
  });
});
