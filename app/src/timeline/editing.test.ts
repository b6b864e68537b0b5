/*
 * Exercises canvas editing through its public calls, without a DOM: press, dragTo, release,
 * addPointFromCanvas, key and wheel. The setup helper builds a real state, runtime and lane layout
 * around a stub view, and the callbacks write their effects as text into one shared log. Tests
 * then check the model, the selection and the order of log entries. Pointer positions are computed
 * from seconds and values with pxPerSecond and ccY, so the expected numbers depend on the fixed
 * canvas size and the 120 s duration.
 */
import { describe, expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { createInitialRuntime, createInitialState, type Project, type Track } from "../model/index.ts";
import { AUDIO_LOCK_MESSAGE, createCanvasEditing, type PressInput } from "./editing.ts";
import { buildTrackLayout, getPlotMetrics, getPointRadius } from "./geometry.ts";

// Canvas 1000 × 420 px, 120 s: x = t × 976 / 120. Lane i of expanded lanes starts at 34 + 96 i.
const pxPerSecond = 976 / 120;
/**
 * Height of a controller value in a lane: 14 px of padding, then 68 px for the range 127 down to
 * 0. In lane 0, 127 sits at y 48, 64 at about 81.7 and 0 at 116.
 */
const ccY = (value: number, lane = 0) => 34 + 96 * lane + 14 + (1 - value / 127) * 68;

/**
 * Builds a fresh editing object per call, so tests share no state. The layout is computed once
 * here from the given tracks; a test that changed which lanes are collapsed afterwards would have
 * to rebuild it.
 */
function setup(tracks: Track[], options: { playing?: boolean; audioDuration?: number } = {}) {
  const timeline = makeTimeline(tracks);
  const project: Project = { version: 9, name: "P", timelines: [timeline] };
  const state = createInitialState({ routing: {}, mappingLibraries: {}, project });
  state.transport.playing = options.playing ?? false;
  const runtime = createInitialRuntime();
  runtime.trackLayout = buildTrackLayout(timeline.tracks);
  const log: string[] = [];
  let scrollLeft = 0;
  let pointCounter = 0;
  const editing = createCanvasEditing({
    state,
    runtime,
    view: {
      getPlotMetrics: () => getPlotMetrics(1000, 420),
      getCanvasHeight: () => 420,
      getPointRadius: () => getPointRadius(timeline),
      getCanvasScrollLeft: () => scrollLeft,
      getFrameWidth: () => 1000,
      // Stores the offset without limiting it, so tests see exactly what the editing asked for,
      // negative values included.
      setCanvasScrollLeft: (offset) => {
        scrollLeft = offset;
        log.push(`scroll ${offset}`);
      },
      zoomTimeline: (factor, x) => log.push(`zoom ${factor.toFixed(4)} at ${x}`),
      drawCanvas: () => log.push("draw"),
    },
    renderAll: () => log.push("render"),
    setStatus: (text) => log.push(`status ${text}`),
    // Moves the playhead in the state as well as logging, standing in for the transport.
    seek: (time) => {
      state.transport.currentTime = time;
      log.push(`seek ${time.toFixed(3)}`);
    },
    createPointId: () => `new-${++pointCounter}`,
    audio: { getAudioTrackDuration: () => options.audioDuration ?? 0 },
  });
  // With yOffset at 0, the y values given to press and to dragTo are on the same scale.
  const press = (x: number, y: number, extra: Partial<PressInput> = {}) =>
    editing.press({ x, y, yOffset: 0, ctrl: false, clickCount: 1, ...extra });
  return { timeline, state, runtime, editing, log, press };
}

/**
 * Points are given as pairs of time and value. Their ids come out as track id, "-p" and index, and
 * selection keys put the track id in front, as in "a:a-p0".
 */
const ccTrack = (id: string, points: Array<[number, number]>, extra: Record<string, unknown> = {}) =>
  makeTrack(id, "midi-cc", points, extra);

describe("press and selection", () => {
  test("Ctrl+press toggles an output point into the set without a drag", () => {
    const { state, runtime, press } = setup([ccTrack("a", [[10, 64]])]);
    press(10 * pxPerSecond, ccY(64), { ctrl: true });
    expect([...state.selectedPointKeys]).toEqual(["a:a-p0"]);
    expect(runtime.drag).toBeNull();
    press(10 * pxPerSecond, ccY(64), { ctrl: true });
    expect(state.selectedPointKeys.size).toBe(0);
    expect(state).toMatchObject({ selectedTrackId: "a", selectedPointId: "" });
  });

  // The fade point lies in lane 1, whose top is 34 + 96; a value of 1 is 48 px below that. The key
  // of the other track's point must leave the set, and the audio point is held as the primary
  // point rather than as a set member.
  test("Ctrl+press on an audio fade point selects it alone and starts a drag", () => {
    const audio = makeTrack("au", "audio-file", [[5, 1]], { filePath: "/a.wav" });
    const { state, runtime, press } = setup([ccTrack("a", [[1, 1]]), audio], { audioDuration: 60 });
    state.selectedPointKeys.add("a:a-p0");
    press(5 * pxPerSecond, 34 + 96 + 48, { ctrl: true });
    expect(state.selectedPointKeys.size).toBe(0);
    expect(state).toMatchObject({ selectedTrackId: "au", selectedPointId: "au-p0" });
    expect(runtime.drag?.type).toBe("point");
  });

  // Pressing a member makes it the primary point but must not shrink the set, or the group could
  // not be dragged by one of its points.
  test("a press on a member of a set of three starts a group drag and keeps the set", () => {
    const { state, runtime, press } = setup([
      ccTrack("a", [
        [10, 64],
        [20, 64],
      ]),
      ccTrack("b", [[30, 100]]),
    ]);
    for (const key of ["a:a-p0", "a:a-p1", "b:b-p0"]) state.selectedPointKeys.add(key);
    press(20 * pxPerSecond, ccY(64));
    expect(runtime.drag?.type).toBe("point-group");
    expect(state.selectedPointKeys.size).toBe(3);
    expect(state).toMatchObject({ selectedTrackId: "a", selectedPointId: "a-p1" });
  });

  // A y of 10 is above the first lane, which starts at 34. An x of 20 means 20 × 120 / 976 = 2.459
  // s. During playback the press neither seeks nor starts a drag.
  test.each([
    [false, ["seek 2.459"], "playhead"],
    [true, ["render"], null],
  ])("a ruler press while playing=%s", (playing, entries, dragType) => {
    const { runtime, log, press } = setup([ccTrack("a", [])], { playing });
    press(20, 10);
    expect(log).toEqual(entries);
    expect(runtime.drag?.type ?? null).toBe(dragType);
  });

  // Lane b covers y 130 to 226, so 150 hits it. The log holds the seek but no render, even though
  // the selected track has changed; the release tests cover that refresh.
  test("a press on an empty part of a lane selects the track and moves the playhead", () => {
    const { state, log, press } = setup([ccTrack("a", [[10, 64]]), ccTrack("b", [])]);
    press(60 * pxPerSecond, 150);
    expect(state.selectedTrackId).toBe("b");
    expect(log).toEqual(["seek 60.000"]);
  });

  test("the second press of a double click only refreshes, and only when the selection changed", () => {
    const { runtime, log, press } = setup([ccTrack("a", [[10, 64]]), ccTrack("b", [])]);
    press(10 * pxPerSecond, ccY(64), { clickCount: 2 });
    expect(runtime.drag).toBeNull();
    expect(log).toEqual(["render"]);
    // Emptied in place, because the callbacks made in setup hold this same array; a new array
    // would not receive their entries.
    log.length = 0;
    press(60 * pxPerSecond, 150);
    // Lane b is already selected by the press before, so this one adds nothing. The next press
    // hits lane a, which changes the selection and therefore renders, still without a seek.
    press(60 * pxPerSecond, 150, { clickCount: 2 });
    expect(log).toEqual(["seek 60.000"]);
    press(60 * pxPerSecond, ccY(64), { clickCount: 2 });
    expect(log).toEqual(["seek 60.000", "render"]);
  });
});

describe("release", () => {
  // Lane b (y 150) is empty; the point of lane a sits at (10 s, 64).
  test.each([
    ["a point pressed and let go", "a", [10, ccY(64)], null, ["render"]],
    ["a point dragged", "a", [10, ccY(64)], [20, 60], ["render", "draw", "render"]],
    ["the selected track's empty lane", "b", [60, 150], null, ["seek 60.000"]],
    ["another track's empty lane", "a", [60, 150], null, ["seek 60.000", "render"]],
  ] as const)(
    "after %s refreshes only for what the window does not show yet",
    (_name, selected, at, to, entries) => {
      // The log is not cleared between the calls, so the expected entries cover press, drag and
      // release together. The last two rows differ only in the track selected beforehand: with b
      // already selected no render is needed after the seek.
      const { state, editing, log, press } = setup([ccTrack("a", [[10, 64]]), ccTrack("b", [])]);
      state.selectedTrackId = selected;
      press(at[0] * pxPerSecond, at[1]);
      if (to) editing.dragTo(to[0] * pxPerSecond, to[1]);
      editing.release();
      expect(log).toEqual(entries);
    },
  );
});

describe("dragging", () => {
  // A y of 5 is above the lane and gives the top value 127; 300 is below both lanes and gives 0.
  // The point does not move over to lane b.
  test("a point follows time and height and stays in its lane", () => {
    const { timeline, editing, press } = setup([ccTrack("a", [[10, 64]]), ccTrack("b", [])]);
    press(10 * pxPerSecond, ccY(64));
    editing.dragTo(20 * pxPerSecond, 5);
    expect(timeline.tracks[0]!.points[0]).toMatchObject({ time: 20, value: 127 });
    editing.dragTo(20 * pxPerSecond, 300);
    expect(timeline.tracks[0]!.points[0]!.value).toBe(0);
    expect(timeline.tracks[1]!.points).toEqual([]);
  });

  // Six pixels above the centre are 6 / 68 × 127, about 11.2, so 64 becomes 75 once the point
  // takes the pointer's height. In a group the same gesture changes times alone, and the values
  // stay 64 and 30.
  test("a point pressed above its centre takes the pointer's height; a group keeps its values", () => {
    const single = setup([ccTrack("a", [[10, 64]])]);
    single.press(10 * pxPerSecond, ccY(64) - 6);
    single.editing.dragTo(10 * pxPerSecond + 1, ccY(64) - 6);
    expect(single.timeline.tracks[0]!.points[0]!.value).toBe(75);

    const group = setup([ccTrack("a", [[10, 64]]), ccTrack("b", [[12, 30]])]);
    group.state.selectedPointKeys.add("a:a-p0").add("b:b-p0");
    group.press(10 * pxPerSecond, ccY(64) - 6);
    group.editing.dragTo(10 * pxPerSecond + 1, ccY(64) - 6);
    expect(group.timeline.tracks.map((track) => track.points[0]!.value)).toEqual([64, 30]);
  });

  // The pointer asks for +40 s, but the member at 100 s has only 20 s left before 120, so all
  // three move by 20. Dragging back to 0 stops when the earliest member reaches 0, and the 90 s
  // between the first track's points survive.
  test("a group moves by one time delta, limited so that no member leaves the timeline", () => {
    const { timeline, state, editing, press } = setup([
      ccTrack("a", [
        [10, 64],
        [100, 64],
      ]),
      ccTrack("b", [[50, 20]]),
    ]);
    for (const key of ["a:a-p0", "a:a-p1", "b:b-p0"]) state.selectedPointKeys.add(key);
    press(50 * pxPerSecond, ccY(20, 1));
    editing.dragTo(90 * pxPerSecond, ccY(20, 1));
    expect(timeline.tracks[0]!.points.map((p) => p.time)).toEqual([30, 120]);
    expect(timeline.tracks[1]!.points[0]!.time).toBe(70);
    editing.dragTo(0, ccY(20, 1));
    expect(timeline.tracks[0]!.points.map((p) => p.time)).toEqual([0, 90]);
  });

  // Moving the first point from 10 s to 30 s passes the one at 20 s. The ids show that the array
  // order follows time while the dragged point keeps its identity.
  test("a dragged point past another is re-sorted", () => {
    const { timeline, editing, press } = setup([
      ccTrack("a", [
        [10, 64],
        [20, 64],
      ]),
    ]);
    press(10 * pxPerSecond, ccY(64));
    editing.dragTo(30 * pxPerSecond, ccY(64));
    expect(timeline.tracks[0]!.points.map((p) => p.id)).toEqual(["a-p1", "a-p0"]);
  });

  test("a drag whose point was deleted meanwhile does nothing", () => {
    const { timeline, editing, log, press } = setup([ccTrack("a", [[10, 64]])]);
    press(10 * pxPerSecond, ccY(64));
    timeline.tracks[0]!.points = [];
    // Drops the entries of the press, so what remains comes from the drag and the release. A draw
    // entry would mean the vanished point had still been handled as moved.
    log.length = 0;
    editing.dragTo(30 * pxPerSecond, 60);
    editing.release();
    expect(log).toEqual(["render"]);
  });

  test("a playing audio track's points do not move", () => {
    const audio = makeTrack("au", "audio-file", [[5, 1]], { filePath: "/a.wav" });
    const { timeline, runtime, press } = setup([audio], { playing: true, audioDuration: 60 });
    press(5 * pxPerSecond, 34 + 48);
    expect(runtime.drag).toBeNull();
    expect(timeline.tracks[0]!.points[0]!.time).toBe(5);
  });

  // The clip is grabbed at 20 s, 10 s after its start, and that distance is kept: with the pointer
  // at 110 s it starts at 100. It then ends at 130.2 s, and the duration grows from 120 to the
  // next whole second, 131.
  test("dragging an audio clip past the end stretches the timeline", () => {
    const audio = makeTrack("au", "audio-file", [], { filePath: "/a.wav", startTime: 10 });
    const { timeline, editing, press } = setup([audio], { audioDuration: 30.2 });
    press(20 * pxPerSecond, 80);
    editing.dragTo(110 * pxPerSecond, 80);
    expect((timeline.tracks[0] as { startTime: number }).startTime).toBe(100);
    expect(timeline.duration).toBe(131);
  });
});

describe("adding by double click", () => {
  // 12.346 s is stored as 12.35 and 100.4 as 100. The new point also becomes the sole member of
  // the selection set.
  test("the time is rounded to 2 decimals and the value quantised", () => {
    const { timeline, state, editing } = setup([ccTrack("a", [])]);
    editing.addPointFromCanvas(12.346 * pxPerSecond, ccY(100.4));
    expect(timeline.tracks[0]!.points).toEqual([{ id: "new-1", time: 12.35, value: 100, mode: "linear" }]);
    expect([...state.selectedPointKeys]).toEqual(["a:new-1"]);
  });

  // The single lane starts at y 34, so 10 is in the ruler and 54 inside the collapsed lane. Even
  // expanded it would end at 130, well above 300.
  test.each([
    ["the ruler", 10],
    ["a collapsed lane", 34 + 20],
    ["below the last lane", 300],
  ])("nothing is added in %s", (_label, y) => {
    const { timeline, editing } = setup([ccTrack("a", [], { collapsed: true })]);
    editing.addPointFromCanvas(100, y);
    expect(timeline.tracks[0]!.points).toEqual([]);
  });

  test("on a playing audio track the lock message shows and nothing is added", () => {
    const audio = makeTrack("au", "audio-file", [], { filePath: "/a.wav" });
    const { timeline, editing, log } = setup([audio], { playing: true, audioDuration: 60 });
    editing.addPointFromCanvas(100, 80);
    expect(log).toEqual([`status ${AUDIO_LOCK_MESSAGE}`]);
    expect(timeline.tracks[0]!.points).toEqual([]);
  });

  // The click at 25 s on a clip that starts at 10 s is stored as 15, so the point moves along with
  // its clip. The height 14 px below the lane top is the upper end of the fade range, 2.
  test("an audio point is stored relative to its clip", () => {
    const audio = makeTrack("au", "audio-file", [], { filePath: "/a.wav", startTime: 10 });
    const { timeline, editing } = setup([audio], { audioDuration: 60 });
    editing.addPointFromCanvas(25 * pxPerSecond, 34 + 14);
    expect(timeline.tracks[0]!.points[0]).toMatchObject({ time: 15, value: 2 });
  });
});

describe("deleting", () => {
  // Both members of the set go, one from each track, while a-p1 is left alone. The primary point
  // was among them, so its id is cleared.
  test("the whole multi-selection goes; the track stays selected", () => {
    const { timeline, state, editing } = setup([
      ccTrack("a", [
        [1, 1],
        [2, 2],
      ]),
      ccTrack("b", [[3, 3]]),
    ]);
    state.selectedTrackId = "a";
    state.selectedPointId = "a-p0";
    state.selectedPointKeys.add("a:a-p0").add("b:b-p0");
    expect(editing.key({ key: "Delete", ctrl: false, focusInField: false })).toBe(true);
    expect(timeline.tracks.map((t) => t.points.map((p) => p.id))).toEqual([["a-p1"], []]);
    expect(state).toMatchObject({ selectedTrackId: "a", selectedPointId: "" });
  });

  // The set is empty here, so Delete would fall on the primary point. The lock keeps the point,
  // yet the key still counts as handled and its default action is cancelled.
  test("a playing audio track's primary point is kept", () => {
    const audio = makeTrack("au", "audio-file", [[1, 1]], { filePath: "/a.wav" });
    const { timeline, state, editing } = setup([audio], { playing: true });
    state.selectedTrackId = "au";
    state.selectedPointId = "au-p0";
    expect(editing.key({ key: "Backspace", ctrl: false, focusInField: false })).toBe(true);
    expect(timeline.tracks[0]!.points).toHaveLength(1);
  });

  // The result false leaves the key to the browser, which lets the field delete text. The selected
  // point must survive that.
  test("Delete in a focused field edits the field", () => {
    const { timeline, state, editing } = setup([ccTrack("a", [[1, 1]])]);
    state.selectedPointKeys.add("a:a-p0");
    expect(editing.key({ key: "Delete", ctrl: false, focusInField: true })).toBe(false);
    expect(timeline.tracks[0]!.points).toHaveLength(1);
  });
});

describe("wheel and page keys", () => {
  // With Ctrl the direction counts and not the amount: -100 zooms in by 1.12, and +50 zooms out by
  // 1 / 1.12 = 0.8929. The second row shows that the horizontal delta is used when the vertical
  // one is 0. Without Ctrl, Shift turns a vertical delta into horizontal scrolling, and a larger
  // horizontal delta does so unaided.
  test.each([
    [{ ctrl: true, shift: false, deltaX: 0, deltaY: -100 }, "zoom 1.1200 at 300", true],
    [{ ctrl: true, shift: false, deltaX: 50, deltaY: 0 }, "zoom 0.8929 at 300", true],
    [{ ctrl: false, shift: true, deltaX: 0, deltaY: 40 }, "scroll 40", true],
    [{ ctrl: false, shift: false, deltaX: -30, deltaY: 10 }, "scroll -30", true],
  ])("wheel %o", (input, entry, cancel) => {
    const { editing, log } = setup([]);
    expect(editing.wheel(input, 300)).toBe(cancel);
    expect(log).toEqual([entry]);
  });

  // False means the event is not cancelled, so the frame can scroll vertically by itself.
  test("a plain vertical wheel is left to the frame", () => {
    const { editing, log } = setup([]);
    expect(editing.wheel({ ctrl: false, shift: false, deltaX: 0, deltaY: 40 }, 0)).toBe(false);
    expect(log).toEqual([]);
  });

  // The stub frame is 1000 px wide and scrolling starts at 0, so the new offset is 900.
  test("Page Down scrolls by 90 % of the frame", () => {
    const { editing, log } = setup([]);
    expect(editing.key({ key: "PageDown", ctrl: false, focusInField: false })).toBe(true);
    expect(log).toEqual(["scroll 900"]);
  });
});
