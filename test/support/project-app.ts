import type { ProjectFileResult, ZelvioApi } from "../../app/shared/contract/index.ts";
import { createLocalEngineLink } from "../../app/src/engine/engine-link.ts";
import { ensureSelectionIntegrity, persistProjectPayload } from "../../app/src/model/index.ts";
import { createSavedPayload } from "../../app/src/model/unsaved-changes.ts";
import type { UnsavedDecision } from "../../app/src/model/unsaved-decision.ts";
import { describeTrack, getTrackKindLabel } from "../../app/src/timeline/index.ts";
import { createWindowHistory } from "../../app/src/window/history/window-history.ts";
import type { Panels } from "../../app/src/window/panels/index.ts";
import type { ProjectApp } from "../../app/src/window/project-actions.ts";
import { createTestEngine } from "./playback-fakes.ts";

/**
 * The window's project actions over the fake bridge, without a page: the shell answers each load with
 * the text the test gives, and a render does what the real one does with the data (selection repair,
 * the title's unsaved mark, the track list's labels), so what the window would throw on throws here.
 */
export function createProjectApp() {
  const engine = createTestEngine();
  const { ctx, statuses } = engine;
  let answer: ProjectFileResult = { canceled: true };
  let title = "";
  let trackList: string[] = [];
  const saved = createSavedPayload();
  // Only the groups the project actions use; the rest of the bridge is never reached from here.
  const zelvio = {
    project: { load: async () => answer, loadRecent: async () => answer },
    credentials: { getMqttPassword: async () => "" },
  } as unknown as ZelvioApi;
  const nothing = () => {};
  // Only the panels the project actions and the render use; none of them holds anything here.
  const panels = {
    audio: {
      pauseAll: nothing,
      releaseAllTracks: nothing,
      releaseMissingTracks: nothing,
      prepareAssets: async () => {},
    },
    mapping: { syncMappedTracks: () => false },
  } as unknown as Panels;
  const app: ProjectApp = {
    history: createWindowHistory({
      document: () => ctx.state,
      dragType: () => null,
      clock: () => 0,
      pointsLocked: () => false,
    }),
    ctx,
    engine: createLocalEngineLink(ctx),
    zelvio,
    saved,
    panels,
    unsaved: { confirmBeforeDiscard: async () => true } as unknown as UnsavedDecision,
    setStatus: (text) => {
      statuses.push(text);
    },
    renderAll: () => {
      const { state } = ctx;
      ensureSelectionIntegrity(state);
      const unsaved = saved.hasUnsavedChanges(state);
      // The check compares only what writers marked; a writer that forgot its mark shows up here.
      if (
        state.filePath !== "" &&
        saved.text() !== "" &&
        unsaved !== (persistProjectPayload(state) !== saved.text())
      )
        throw new Error("the unsaved check disagrees with the text comparison");
      title = `${state.project.name}${unsaved ? " *" : ""}`;
      trackList = state.project.timelines.flatMap((timeline) =>
        timeline.tracks.map((track) => `${track.name} ${getTrackKindLabel(track)} ${describeTrack(track)}`),
      );
    },
  };
  return {
    ...engine,
    app,
    title: () => title,
    trackList: () => trackList,
    /** The next load answers this file. */
    answerLoad(filePath: string, data: string) {
      answer = { canceled: false, filePath, data };
    },
    /** Everything a load must leave alone when it is refused. */
    snapshot() {
      const { state } = ctx;
      return {
        project: state.project,
        routing: state.routing,
        text: persistProjectPayload(state),
        filePath: state.filePath,
        selected: [state.selectedTimelineId, state.selectedTrackId, state.selectedPointId],
        pointKeys: [...state.selectedPointKeys],
        syncSource: state.transport.syncSource,
        saved: saved.text(),
        title,
      };
    },
  };
}

export type ProjectAppHarness = ReturnType<typeof createProjectApp>;
