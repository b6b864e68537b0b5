/*
 * Runs loading and creating a project against the fakes of `createProjectApp`. The file texts are
 * built here and queued with `answerLoad` before the action that reads them. The cases cover a
 * refused file that leaves the open project alone, a file taken over whole, and the swap that load
 * and new share.
 */
import { describe, expect, it } from "vitest";
import { createProjectApp } from "../../../test/support/project-app.ts";
import { NESTED_TOO_DEEP } from "../model/index.ts";
import { loadProject, newProject } from "./project-actions.ts";

/**
 * For example, a depth of 2 gives `[[]]`.
 */
const deepLists = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
/**
 * Both extras are spliced in behind an existing value, so a non-empty one must start with its own
 * comma.
 */
const fileWith = (trackExtra: string, routingExtra = "") =>
  `{"name":"Neu geladen","timelines":[{"id":"tl","name":"Geladen","tracks":[{"id":"k","name":"Kick","type":"midi-note"${trackExtra}}]}],"routing":{"artnetPort":7000${routingExtra}}}`;

describe("loading a project", () => {
  // The 65 lists refused here and the 64 accepted in the next test pin the limit from both sides.
  it.each([
    ["in an unknown key of a track", fileWith(`,"extra":${deepLists(10_000)}`)],
    ["in a known routing key", fileWith("", `,"serialParity":${deepLists(10_000)}`)],
    ["in an unknown routing key", fileWith("", `,"later":${deepLists(65)}`)],
  ])("refuses values nested too deep %s and leaves everything as it was", async (_case, text) => {
    const harness = createProjectApp();
    const { app, fakeBridge, statuses } = harness;
    harness.answerLoad("/shows/vorher.zlv", fileWith(""));
    await loadProject(app);
    app.ctx.state.selectedTrackId = "k";
    app.renderAll();
    const before = harness.snapshot();
    // Counted after the first load, which configures outputs itself; only calls of the refused
    // load could raise it.
    const callsBefore = fakeBridge.calls.length;

    harness.answerLoad("/shows/tief.zlv", text);
    await loadProject(app);
    expect(statuses.at(-1)).toBe(`Projekt konnte nicht geladen werden: ${NESTED_TOO_DEEP}`);
    // Rendered again so that a change left in the state would also reach what is compared.
    app.renderAll();
    expect(harness.snapshot()).toEqual(before);
    // Identity rather than equality: replacing the project by an equal copy would fail here too.
    expect(app.ctx.state.project).toBe(before.project);
    expect(app.ctx.state.routing).toBe(before.routing);
    // Nothing was reconfigured, silenced or stopped for the refused file.
    expect(fakeBridge.calls.length).toBe(callsBefore);
  });

  it("takes a file whole: state, saved text, outputs and title", async () => {
    const harness = createProjectApp();
    const { app, fakeBridge } = harness;
    harness.answerLoad("/shows/a.zlv", fileWith(`,"extra":${deepLists(64)}`));
    await loadProject(app);
    const { state } = app.ctx;
    expect(state.filePath).toBe("/shows/a.zlv");
    expect(state.project.name).toBe("Neu geladen");
    expect(state.project.timelines[0]!.tracks[0]).toMatchObject({
      id: "k",
      extra: JSON.parse(deepLists(64)),
    });
    expect(app.saved.hasUnsavedChanges(state)).toBe(false);
    expect(harness.title()).toBe("Neu geladen");
    // The list must match as a whole, so a second Art-Net configuration during the load would fail
    // as well.
    expect(fakeBridge.callsOf("artnet", "configure")).toEqual([expect.objectContaining({ port: 7000 })]);
  });

  it("and a new project go through the same swap: selection, transport, caches and history start afresh", async () => {
    const harness = createProjectApp();
    const { app } = harness;
    // Held across both rounds: the swap replaces fields of this one state object, never the object
    // itself.
    const { state } = app.ctx;
    for (const action of [
      () => {
        harness.answerLoad("/shows/a.zlv", fileWith(""));
        return loadProject(app);
      },
      () => newProject(app),
    ]) {
      state.project.name = "Vorher";
      // Closes the rename as an undo step, so the check after the action shows that a real step
      // was dropped.
      app.history.settle();
      expect(app.history.undoLabel()).not.toBeNull();
      state.selectedTrackId = "x";
      state.selectedPointId = "y";
      state.selectedPointKeys.add("x:y");
      state.ui.trackOptionsId = "x";
      state.transport.currentTime = 12;
      // A cached OSC value stands for what the old project sent; the swap has to empty this cache.
      app.ctx.runtime.outputState.oscValues.set("x", 1);
      await action();
      // The render picks a track of the new project again; nothing of the old selection is left.
      expect(state.selectedTrackId).not.toBe("x");
      expect([state.selectedPointId, state.ui.trackOptionsId]).toEqual(["", ""]);
      expect(state.selectedPointKeys.size).toBe(0);
      expect(state.transport.currentTime).toBe(0);
      expect(app.ctx.runtime.outputState.oscValues.size).toBe(0);
      // Nothing of the old document can be taken back into the new one.
      expect(app.history.undoLabel()).toBeNull();
    }
    // The new project ran last, so the path set by the load before it must be gone again.
    expect(state.filePath).toBe("");
    expect(app.saved.text()).toBe("");
  });
});
