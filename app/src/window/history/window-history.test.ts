/*
 * Checks how the window's history closes, joins, names and refuses steps, and how a step without a
 * name gets one from its summary. The history tests drive a real history over a small project,
 * with the clock, the drag and the playing state held in plain variables, so no timer or page is
 * needed. Edits are made directly on the state and become steps only when settle is called, which
 * stands for the window's refresh.
 */
import { describe, expect, it } from "vitest";
import { emptyStepSummary, type StepSummary } from "../../model/history/index.ts";
import {
  createInitialState,
  markTrackChanged,
  normalizeProject,
  toggleTrackCollapsed,
} from "../../model/index.ts";
import { nameFromSummary } from "./step-names.ts";
import { createWindowHistory, LOCKED, TYPING_PAUSE_MS } from "./window-history.ts";

/**
 * Builds a fresh state and history per test, so no step or typing time carries over. The project
 * has one unlocked track and one audio track, whose points are locked while playing.
 */
function setup() {
  const state = createInitialState({
    routing: { artnetUniverse: 1 },
    mappingLibraries: {},
    project: normalizeProject({
      name: "Show",
      timelines: [
        {
          id: "tl",
          tracks: [
            { id: "k", type: "midi-cc", points: [{ id: "p", time: 1, value: 5 }] },
            { id: "a", type: "audio-file", filePath: "/a.wav", points: [{ id: "g", time: 1, value: 1 }] },
          ],
        },
      ],
    }),
  });
  // The history reads these through its callbacks at each call, so a setter takes effect on the
  // next settle, undo or redo.
  let now = 0;
  let drag: string | null = null;
  let playing = false;
  const history = createWindowHistory({
    document: () => state,
    dragType: () => drag,
    clock: () => now,
    pointsLocked: (track) => track.type === "audio-file" && playing,
  });
  return {
    state,
    history,
    setPlaying: (value: boolean) => {
      playing = value;
    },
    setDrag: (type: string | null) => {
      drag = type;
    },
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe("the window's steps", () => {
  it("closes a drag at the first refresh after it ends, named after the drag", () => {
    const s = setup();
    s.setDrag("point");
    // This settle during the drag is what stores the label; once the drag has ended, its type can
    // no longer be read.
    s.history.settle();
    s.state.project.name = "Mitten im Ziehen";
    s.history.settle();
    expect(s.history.undoLabel()).toBeNull();
    s.setDrag(null);
    s.history.settle();
    expect(s.history.undoLabel()).toBe("Punkt verschieben");
    // Ctrl+Z while a drag is under way does nothing.
    s.setDrag("point");
    expect(s.history.undo()).toBeNull();
  });

  it("joins typing without a pause into one step; a pause or another step starts a new one", () => {
    const s = setup();
    const type = (text: string) => {
      s.state.project.name = text;
      s.history.name("Projektname aendern", true);
      s.history.settle();
    };
    type("S1");
    // 500 ms is below the pause of 1000, so "S12" joins the step of "S1"; the 1001 ms that follow
    // start a new step for "S123".
    s.wait(TYPING_PAUSE_MS / 2);
    type("S12");
    s.wait(TYPING_PAUSE_MS + 1);
    type("S123");
    // Settling this unnamed change resets the typing time, so "S1234" opens its own step although
    // the clock has not moved.
    s.state.transport.syncSource = "mtc";
    s.history.settle();
    type("S1234");
    const names: string[] = [];
    while (s.history.undo()) names.push(s.state.project.name);
    // Four steps, newest first: undoing "S1234" gives "S123", undoing the sync source leaves the
    // name alone, then "S12", then "Show" since "S1" and "S12" were one step.
    expect(names).toEqual(["S123", "S123", "S12", "Show"]);
  });

  it("refuses to write audio points while playing, as the edit by hand is refused", () => {
    const s = setup();
    const audio = s.state.project.timelines[0]!.tracks[1]!;
    audio.points = [];
    markTrackChanged(audio);
    s.history.settle();
    s.setPlaying(true);
    // The refusal comes before the step is taken, so the same step can still be undone once
    // playing stops.
    expect(s.history.undo()).toBe(LOCKED);
    expect(audio.points).toEqual([]);
    s.setPlaying(false);
    expect(s.history.undo()).not.toBeNull();
    expect(audio.points).toHaveLength(1);
  });

  it("leaves no name behind for an edit that refreshed nothing", () => {
    const s = setup();
    // No settle runs inside the callback, so the pending name is dropped when it returns.
    s.history.named("Punkt aendern", () => false);
    toggleTrackCollapsed(s.state.project.timelines[0]!.tracks[0]!);
    s.history.settle();
    // Named from what it changed, not after the refused edit before it.
    expect(s.history.undoLabel()).toBe("Spur aendern");
  });
});

const NONE: StepSummary = emptyStepSummary();

// Rows with two fields set pin the order of the tests in nameFromSummary, such as a field change
// winning over a move.
describe("names of steps without a name of their own", () => {
  it.each([
    [{ tracksRemoved: 1 }, "Spur loeschen"],
    [{ tracksRemoved: 2, tracksMoved: true }, "Spuren loeschen"],
    [{ tracksAdded: 1, tracksMoved: true }, "Spur hinzufuegen"],
    [{ timelinesAdded: 1 }, "Timeline hinzufuegen"],
    [{ routing: true }, "Einstellungen aendern"],
    [{ syncSource: true }, "Sync-Quelle aendern"],
    [{ pointBalance: 12, pointsChanged: true }, "Punkte einfuegen"],
    [{ pointBalance: 1, pointsChanged: true }, "Punkt hinzufuegen"],
    [{ pointBalance: -3, pointsChanged: true }, "Punkte loeschen"],
    [{ tracksMoved: true }, "Spur verschieben"],
    [{ pointsChanged: true }, "Punkt aendern"],
    [{ trackFields: true, tracksMoved: true }, "Spur aendern"],
    [{ timelineFields: true }, "Timeline aendern"],
  ] as const)("%o is %s", (summary, name) => {
    // Each row gives only the fields that matter; the empty summary fills in the rest.
    expect(nameFromSummary({ ...NONE, ...summary })).toBe(name);
  });
});
