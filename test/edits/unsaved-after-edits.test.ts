/*
 * Drives random edit sequences through the app's own writers and, after each step, holds the fast
 * unsaved check against a slow but plain answer: whether the freshly written project text differs
 * from the saved text. One setup owns the live state, the saved baseline, the editing rig and the
 * mapping libraries, and a run changes them in place, so the steps build on one another.
 * fast-check draws a list of steps, and one interpreter turns each into calls on the model,
 * timeline, mapping or inspector code. The track layout has to be rebuilt before a step, because
 * the step finds its targets by canvas position. A second, fixed test covers the drag that returns
 * to its starting point.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyMappingEntryToTrack, syncMappedTracks } from "../../app/src/mapping/binding.ts";
import { getLibraryKeyForTrack } from "../../app/src/mapping/definitions.ts";
import {
  createDefaultMappingLibraries,
  type MappingLibraries,
  normalizeMappingEntry,
} from "../../app/src/mapping/entries.ts";
import {
  appendTrack,
  createInitialRuntime,
  createInitialState,
  createSavedPayload,
  createTrack,
  getSelectedTimeline,
  markTrackChanged,
  moveTrackToPosition,
  normalizeProject,
  persistProjectPayload,
  removeTrack,
  savedBaselineOf,
  type Track,
  toggleTrackCollapsed,
  toggleTrackPinned,
} from "../../app/src/model/index.ts";
import {
  buildTrackLayout,
  copySelectedPoints,
  getPlotMetrics,
  moveSelectedPointBySnap,
  pasteCopiedPoints,
  repeatSelectedPoints,
  timeToX,
} from "../../app/src/timeline/index.ts";
import { updateInspectorBinding } from "../../app/src/window/inspector/update-binding.ts";
import { createEditRig, RIG_WIDTH } from "../support/edit-rig.ts";

// The unsaved check compares only the tracks that were marked or moved since the save. Random edits
// through the real writers must leave it agreeing with the comparison of the written texts; a writer
// that forgets to mark what it changed fails here.

const WIDTH = RIG_WIDTH;

/**
 * Point times and values follow from the index, so positions can be worked out by hand: in "cc"
 * the point with index 2 lies at 10 + 2 * 15 = 40 with the value 40 + 2 * 7 = 54. The track types
 * differ so that bindings and inspector fields meet tracks they fit as well as tracks they don't.
 * The second timeline lets edits land outside the one selected at the start.
 */
function createProject() {
  const track = (id: string, type: string, count: number, extra: object = {}) => ({
    id,
    name: id,
    type,
    ...extra,
    points: Array.from({ length: count }, (_, i) => ({
      id: `${id}-p${i}`,
      time: 10 + i * 15,
      value: 40 + i * 7,
    })),
  });
  return normalizeProject({
    name: "Zufall",
    timelines: [
      {
        id: "tl",
        duration: 120,
        tracks: [
          track("cc", "midi-cc", 5),
          track("dmx", "artnet-channel", 4),
          track("au", "audio-file", 3, { filePath: "/a.wav", startTime: 5 }),
          track("osc", "osc-value", 2),
        ],
      },
      { id: "tl2", duration: 60, tracks: [track("other", "midi-cc", 2)] },
    ],
  });
}

/**
 * The baseline is taken from the normalized project before any edit, so a new setup starts out as
 * saved. Each property run builds its own setup; sharing one would let edits leak from one run
 * into the next and make a shrunken failure impossible to replay.
 */
function setup() {
  const state = createInitialState({
    routing: { artnetUniverse: 1 },
    mappingLibraries: {},
    project: createProject(),
  });
  state.filePath = "/shows/zufall.zlv";
  const runtime = createInitialRuntime();
  const saved = createSavedPayload();
  saved.setFromState(state);
  // A function rather than a value, because the select-timeline step changes which timeline is
  // selected, and a reference kept from the setup would go on pointing at the old one.
  const timeline = () => getSelectedTimeline(state)!;
  const { editing, hooks, nextId, spotOf } = createEditRig(state, runtime);
  const inspector = { state, hooks };
  const libraries = createDefaultMappingLibraries();
  setEntries(libraries, 7);
  return { state, runtime, saved, timeline, editing, inspector, libraries, nextId, spotOf };
}

type Setup = ReturnType<typeof setup>;

/** One entry in the MIDI CC and one in the Art-Net library, their targets set by `value`. */
function setEntries(libraries: MappingLibraries, value: number): void {
  // The ids m1 and m2 stay the same whatever the value, so a bound track can still be matched to
  // its entry after an entry-edit, and entry-delete can name the same two ids.
  libraries["midi-cc"] = [
    normalizeMappingEntry("midi-cc", { id: "m1", name: "Fader", channel: 3, controller: value }, 0)!,
  ];
  libraries.artnet = [
    normalizeMappingEntry("artnet", { id: "m2", name: "Dimmer", universe: 2, address: value }, 0)!,
  ];
}

const spotOf = (s: Setup, lane: number, pointIndex: number, time: number) => s.spotOf(lane, pointIndex, time);

/**
 * Runs from 0 to 6 although the project starts with four tracks, since steps can add and remove
 * some. The pick helper in run wraps it round: 6 with four tracks gives index 2.
 */
const lane = fc.nat(6);
/**
 * A bare arbitrary in oneof has weight 1, so a step wrapped here is drawn five times as often as
 * one of those. Presses, drags and inspector edits get this, because a drag or a field edit needs
 * a fitting press before it to have something to act on.
 */
const often = <T>(arbitrary: fc.Arbitrary<T>) => ({ arbitrary, weight: 5 });
const op = fc.oneof(
  often(
    fc.record({ kind: fc.constant("press"), lane, point: fc.nat(6), ctrl: fc.boolean(), time: fc.nat(120) }),
  ),
  often(
    fc.record({
      kind: fc.constant("drag"),
      dx: fc.integer({ min: -80, max: 80 }),
      dy: fc.integer({ min: -60, max: 60 }),
    }),
  ),
  fc.record({ kind: fc.constant("group"), lane, other: lane, point: fc.nat(3) }),
  fc.record({ kind: fc.constant("drag-back") }),
  fc.record({ kind: fc.constant("release") }),
  fc.record({ kind: fc.constant("add"), lane, time: fc.nat(119) }),
  fc.record({ kind: fc.constant("delete") }),
  fc.record({ kind: fc.constant("pin"), lane }),
  fc.record({ kind: fc.constant("collapse"), lane }),
  fc.record({ kind: fc.constant("move"), lane, target: lane, after: fc.boolean() }),
  fc.record({ kind: fc.constant("remove-track"), lane }),
  fc.record({
    kind: fc.constant("add-track"),
    type: fc.constantFrom("midi-cc", "artnet-channel", "mqtt-value"),
  }),
  fc.record({ kind: fc.constant("duration"), value: fc.constantFrom(120, 90) }),
  fc.record({ kind: fc.constant("bind"), lane }),
  fc.record({ kind: fc.constant("entry-edit"), value: fc.integer({ min: 1, max: 9 }) }),
  fc.record({ kind: fc.constant("entry-delete") }),
  often(
    fc.record({
      kind: fc.constant("inspect"),
      field: fc.constantFrom(
        ["track.name", "A"],
        ["track.name", "B"],
        ["track.channel", "2"],
        ["track.address", "7"],
        ["track.gain", "1.5"],
        ["point.value", "10"],
        ["point.time", "33"],
        ["point.mode", "hold"],
        ["point.mode", "linear"],
      ),
    }),
  ),
  fc.record({ kind: fc.constant("copy") }),
  fc.record({ kind: fc.constant("paste"), time: fc.nat(125) }),
  fc.record({ kind: fc.constant("repeat"), mode: fc.constantFrom("count", "until", "end" as const) }),
  fc.record({ kind: fc.constant("nudge"), direction: fc.constantFrom(1, -1), accelerated: fc.boolean() }),
  fc.record({ kind: fc.constant("select-timeline"), id: fc.constantFrom("tl", "tl2") }),
  fc.record({ kind: fc.constant("undo-track"), lane }),
  fc.record({ kind: fc.constant("save") }),
  fc.record({ kind: fc.constant("save-during-edit"), lane }),
);
/**
 * Derived from the arbitrary itself, so a new kind of step in the list above widens this union,
 * and the switch in run narrows its fields by kind.
 */
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * Carries out one step on the setup. The pressAt object is overwritten in place by press and group
 * and read by the drags, so it carries the pointer origin from one step to a later one. Drags are
 * measured from that origin and not from the last drag: after a press at x 200, dx 30 and then dx
 * -10 lead to 230 and then 190.
 */
function run(s: Setup, step: Op, pressAt: { x: number; y: number }): void {
  const { state, editing, saved } = s;
  const timeline = s.timeline();
  const tracks = timeline.tracks;
  // With no tracks left the divisor becomes 1, the index 0 and the result undefined, which is why
  // the cases that use it test for a track first.
  const pick = (n: number): Track | undefined => tracks[n % Math.max(1, tracks.length)];
  switch (step.kind) {
    case "press": {
      const at = spotOf(s, step.lane, step.point, step.time);
      Object.assign(pressAt, at);
      editing.press({ ...at, yOffset: 0, ctrl: step.ctrl, clickCount: 1 });
      return;
    }
    case "group": {
      // Two points into the set, then a press on the first: a group drag when both are output points.
      const first = spotOf(s, step.lane, step.point, 0);
      // The index is one higher than that of the first point, so that two equal lanes still ask
      // for two different points: lane 2 twice with point 1 asks for points 1 and 2.
      const second = spotOf(s, step.other, step.point + 1, 0);
      const press = (at: { x: number; y: number }, ctrl: boolean) =>
        editing.press({ ...at, yOffset: 0, ctrl, clickCount: 1 });
      press(first, true);
      press(second, true);
      press(first, false);
      Object.assign(pressAt, first);
      return;
    }
    case "drag":
      editing.dragTo(pressAt.x + step.dx, pressAt.y + step.dy);
      return;
    // Returns the pointer to the press itself. A track marked by the drag may then hold its saved
    // content again, so the check has to judge by content and can't take the mark as proof of a
    // change.
    case "drag-back":
      editing.dragTo(pressAt.x, pressAt.y);
      return;
    case "release":
      editing.release();
      return;
    case "add": {
      // Only the y of this spot is used, to hit the lane; the x comes from the time through the
      // same plot metrics width the rig uses.
      const at = spotOf(s, step.lane, -1, step.time);
      editing.addPointFromCanvas(timeToX(step.time, timeline.duration, getPlotMetrics(WIDTH, 2000)), at.y);
      return;
    }
    case "delete":
      editing.deleteSelection();
      return;
    case "pin": {
      const track = pick(step.lane);
      if (track) toggleTrackPinned(timeline, track.id);
      return;
    }
    case "collapse": {
      const track = pick(step.lane);
      if (track) toggleTrackCollapsed(track);
      return;
    }
    case "move": {
      const [track, target] = [pick(step.lane), pick(step.target)];
      if (track && target) moveTrackToPosition(state, track.id, target.id, step.after ? "after" : "before");
      return;
    }
    case "remove-track": {
      const track = pick(step.lane);
      if (track) removeTrack(state, track.id);
      return;
    }
    case "add-track": {
      const track = createTrack(step.type, tracks.length, 1);
      // The new id is set before the track is appended, so that the project never holds the track
      // under another one. It comes from the same source as the ids of pasted and repeated points.
      track.id = s.nextId();
      appendTrack(state, timeline, track);
      return;
    }
    case "inspect":
      updateInspectorBinding(s.inspector, step.field[0]!, step.field[1]!);
      return;
    case "bind": {
      const track = pick(step.lane);
      const key = track ? getLibraryKeyForTrack(track) : "";
      // A missing track gives the empty key and so no entry. After an entry-delete the two emptied
      // libraries have no first entry either, and the step does nothing for their tracks until an
      // entry-edit fills them again.
      const entry = key === "" ? undefined : s.libraries[key][0];
      if (track && entry) applyMappingEntryToTrack(s.libraries, track, key, entry.id);
      return;
    }
    case "entry-edit":
      // An entry edited in its library; the tracks bound to it follow.
      setEntries(s.libraries, step.value);
      syncMappedTracks(state.project, s.libraries);
      return;
    case "entry-delete":
      // Deleting the entries unbinds their tracks.
      s.libraries["midi-cc"] = [];
      s.libraries.artnet = [];
      syncMappedTracks(state.project, s.libraries, "", ["m1", "m2"]);
      return;
    case "duration":
      // Written straight to the timeline without marking a track, so the check has to notice a
      // change in the timeline's own fields too.
      timeline.duration = step.value;
      return;
    case "copy":
      copySelectedPoints(state);
      return;
    case "paste":
      // The time goes up to 125, while the timeline lasts 120 or 90, so some pastes start beyond
      // its end.
      state.transport.currentTime = step.time;
      pasteCopiedPoints(state, (count) => Array.from({ length: count }, s.nextId));
      return;
    case "repeat": {
      const fields = { period: "", count: "3", until: "70" };
      const ids = (count: number) => Array.from({ length: count }, s.nextId);
      repeatSelectedPoints(state, step.mode, fields, () => [], ids);
      return;
    }
    case "nudge": {
      // A grid every 2.5 s over the whole timeline, snapping on for the step alone.
      const grid = Array.from({ length: 49 }, (_, i) => i * 2.5);
      const snapping = timeline.beatSnapEnabled;
      timeline.beatSnapEnabled = true;
      moveSelectedPointBySnap(state, step.direction, step.accelerated, {
        snapTimes: () => grid,
        clipDuration: () => 60,
        pointEditingLocked: () => false,
      });
      // Put back to what it was, so that later steps don't run with snapping switched on by this
      // one.
      timeline.beatSnapEnabled = snapping;
      return;
    }
    case "select-timeline":
      state.selectedTimelineId = step.id;
      return;
    case "undo-track": {
      // What an undo does: the track's saved content written back into the live record.
      const index = step.lane % Math.max(1, tracks.length);
      const track = tracks[index];
      const timelineIndex = state.project.timelines.indexOf(timeline);
      // The saved track is looked up by position. If a move, removal or new track has put another
      // id at that index, the step is skipped, since writing the content of one track into another
      // would be no undo. Parsing the text anew also yields objects that nothing else holds.
      const stored = JSON.parse(saved.text()).timelines[timelineIndex]?.tracks[index];
      if (!track || stored?.id !== track.id) return;
      // Keys are removed first, because Object.assign alone would leave behind those the saved
      // track lacks. The track object itself stays the same one, so the project's array still
      // refers to it.
      for (const key of Object.keys(track)) delete (track as unknown as Record<string, unknown>)[key];
      Object.assign(track, stored);
      // The lines above bypass the model's writers, so the mark has to be set by hand; the check
      // looks only at tracks that were marked or moved.
      markTrackChanged(track);
      return;
    }
    case "save":
      saved.setFromState(state);
      return;
    case "save-during-edit": {
      // The text is written, then the user edits while the save dialog is open.
      const writtenFrom = savedBaselineOf(state);
      const text = persistProjectPayload(state);
      const track = pick(step.lane);
      if (track) toggleTrackCollapsed(track);
      saved.set(text, writtenFrom);
      return;
    }
  }
}

describe("the unsaved check after random edits", () => {
  it("agrees with comparing the written texts after every step", () => {
    // The size "max" lets the lists really grow towards 40 steps, where the default would favour
    // much shorter ones. Long lists matter because errors in marking often need an edit, a save
    // and another edit in a row.
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 40, size: "max" }), (steps) => {
        const s = setup();
        const pressAt = { x: 0, y: 0 };
        for (const step of steps) {
          // The step before may have added, removed, moved or collapsed tracks or switched the
          // timeline. With the old layout a press would look for lanes where they no longer are.
          s.runtime.trackLayout = buildTrackLayout(s.timeline()?.tracks ?? []);
          run(s, step, pressAt);
          const textDiffers = persistProjectPayload(s.state) !== s.saved.text();
          // Compared after each step and not just at the end, since a later edit could hide a
          // disagreement. The message names the step that brought it about.
          expect(s.saved.hasUnsavedChanges(s.state), `after ${JSON.stringify(step)}`).toBe(textDiffers);
        }
      }),
      { numRuns: 1000 },
    );
  });

  // The second press grabs the point where the first drag left it, 40 to the right and 20 up, and
  // takes it back by the same distance. Being marked twice must not matter: the check may report
  // saved only if time and value come back exactly as they were written.
  it("reads as saved again when a dragged point is dragged back", () => {
    const s = setup();
    s.runtime.trackLayout = buildTrackLayout(s.timeline().tracks);
    const at = spotOf(s, 0, 2, 0);
    s.editing.press({ ...at, yOffset: 0, ctrl: false, clickCount: 1 });
    s.editing.dragTo(at.x + 40, at.y - 20);
    s.editing.release();
    expect(s.saved.hasUnsavedChanges(s.state)).toBe(true);
    s.editing.press({ x: at.x + 40, y: at.y - 20, yOffset: 0, ctrl: false, clickCount: 1 });
    s.editing.dragTo(at.x, at.y);
    s.editing.release();
    expect(s.saved.hasUnsavedChanges(s.state)).toBe(false);
  });
});
