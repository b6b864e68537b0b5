/*
 * Plays random sequences of editor operations on a project and checks that its serialised text
 * follows each undo and redo. `op` draws the operations, `setup` builds a fresh state with its
 * history, and `run` applies one operation to that state and answers a label. The property test
 * commits under that label and keeps its own list of texts, indexed by the number of steps that
 * can be undone. Four fixed tests pin the rules for unchanged, uncommitted, refused and surplus
 * steps.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyMappingEntryToTrack } from "../../app/src/mapping/binding.ts";
import { createDefaultMappingLibraries, normalizeMappingEntry } from "../../app/src/mapping/entries.ts";
import { createEditHistory, HISTORY_STEP_LIMIT, showAppliedStep } from "../../app/src/model/history/index.ts";
import {
  addTimeline,
  appendTrack,
  createInitialRuntime,
  createInitialState,
  createSavedPayload,
  createTrack,
  getSelectedTimeline,
  moveTrackToPosition,
  normalizeProject,
  persistProjectPayload,
  removeTrack,
  type Track,
  toggleTrackCollapsed,
  toggleTrackPinned,
} from "../../app/src/model/index.ts";
import {
  deleteTimeline,
  duplicateTimeline,
  renameTimeline,
} from "../../app/src/model/timeline-operations.ts";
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

// Random edits through the real writers, a step closed where the window closes one; undoing every
// step must give back the original text and redoing every step the final one.

const WIDTH = RIG_WIDTH;

/**
 * One track per entry of `sizes`, the entry being its number of points. A size of 3 gives points
 * at the times 2, about 35.3 and about 68.7 with the values 0, 37 and 74, all inside the duration
 * of 120.
 */
function generatedProject(sizes: number[]) {
  // Types go round in this order. The third being `audio-file` matters to the test of refused
  // edits, which counts on lane 2 for it.
  const types = ["midi-cc", "artnet-channel", "audio-file", "osc-value", "midi-note"];
  return normalizeProject({
    name: "Zufall",
    timelines: [
      {
        id: "tl",
        duration: 120,
        tracks: sizes.map((count, t) => ({
          id: `t${t}`,
          name: `Spur ${t}`,
          type: types[t % types.length],
          ...(types[t % types.length] === "audio-file" ? { filePath: "/a.wav", startTime: 5 } : {}),
          points: Array.from({ length: count }, (_, i) => ({
            id: `t${t}-p${i}`,
            time: 2 + i * (100 / Math.max(1, count)),
            value: (i * 37) % 100,
          })),
        })),
      },
      { id: "tl2", duration: 60, tracks: [{ id: "other", type: "midi-cc", points: [] }] },
    ],
  });
}

function setup(sizes: number[]) {
  const state = createInitialState({
    routing: { artnetUniverse: 1, artnetTargetIp: "127.0.0.1" },
    mappingLibraries: {},
    project: generatedProject(sizes),
  });
  state.filePath = "/shows/zufall.zlv";
  const runtime = createInitialRuntime();
  const saved = createSavedPayload();
  saved.setFromState(state);
  const { editing, hooks, nextId, spotOf } = createEditRig(state, runtime);
  const libraries = createDefaultMappingLibraries();
  libraries["midi-cc"] = [
    normalizeMappingEntry("midi-cc", { id: "m1", name: "Fader", channel: 3, controller: 9 }, 0)!,
  ];
  // The state must have its starting content by now: undoing the first step leads back to what the
  // history read here, as the test that returns to `Zufall` shows.
  const history = createEditHistory(() => state);
  return {
    state,
    runtime,
    saved,
    editing,
    history,
    libraries,
    inspector: { state, hooks },
    timeline: () => getSelectedTimeline(state)!,
    nextId,
    spotOf,
  };
}

type Setup = ReturnType<typeof setup>;

const spotOf = (s: Setup, lane: number, pointIndex: number, time: number) =>
  s.spotOf(lane, pointIndex, time, true);

/**
 * Reaches beyond the six tracks a project starts with at most; `pick` wraps it, so lane 8 among 3
 * tracks is track 2.
 */
const lane = fc.nat(8);
/**
 * Weight 4 against the default 1: with four such operations and 24 plain ones, a press is drawn 4
 * times in 40. Press, drag and release need to come close together to form a gesture.
 */
const often = <T>(arbitrary: fc.Arbitrary<T>) => ({ arbitrary, weight: 4 });
const op = fc.oneof(
  often(
    fc.record({ kind: fc.constant("press"), lane, point: fc.nat(30), ctrl: fc.boolean(), time: fc.nat(120) }),
  ),
  often(
    fc.record({
      kind: fc.constant("drag"),
      dx: fc.integer({ min: -300, max: 300 }),
      dy: fc.integer({ min: -60, max: 60 }),
    }),
  ),
  often(fc.record({ kind: fc.constant("release") })),
  fc.record({ kind: fc.constant("group"), lane, other: lane, point: fc.nat(30) }),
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
  fc.record({ kind: fc.constant("add-timeline") }),
  fc.record({ kind: fc.constant("duplicate-timeline") }),
  fc.record({ kind: fc.constant("delete-timeline") }),
  fc.record({ kind: fc.constant("rename-timeline"), value: fc.constantFrom("Akt 1", "  ") }),
  fc.record({ kind: fc.constant("bind"), lane }),
  fc.record({ kind: fc.constant("routing"), value: fc.integer({ min: 0, max: 4 }) }),
  fc.record({ kind: fc.constant("sync"), value: fc.constantFrom("internal", "mtc", "artnet") }),
  fc.record({ kind: fc.constant("name"), value: fc.constantFrom("Probe", "Show", "") }),
  often(
    fc.record({
      kind: fc.constant("inspect"),
      field: fc.constantFrom(
        ["track.name", "A"],
        ["track.channel", "2"],
        ["track.address", "7"],
        ["track.gain", "1.5"],
        ["timeline.duration", "90"],
        ["timeline.name", "Akt 2"],
        ["point.value", "10"],
        ["point.time", "33"],
        ["point.mode", "linear"],
      ),
    }),
  ),
  fc.record({ kind: fc.constant("select-timeline"), index: fc.nat(3) }),
  fc.record({ kind: fc.constant("copy") }),
  fc.record({ kind: fc.constant("paste"), time: fc.nat(125) }),
  fc.record({ kind: fc.constant("repeat"), mode: fc.constantFrom("count", "until", "end" as const) }),
  fc.record({ kind: fc.constant("nudge"), direction: fc.constantFrom(1, -1), accelerated: fc.boolean() }),
  // While playing, audio points are locked: those edits are refused.
  fc.record({ kind: fc.constant("playing"), value: fc.boolean() }),
  fc.record({ kind: fc.constant("undo") }),
  fc.record({ kind: fc.constant("redo") }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/** Runs one edit; answers the step label when the window would close a step after it. */
function run(s: Setup, step: Op, pressAt: { x: number; y: number }): string | null {
  const { state, editing } = s;
  const timeline = s.timeline();
  const tracks = timeline.tracks;
  // Without tracks the divisor becomes 1 and the lookup gives undefined, so callers test for a
  // track first. They answer their label all the same, and the commit then finds no change.
  const pick = (n: number): Track | undefined => tracks[n % Math.max(1, tracks.length)];
  switch (step.kind) {
    case "press": {
      const at = spotOf(s, step.lane, step.point, step.time);
      Object.assign(pressAt, at);
      editing.press({ ...at, yOffset: 0, ctrl: step.ctrl, clickCount: 1 });
      return null;
    }
    case "group": {
      const first = spotOf(s, step.lane, step.point, 0);
      const second = spotOf(s, step.other, step.point + 1, 0);
      const press = (at: { x: number; y: number }, ctrl: boolean) =>
        editing.press({ ...at, yOffset: 0, ctrl, clickCount: 1 });
      // Ctrl presses on two spots and a plain press on the first, whose position is kept as the
      // start of a drag that may follow.
      press(first, true);
      press(second, true);
      press(first, false);
      Object.assign(pressAt, first);
      return null;
    }
    case "drag":
      editing.dragTo(pressAt.x + step.dx, pressAt.y + step.dy);
      return null;
    // Closes the step for the whole gesture; press and drag answer null, so their changes wait for
    // this commit or for that of another operation.
    case "release":
      editing.release();
      return "Punkt verschieben";
    case "add": {
      const at = spotOf(s, step.lane, 1e6, step.time);
      // Only y comes from the spot; x is worked out from the drawn time.
      editing.addPointFromCanvas(timeToX(step.time, timeline.duration, getPlotMetrics(WIDTH, 2000)), at.y);
      return "Punkt hinzufuegen";
    }
    case "delete":
      editing.deleteSelection();
      return "Punkte loeschen";
    case "pin": {
      const track = pick(step.lane);
      if (track) toggleTrackPinned(timeline, track.id);
      return "Spur anheften";
    }
    case "collapse": {
      const track = pick(step.lane);
      if (track) toggleTrackCollapsed(track);
      return "Spur einklappen";
    }
    case "move": {
      const [track, target] = [pick(step.lane), pick(step.target)];
      if (track && target) moveTrackToPosition(state, track.id, target.id, step.after ? "after" : "before");
      return "Spur verschieben";
    }
    case "remove-track": {
      const track = pick(step.lane);
      if (track) removeTrack(state, track.id);
      return "Spur loeschen";
    }
    case "add-track": {
      const track = createTrack(step.type, tracks.length, 1);
      track.id = s.nextId();
      appendTrack(state, timeline, track);
      return "Spur hinzufuegen";
    }
    case "add-timeline":
      addTimeline(state);
      return "Timeline hinzufuegen";
    case "duplicate-timeline":
      duplicateTimeline(state, timeline.id);
      return "Timeline duplizieren";
    case "delete-timeline":
      // The last timeline stays, so that the edits after it have one to work on.
      if (state.project.timelines.length > 1) deleteTimeline(state, timeline.id);
      return "Timeline loeschen";
    case "rename-timeline":
      renameTimeline(timeline, step.value);
      return "Timeline umbenennen";
    case "bind": {
      const track = pick(step.lane);
      if (track?.type === "midi-cc") applyMappingEntryToTrack(s.libraries, track, "midi-cc", "m1");
      return "Mapping zuweisen";
    }
    case "routing":
      // The routing starts at universe 1, so drawing 1 first changes nothing and must not leave a
      // step.
      Object.assign(state.routing, { artnetUniverse: step.value });
      return "Einstellung";
    case "sync":
      state.transport.syncSource = step.value;
      return "Sync";
    case "name":
      state.project.name = step.value;
      return "Projektname";
    case "inspect":
      updateInspectorBinding(s.inspector, step.field[0]!, step.field[1]!);
      return "Wert";
    case "select-timeline":
      // The modulo needs at least one timeline, which the guard in `delete-timeline` keeps.
      state.selectedTimelineId = state.project.timelines[step.index % state.project.timelines.length]!.id;
      return null;
    case "copy":
      copySelectedPoints(state);
      return null;
    case "paste":
      state.transport.currentTime = step.time;
      pasteCopiedPoints(state, (count) => Array.from({ length: count }, s.nextId));
      return "Punkte einfuegen";
    case "repeat": {
      const fields = { period: "", count: "3", until: "70" };
      repeatSelectedPoints(
        state,
        step.mode,
        fields,
        () => [],
        (count) => Array.from({ length: count }, s.nextId),
      );
      return "Muster wiederholen";
    }
    case "nudge": {
      // 49 marks from 0 to 48 * 2.5 = 120, the full length of the first generated timeline.
      const grid = Array.from({ length: 49 }, (_, i) => i * 2.5);
      moveSelectedPointBySnap(state, step.direction, step.accelerated, {
        snapTimes: () => grid,
        clipDuration: () => 60,
        pointEditingLocked: (track) => track.type === "audio-file" && state.transport.playing,
      });
      return "Punkt verschieben";
    }
    case "playing":
      state.transport.playing = step.value;
      return null;
    case "undo":
    case "redo": {
      // Both answer null when there is nothing to apply, and the state is then left as it is. No
      // label follows, because undo and redo move within the history rather than add to it.
      const applied = step.kind === "undo" ? s.history.undo() : s.history.redo();
      if (applied) showAppliedStep(state, applied);
      return null;
    }
  }
}

// Which timeline is shown is view state, not history: the texts are compared without it.
const text = (s: Setup) => persistProjectPayload({ ...s.state, selectedTimelineId: "" });

describe("the edit history", () => {
  it("gives back every text on undo and redo after random edits", () => {
    const sizes = fc.array(fc.nat(40), { minLength: 1, maxLength: 6 });
    // `size: "max"` lets the length really go up to 50; at fast-check's default size the sequences
    // would stay much shorter.
    const steps = fc.array(op, { minLength: 1, maxLength: 50, size: "max" });
    fc.assert(
      fc.property(sizes, steps, (trackSizes, edits) => {
        const s = setup(trackSizes);
        const pressAt = { x: 0, y: 0 };
        // The text after each kept step, as undo and redo must show it again.
        const texts = [text(s)];
        // Keeps `texts` one longer than the number of undoable steps, so that `texts[size().undo]`
        // is the text after the latest step. This holds only while the history drops no old step;
        // 50 edits and the closing `Rest` make at most 51 commits.
        const keep = (label: string) => {
          if (!s.history.commit(label)) return;
          // The count already includes the new step, so this cuts off the texts of dropped redo
          // steps. With three steps and two undone, a new commit makes the count 2: the list
          // shrinks from 4 to 2 and grows to 3.
          texts.length = s.history.size().undo;
          texts.push(text(s));
        };
        for (const edit of edits) {
          // The rig works on this runtime, and the previous edit may have moved, collapsed or
          // removed tracks or changed the timeline, so a layout kept from before would put presses
          // on the wrong lanes.
          s.runtime.trackLayout = buildTrackLayout(s.timeline()?.tracks ?? []);
          if (edit.kind === "undo" || edit.kind === "redo") {
            // What the history does itself first, kept here so that the texts follow.
            keep("Bearbeiten");
            run(s, edit, pressAt);
            // An undo lowers the count by one and so points to the text before. If `keep` has just
            // stored an edit, the redo steps are gone, redo answers null and the text stays at the
            // same index.
            expect(text(s), edit.kind).toBe(texts[s.history.size().undo]);
            continue;
          }
          const label = run(s, edit, pressAt);
          if (label !== null) keep(label);
        }
        // A sequence can end in the middle of a drag. Releasing it and committing the rest brings
        // the history level with the state before the final text is taken.
        editingRelease(s);
        keep("Rest");
        const final = text(s);
        const { undo } = s.history.size();
        for (let i = undo; i > 0; i -= 1) {
          expect(s.history.undo()).not.toBeNull();
          expect(text(s)).toBe(texts[i - 1]);
        }
        expect(s.history.undo()).toBeNull();
        // `text` blanks out the selection, but the unsaved check reads the state as it is, so the
        // starting timeline has to be selected again by hand.
        s.state.selectedTimelineId = "tl";
        // Back at the saved text, so the unsaved check reads saved again.
        expect(s.saved.hasUnsavedChanges(s.state)).toBe(false);
        for (let i = 0; i < undo; i += 1) expect(s.history.redo()).not.toBeNull();
        expect(text(s)).toBe(final);
        // Not simply true: edits can cancel out, as when a track is collapsed and opened again,
        // and the final text then equals the saved one.
        expect(s.saved.hasUnsavedChanges(s.state)).toBe(persistProjectPayload(s.state) !== s.saved.text());
      }),
      { numRuns: 400 },
    );
  });

  it("keeps nothing for an edit that changed nothing, and drops the redo steps on a new edit", () => {
    const s = setup([3]);
    expect(s.history.commit("Nichts")).toBe(false);
    s.state.project.name = "Neu";
    s.history.commit("Projektname");
    s.history.undo();
    expect(s.history.redoLabel()).toBe("Projektname");
    s.state.transport.syncSource = "mtc";
    s.history.commit("Sync");
    expect(s.history.redoLabel()).toBeNull();
    expect(s.history.undoLabel()).toBe("Sync");
  });

  it("records an edit left without a step before it undoes", () => {
    const s = setup([3]);
    s.state.project.name = "Eins";
    s.history.commit("Projektname");
    // Left without a commit. The undo first records it under the label `Bearbeiten` and then takes
    // it back, so the name is still `Eins` and needs a second undo.
    toggleTrackCollapsed(s.timeline().tracks[0]!);
    expect(s.history.undo()?.label).toBe("Bearbeiten");
    expect(s.state.project.name).toBe("Eins");
    expect(s.history.undo()?.label).toBe("Projektname");
    expect(s.state.project.name).toBe("Zufall");
  });

  it("keeps nothing for an audio point edit refused while playing", () => {
    const s = setup([0, 0, 4]);
    // Only the property test rebuilds the layout in its loop, so here it is set by hand before a
    // spot is looked up.
    s.runtime.trackLayout = buildTrackLayout(s.timeline().tracks);
    s.state.transport.playing = true;
    const at = spotOf(s, 2, 1, 0);
    const edit = () => {
      s.editing.press({ ...at, yOffset: 0, ctrl: false, clickCount: 1 });
      s.editing.dragTo(at.x + 40, at.y - 10);
      s.editing.release();
    };
    edit();
    s.editing.addPointFromCanvas(at.x + 60, at.y);
    expect(s.history.commit("Punkt verschieben")).toBe(false);
    expect(s.history.undoLabel()).toBeNull();
    // The same gesture when stopped is an edit.
    s.state.transport.playing = false;
    // The old coordinates still hit the point, because the refused attempt left it in place.
    edit();
    expect(s.history.commit("Punkt verschieben")).toBe(true);
  });

  it("keeps the newest steps within the step bound", () => {
    const s = setup([2]);
    // Five steps more than the bound, so the five oldest are dropped. With a bound of 10 the names
    // would run from `N0` to `N14`, and ten undos would lead back to `N4`, with `Zufall` out of
    // reach.
    for (let i = 0; i < HISTORY_STEP_LIMIT + 5; i += 1) {
      s.state.project.name = `N${i}`;
      s.history.commit("Projektname");
    }
    expect(s.history.size().undo).toBe(HISTORY_STEP_LIMIT);
    for (let i = 0; i < HISTORY_STEP_LIMIT; i += 1) s.history.undo();
    expect(s.state.project.name).toBe("N4");
  });
});

function editingRelease(s: Setup): void {
  s.editing.release();
}
