/*
 * Builds the state and hooks the inspector needs, without a window or audio behind them. Hooks
 * that act append their name and arguments to one shared list, so a test can check the order of
 * effects. Hooks that answer a question read from an object the test may change at any time.
 */
import {
  createDefaultProject,
  createTransportState,
  normalizeTrack,
  type Track,
} from "../../app/src/model/index.ts";
import type { InspectorHooks } from "../../app/src/window/inspector/hooks.ts";
import type { InspectorEditor } from "../../app/src/window/inspector/update-binding.ts";

export type HookCall = [name: keyof InspectorHooks, ...args: unknown[]];

/** What the hooks answer; tests change it between edits. */
export interface InspectorAnswers {
  /** Entry the track is bound to (intact) while set. */
  bound: { name: string } | null;
  clipDuration: number;
}

export interface InspectorFixture {
  editor: InspectorEditor;
  track: Track;
  calls: HookCall[];
  answers: InspectorAnswers;
}

/**
 * One timeline holding one normalised track, selected (with its first point when it has one), and
 * hooks that record every call in order.
 */
export function inspectorFixture(storedTrack: Record<string, unknown>): InspectorFixture {
  const project = createDefaultProject();
  const timeline = project.timelines[0]!;
  // The stored fields are spread last, so a test can replace the id and name given here.
  const track = normalizeTrack({ id: "t1", name: "T", ...storedTrack });
  timeline.tracks = [track];
  const calls: HookCall[] = [];
  const answers: InspectorAnswers = { bound: null, clipDuration: 0 };
  // Makes a hook that logs its call and returns undefined, so it suits only hooks whose result is
  // not needed.
  const record =
    (name: keyof InspectorHooks) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const hooks: InspectorHooks = {
    clearOutputCaches: record("clearOutputCaches"),
    // Read at call time: assigning answers.bound between edits affects the next question. The
    // question itself is not logged, nor are those about snapping and clip length.
    boundMappingEntry: () => answers.bound,
    applyMappingEntryToTrack: (target, libraryKey, entryId) => {
      // Logs the library key and entry id but leaves out the track. Unlike the recorders, it also
      // changes the track, so later code sees it bound to the entry.
      calls.push(["applyMappingEntryToTrack", libraryKey, entryId]);
      target.mappingEntryId = entryId;
      return true;
    },
    snapTimelineTime: (_timeline, time) => time,
    audioClipDuration: () => answers.clipDuration,
    syncAudioTracks: record("syncAudioTracks"),
    markAudioTrackRenderDirty: record("markAudioTrackRenderDirty"),
    scheduleAudioTrackRender: record("scheduleAudioTrackRender"),
    // Only the offset is logged; the track argument is dropped.
    updateAudioTrackLevel: (_track, offset) => {
      calls.push(["updateAudioTrackLevel", offset]);
    },
    chooseAudioFile: async () => {
      calls.push(["chooseAudioFile"]);
      return true;
    },
    reanalyzeAudio: record("reanalyzeAudio"),
    openSettings: record("openSettings"),
    renderAll: record("renderAll"),
  };
  const editor: InspectorEditor = {
    state: {
      project,
      selectedTimelineId: timeline.id,
      selectedTrackId: track.id,
      selectedPointId: track.points[0]?.id ?? "",
      selectedPointKeys: new Set(),
      transport: createTransportState(),
    },
    hooks,
  };
  return { editor, track, calls, answers };
}

/**
 * For tests that care about which hooks ran and in what order, not about their arguments.
 */
export const callNames = (calls: readonly HookCall[]) => calls.map(([name]) => name);
