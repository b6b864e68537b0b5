import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isPlainRecord, persistProjectPayload, readSyncSource } from "../../app/src/model/index.ts";
import { loadProject } from "../../app/src/window/project-actions.ts";
import { BASE_TEXT, mutatedFile } from "../support/mutated-projects.ts";
import { createProjectApp } from "../support/project-app.ts";

const REFUSED = /^Projekt konnte nicht geladen werden: ./;

function storedTimelineCount(text: string): number | null {
  try {
    const stored: unknown = JSON.parse(text);
    if (!isPlainRecord(stored) || !Array.isArray(stored.timelines)) return null;
    return stored.timelines.filter(isPlainRecord).length;
  } catch {
    return null;
  }
}

describe("loading mutated project files", () => {
  it("either takes a file whole or refuses it with the message, and never throws", async () => {
    const outcomes = { loaded: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(mutatedFile, async (text) => {
        const harness = createProjectApp();
        const { app, statuses } = harness;
        harness.answerLoad("/shows/vorher.zlv", BASE_TEXT);
        await loadProject(app);
        app.renderAll();
        const before = harness.snapshot();
        const statusCount = statuses.length;

        harness.answerLoad("/shows/mutiert.zlv", text);
        await loadProject(app);
        app.renderAll();
        const { state } = app.ctx;
        const refusal = statuses.slice(statusCount).find((status) => REFUSED.test(status));
        if (refusal) {
          outcomes.refused += 1;
          expect(harness.snapshot()).toEqual(before);
          expect(state.project).toBe(before.project);
          return;
        }
        outcomes.loaded += 1;
        const stored = JSON.parse(text) as { routing?: unknown; transport?: { syncSource?: unknown } };
        expect(state.filePath).toBe("/shows/mutiert.zlv");
        expect(state.project.timelines.length).toBe(storedTimelineCount(text));
        expect(state.transport.syncSource).toBe(readSyncSource(stored.transport?.syncSource));
        if (isPlainRecord(stored.routing)) {
          for (const [key, value] of Object.entries(stored.routing)) {
            if (key !== "mqttPassword" && key !== "midiOutputId")
              expect(state.routing).toHaveProperty([key], value);
          }
        }
        // The saved text is the loaded state; only a selection naming no timeline is repaired later.
        const { selectedTimelineId: _saved, ...savedRest } = JSON.parse(app.saved.text());
        const { selectedTimelineId: _now, ...nowRest } = JSON.parse(persistProjectPayload(state));
        expect(nowRest).toEqual(savedRest);
        expect([state.project.name, `${state.project.name} *`]).toContain(harness.title());
      }),
      // A fixed seed keeps CI repeatable; the time limit bounds a slow machine, the runs stay counted.
      { numRuns: 2500, seed: 20261225, endOnFailure: true, interruptAfterTimeLimit: 25_000 },
    );
    // Both ways out are taken often, or the mutations test nothing. A machine loaded by the whole suite
    // may reach the time limit first: the floor only says that enough ran to mean something.
    const runs = outcomes.loaded + outcomes.refused;
    expect(runs).toBeGreaterThan(300);
    expect(Math.min(outcomes.loaded, outcomes.refused)).toBeGreaterThan(runs / 10);
  });
});
