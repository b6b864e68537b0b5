/*
 * Follows a project from load to save and checks that the text written is the state's own, however
 * little of it the plan carries in full. A state is loaded, edited and planned over the saved
 * file; prepareSave then yields a carrier, and the saved file moves on only with commit. Later
 * groups replace the writer with a recording one, and the clock and pauses with controlled ones,
 * to check which tracks are named by place and how a walk copes with edits made while it is under
 * way.
 */
import { describe, expect, it } from "vitest";
import { createDefaultRoutingSettings } from "../playback/routing.ts";
import { markTrackChanged } from "./document-revision.ts";
import { parseProjectFile, persistProjectPayload, projectFileObject } from "./project-file.ts";
import { type FilePlan, fileFromPlan, PLAN_MISMATCH, planFile } from "./saved-file.ts";
import { createInitialState } from "./state.ts";
import type { Track } from "./types.ts";
import { createSavedPayload, type ProjectTextWriter, type WalkSlicing } from "./unsaved-changes.ts";

type State = ReturnType<typeof createInitialState>;

/**
 * Point values run from 0 to 199, inside the 0 to 255 of this track type, so quantising has no
 * reason to alter them.
 */
function track(id: string, points: number): Track {
  return {
    id,
    name: id,
    type: "artnet-channel",
    universe: 0,
    address: 1,
    points: Array.from({ length: points }, (_, i) => ({
      id: `${id}-p${i}`,
      time: i,
      value: i % 200,
      mode: "linear",
    })),
  } as unknown as Track;
}

/** A loaded state of three tracks, as the editor holds it after a load. */
function loaded() {
  // The project goes through its file text once, so the state holds the parsed project and
  // `stored` is what the parser returned beside it. Comparing against a state that was never
  // written could show differences that come from loading alone.
  const current = createInitialState({ routing: createDefaultRoutingSettings(), mappingLibraries: {} });
  current.project.timelines[0]!.tracks = [track("track-a", 3), track("track-b", 4), track("track-c", 2)];
  const parsed = parseProjectFile(persistProjectPayload(current));
  const state = createInitialState({ routing: createDefaultRoutingSettings(), mappingLibraries: {} });
  state.project = parsed.project;
  state.selectedTimelineId = parsed.selectedTimelineId;
  state.filePath = "/shows/a.zlv";
  const saved = createSavedPayload();
  saved.setFromState(state, { stored: parsed.stored, read: 0 });
  return { state, saved, stored: parsed.stored };
}

const tracksOf = (state: State) => state.project.timelines[0]!.tracks;
/** As the editor's edits do: the track is marked once it was changed. */
function edit(track: Track, change: (track: Track) => unknown): void {
  change(track);
  markTrackChanged(track);
}

describe("the saved file and the texts made from it", () => {
  // The number is how many tracks the plan must carry in full. Tracks are found by id, so deleting
  // or reordering them costs nothing: once track-a is gone, track-b stands at [0, 0] but is still
  // named by its saved place [0, 1]. A copy under the same id points to the same saved track. A
  // new id falls back to its own place, here [0, 3], where nothing is saved, so it goes in full.
  // Timeline keys and routing are in full in any plan and do not count.
  it.each<[string, (state: State) => void, number]>([
    ["nothing", () => {}, 0],
    ["a point's value", (s) => edit(tracksOf(s)[1]!, (track) => (track.points[2]!.value = 99)), 1],
    ["a deleted track", (s) => tracksOf(s).splice(0, 1), 0],
    ["tracks in another order", (s) => tracksOf(s).reverse(), 0],
    ["a new track", (s) => tracksOf(s).push(track("track-d", 5)), 1],
    ["a copied track under the same id", (s) => tracksOf(s).push(structuredClone(tracksOf(s)[0]!)), 0],
    [
      "a new key on a track",
      (s) => edit(tracksOf(s)[2]!, (track) => Object.assign(track, { extra: { deep: [1] } })),
      1,
    ],
    ["the timeline's name", (s) => (s.project.timelines[0]!.name = "Zwei"), 0],
    ["the routing", (s) => ((s.routing as { artnetPort: number }).artnetPort = 7000), 0],
    [
      "a second timeline",
      (s) =>
        s.project.timelines.push({
          ...s.project.timelines[0]!,
          id: "timeline-x",
          tracks: [track("track-e", 1)],
        }),
      1,
    ],
  ])(
    "after %s a save writes the state's own text, carrying only changed tracks in full",
    async (_case, change, full) => {
      // This plan uses the default comparison, which walks both tracks, so the counts do not
      // depend on the change marks that edit() sets.
      const { state, saved } = loaded();
      change(state);
      const plan = planFile(projectFileObject(state), saved.file());
      const fullTracks = plan.timelines
        .flatMap((timeline) => ("tracks" in timeline ? timeline.tracks : []))
        .filter((entry) => "track" in entry);
      expect(fullTracks).toHaveLength(full);

      // The carrier is compared before commit, while the saved file is still the old one; only
      // after commit must the saved text match the state.
      const prepared = await saved.prepareSave(state);
      expect(prepared.carrier).toEqual({ data: persistProjectPayload(state) });
      prepared.commit();
      expect(saved.hasUnsavedChanges(state)).toBe(false);
      expect(saved.text()).toBe(persistProjectPayload(state));
    },
  );

  it("refuses a plan laid over another file than the one it was made over", () => {
    // Nothing was edited, so the plan names all three tracks by place. The other base has an empty
    // track list, so the lookup of [0, 0] finds nothing and throws.
    const { state, saved } = loaded();
    const plan = planFile(projectFileObject(state), saved.file());
    expect(() => fileFromPlan(plan, { timelines: [{ tracks: [] }] })).toThrow(PLAN_MISMATCH);
  });

  it("keeps the saved file when a save is discarded", async () => {
    // The text is taken before the edit, because discard must leave exactly this text and the edit
    // must still count as unsaved.
    const { state, saved } = loaded();
    const before = saved.text();
    edit(tracksOf(state)[0]!, (track) => (track.points[0]!.value = 42));
    (await saved.prepareSave(state)).discard();
    expect(saved.text()).toBe(before);
    expect(saved.hasUnsavedChanges(state)).toBe(true);
  });

  it("takes the normalised state, not the file as stored, where normalising changed a track", () => {
    const { state } = loaded();
    const stored = JSON.parse(persistProjectPayload(state));
    // A stored value off the track's range: the state holds it quantised.
    stored.timelines[0].tracks[0].points[0].value = 1e9;
    // JSON.stringify prints 1e9 as 1000000000, so the search below would find the stored value if
    // it had been kept. The state must also count as unchanged right after the load, although it
    // differs from the file as stored.
    const reloaded = parseProjectFile(JSON.stringify(stored));
    state.project = reloaded.project;
    const saved = createSavedPayload();
    saved.setFromState(state, { stored: reloaded.stored, read: 0 });
    expect(saved.text()).toBe(persistProjectPayload(state));
    expect(saved.text()).not.toContain("1000000000");
    expect(saved.hasUnsavedChanges(state)).toBe(false);
  });
});

describe("the saved files a writer holds", () => {
  // Stands in for a writer that holds saved files itself: it notes the serials it is told to
  // adopt, and the plan and base of each write. Its commit and discard do nothing, since these
  // cases look only at what was handed over.
  function recordingWriter() {
    const adopted: number[] = [];
    const writes: Array<{ plan: FilePlan; base: number }> = [];
    const writer: ProjectTextWriter = {
      load: async () => ({ result: { canceled: true }, text: "", read: 0 }),
      adopt: (serial) => adopted.push(serial),
      write: async (plan, base) => {
        writes.push({ plan, base });
        return { carrier: { dataId: "x" }, commit: () => {}, discard: () => {} };
      },
    };
    return { writer, adopted, writes };
  }
  const namedByPlace = (plan: FilePlan) =>
    plan.timelines
      .flatMap((timeline) => ("tracks" in timeline ? timeline.tracks : []))
      .filter((e) => "saved" in e);

  // A plan may name a track by place only if whoever carries it out holds that base file. With
  // read 7 one file is adopted and all three tracks go by place; with read 0 none is adopted, the
  // base is 0 and the tracks go in full.
  it.each([
    ["bytes it read", 7, 1, 3],
    ["a text answered inline, which it never read", 0, 0, 0],
  ])(
    "after a load of %s, a save names the unchanged tracks only where it holds them",
    async (_case, read, adopts, byPlace) => {
      const { state, stored } = loaded();
      const { writer, adopted, writes } = recordingWriter();
      const saved = createSavedPayload({ writer });
      saved.setFromState(state, { stored, read });
      expect(adopted).toHaveLength(adopts);
      await saved.prepareSave(state);
      // The base must be the serial given at adoption, or 0 when nothing was adopted.
      expect(writes[0]!.base).toBe(adopted[0] ?? 0);
      expect(namedByPlace(writes[0]!.plan)).toHaveLength(byPlace);
    },
  );
});

describe("a save's walk spread over tasks", () => {
  /** A clock that moves a whole slice per track, so the walk pauses after every track. */
  function slicing(onPause: () => void) {
    let now = 0;
    // A number identifies the document's state, and null means that a drag is running. A walk can
    // compare the number before and after a pause to notice an edit.
    let generation: number | null = 0;
    const control: WalkSlicing = {
      generation: () => generation,
      now: () => (now += 100),
      pause: async () => onPause(),
    };
    return {
      control,
      change: () => {
        generation = (generation ?? 0) + 1;
      },
      drag: (active: boolean) => {
        generation = active ? null : 0;
      },
    };
  }

  it("starts again when the document changed between its tasks, and writes one state", async () => {
    const { state, stored } = loaded();
    let pauses = 0;
    const slices = slicing(() => {
      // Only the first pause edits, so the walk that starts over finds a document at rest and can
      // finish.
      pauses += 1;
      // An edit of two tracks lands after the walk has passed the first of them.
      if (pauses === 1) {
        // Without a restart the file would mix two states: track-a as it was before the edit and
        // track-c as it is after.
        edit(tracksOf(state)[0]!, (track) => (track.points[0]!.value = 11));
        edit(tracksOf(state)[2]!, (track) => (track.points[0]!.value = 12));
        slices.change();
      }
    });
    const saved = createSavedPayload({ slicing: slices.control });
    saved.setFromState(state, { stored, read: 0 });
    const prepared = await saved.prepareSave(state);
    expect(prepared.carrier).toEqual({ data: persistProjectPayload(state) });
    // One pass over three tracks pauses three times. The pause before the edit comes on top of a
    // full second pass, so a count above three shows that the walk did start again.
    expect(pauses).toBeGreaterThan(3);
  });

  it("waits for a drag to end before it walks", async () => {
    const { state, stored } = loaded();
    let pauses = 0;
    const slices = slicing(() => {
      pauses += 1;
      // The first pause comes while the save is waiting, as the drag is already active when
      // prepareSave is called. It makes the drag's last change and then ends the drag, which lets
      // the walk begin.
      if (pauses === 1) {
        edit(tracksOf(state)[0]!, (track) => (track.points[1]!.time = 7.5));
        slices.drag(false);
      }
    });
    const saved = createSavedPayload({ slicing: slices.control });
    saved.setFromState(state, { stored, read: 0 });
    slices.drag(true);
    const prepared = await saved.prepareSave(state);
    expect(prepared.carrier).toEqual({ data: persistProjectPayload(state) });
    // The comparison above would also pass if no pause had come and the point still had its old
    // time, 1. Reading 7.5 from the text proves that the change was made and saved.
    expect(
      JSON.parse((prepared.carrier as { data: string }).data).timelines[0].tracks[0].points[1].time,
    ).toBe(7.5);
  });
});
