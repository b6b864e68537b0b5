/*
 * Joins the audio functions, which take their surroundings as arguments, to one editor window. The
 * closure holds a table of player and analysis states by track id and a snap cache; `mount` shares
 * both with the runtime and builds the `deps` object that most operations need. Before `mount` and
 * after `dispose` those operations do nothing, while snapping and lane drawing work from the table
 * alone. Calls from the window come in through the returned panel, and results go back through the
 * callbacks in `deps`: status text, a full render, or a raised change counter.
 */
import {
  type AudioContextDeps,
  type AudioTrackState,
  audioPointEditingLocked,
  chooseAudioFileForTrack,
  cleanupMissingAudioTracks,
  createAudioLaneDrawer,
  createWebAudioPlatform,
  dragSnapFieldsFor,
  ensureTimelineCoversAudioTrack,
  getAudioSnapTimes,
  getAudioTrackDuration,
  getBeatSnapSourceLabel,
  getSnapShortcutStepCount,
  markAudioTrackRenderDirty,
  messageOf,
  NO_SNAP_SOURCE_LABEL,
  pauseAllAudioTracks,
  pinAudioSnapSource,
  prepareTimelineAudioForPlayback,
  reanalyzeAudioTrack,
  refreshAudioOutputs,
  refreshAudioTrackAssets,
  releaseAllAudioTrackStates,
  releaseAudioTrackState,
  type SnapCacheEntry,
  type SnapEnvironment,
  scheduleAudioTrackRender,
  snapDraggedPointFromOrigin,
  snapOutputTimeToAudioGrid,
  snapTimelineTimeToAudioGrid,
  syncAudioTracks,
  updateAudioTrackLevel,
} from "../../audio/index.ts";
import { getSelectedTimeline, type Timeline, type Track } from "../../model/index.ts";
import { trackEvaluationTime } from "../../playback/index.ts";
import {
  type AudioEditHooks,
  type AudioLaneDrawer,
  getPointRadius,
  type SnapHooks,
} from "../../timeline/index.ts";
import type { EditorApp } from "../app.ts";
import { type AudioAnalysisInfo, NO_AUDIO_ANALYSIS } from "../inspector/audio-summary.ts";
import type { Panel } from "./panel.ts";

export const NO_SNAP_SOURCE_TEXT = NO_SNAP_SOURCE_LABEL;

/** Audio tracks as the rest of the window uses them. Its refresh step drops what it kept of tracks that are gone. */
export interface AudioTracks extends Panel {
  /** False until audio tracks can be added; hides their add-track button. */
  available: boolean;
  /**
   * False when nothing was chosen for lack of an audio track or a mounted window, and also after
   * an error, which goes to the status line.
   */
  chooseFileForTrack(track: Track): Promise<boolean>;
  releaseTrack(trackId: string): void;
  releaseAllTracks(): void;
  pauseAll(): void;
  prepareAssets(): Promise<void>;
  prepareForPlayback(): Promise<void>;
  /**
   * Starts the sync without waiting for it; a failure shows up as status text.
   */
  requestSync(forceSeek: boolean): void;
  refreshOutputDevices(): Promise<void>;
  snapSourceLabel(timeline: Timeline | null): string;
  pinBeatSnapSource(track: Track): void;
  lanes: AudioLaneDrawer | null;
  /** The clip's known length in seconds, 0 while unknown. */
  clipDuration(track: Track): number;
  analysisInfo(track: Track): AudioAnalysisInfo;
  reanalyze(track: Track): void;
  /** After an edit of the track's points or default gain: its render is out of date and redone. */
  pointsChanged(track: Track): void;
  /**
   * Only marks the render as out of date; `scheduleRender` starts the new one. `pointsChanged`
   * does both.
   */
  markRenderDirty(track: Track): void;
  scheduleRender(track: Track): void;
  /** A time typed or placed for an output track, on the beat grid when snapping is on. */
  snapOutputTime(timeline: Timeline | null, time: number): number;
  /** Sets a loaded player's level at once for a clip offset. */
  updateLevel(track: Track, clipOffsetSeconds: number): void;
  /** A typed or placed time of an output track, moved onto the beat grid when snapping is on. */
  snapTime(timeline: Timeline | null, track: Track | null, time: number): number;
  snapTimes(timeline: Timeline | null): number[];
  snapStepCount(timeline: Timeline | null, accelerated: boolean): number;
  pointEditingLocked(track: Track): boolean;
  /** Extends the timeline to the clip, after its start time changed. */
  coverTrack(timeline: Timeline, track: Track): void;
  snapHooks: SnapHooks;
  /**
   * Here the hook named `markAudioTrackRenderDirty` is `pointsChanged`, so timeline edits also
   * schedule the new render.
   */
  editHooks: AudioEditHooks;
  stateOf(trackId: string): AudioTrackState | undefined;
}

/** The window's audio tracks over Web Audio, media elements and the shell's audio files. */
export function createAudioTracks(_doc: Document, win: Window): AudioTracks {
  // Shared by reference with the runtime, `deps` and the lane drawer: change its entries, but
  // never swap the map for another one.
  const table = new Map<string, AudioTrackState>();
  const snapCache = new Map<string, SnapCacheEntry>();
  const platform = createWebAudioPlatform(win);
  let deps: AudioContextDeps | null = null;
  let app: EditorApp | null = null;
  // Only ever grows, so the lane drawer can tell from a different number that audio data has
  // changed.
  let changes = 0;
  // Looks states up at each call, so snapping sees a track's beats as soon as the table has them.
  const snap: SnapEnvironment = { stateOf: (id) => table.get(id), cache: snapCache };
  const timeline = () => (app ? getSelectedTimeline(app.ctx.state) : null);
  const audioOf = (track: Track) => (track.type === "audio-file" ? track : null);
  // Skips the work while the panel is not mounted.
  const withDeps = (run: (ready: AudioContextDeps) => void) => {
    if (deps) run(deps);
  };

  // Created before `mount`, hence the fallbacks in its callbacks: without an app there are no
  // lanes in the layout, the whole duration counts as visible and nothing is selected.
  const lanes = createAudioLaneDrawer({
    timeline,
    stateOf: (id) => table.get(id),
    snap,
    layout: () => app?.ctx.runtime.trackLayout ?? [],
    visibleRange: (duration, metrics) =>
      app?.view.getVisibleTimeRange(duration, metrics) ?? { start: 0, end: duration },
    pointRadius: () => getPointRadius(timeline()),
    selection: () =>
      app?.ctx.state ?? { selectedTrackId: "", selectedPointId: "", selectedPointKeys: new Set<string>() },
    changes: () => changes,
  });

  const pointsChanged = (track: Track) =>
    withDeps((ready) => {
      markAudioTrackRenderDirty(ready, track);
      scheduleAudioTrackRender(ready, track);
    });
  const requestSync = (force: boolean) =>
    withDeps((ready) => {
      syncAudioTracks(ready, force).catch((error: unknown) =>
        ready.setStatus(`Audio Sync Fehler: ${messageOf(error)}`),
      );
    });
  // Tracks of other types have no clip and give 0.
  const clipDuration = (track: Track) => {
    const audio = audioOf(track);
    return audio ? getAudioTrackDuration(audio, table.get(audio.id)) : 0;
  };
  const pin = (track: Track) => pinAudioSnapSource(timeline(), track);
  // The app is looked up when the message arrives, so one that comes after `dispose` is dropped.
  const editorStatus = (text: string) => app?.setStatus(text);

  return {
    available: true,
    lanes,
    stateOf: (id) => table.get(id),
    mount(editor: EditorApp, signal: AbortSignal): void {
      app = editor;
      const { state, runtime } = editor.ctx;
      // From here on other parts of the window can reach the same states and cache through the
      // runtime.
      runtime.audioTracks = table;
      runtime.snapCache = snapCache;
      deps = {
        table,
        snapCache,
        sync: runtime.audioSync,
        devices: {
          // Reads and writes pass through to the runtime, so there is a single device list and no
          // copy to keep in step.
          get list() {
            return runtime.audioOutputDevices;
          },
          set list(devices) {
            runtime.audioOutputDevices = devices;
          },
        },
        platform,
        bridge: editor.zelvio.audio ?? null,
        // These are functions rather than values because loading a project or selecting another
        // timeline replaces what they return.
        project: () => state.project,
        selectedTimeline: () => getSelectedTimeline(state),
        playing: () => state.transport.playing,
        // Audio plays ahead or behind by its latency offset, like every other output.
        currentTime: () => trackEvaluationTime(state, "audio-file", getSelectedTimeline(state)?.duration),
        audioOutputId: () => state.routing.audioOutputId,
        setAudioOutputId: (id) => {
          state.routing.audioOutputId = id;
        },
        setStatus: (text) => editor.setStatus(text),
        // What audio writes into tracks by itself (analysis results) is no step of its own.
        renderAll: () => {
          // Absorbed before the render, so that the history shown already counts these changes as
          // part of the present state.
          editor.history.absorb();
          editor.renderAll();
        },
        changed: () => {
          changes += 1;
        },
      };
      // Browsers leave `mediaDevices` undefined outside a secure context; the list then changes
      // only when a refresh is asked for.
      const devices = win.navigator.mediaDevices;
      if (devices?.addEventListener) {
        // A constant for the listener, since `deps` itself can become null later.
        const ready = deps;
        devices.addEventListener("devicechange", () => void refreshAudioOutputs(ready), { signal });
      }
    },
    render(): void {
      withDeps(cleanupMissingAudioTracks);
    },
    dispose(): void {
      // The order matters: releasing the states needs `deps` and comes before the platform is
      // disposed, and `deps` is cleared last so that later calls do nothing.
      withDeps(releaseAllAudioTrackStates);
      platform.dispose();
      deps = null;
      app = null;
    },
    async chooseFileForTrack(track) {
      const audio = audioOf(track);
      if (!deps || !audio) return false;
      try {
        // The `await` keeps a rejection inside this `try`; a bare `return` would pass it on to the
        // caller.
        return await chooseAudioFileForTrack(deps, audio);
      } catch (error) {
        editorStatus(`Audiodatei konnte nicht gewaehlt werden: ${messageOf(error)}`);
        return false;
      }
    },
    releaseTrack: (trackId) => withDeps((ready) => releaseAudioTrackState(ready, trackId)),
    releaseAllTracks: () => withDeps(releaseAllAudioTrackStates),
    // Needs only the table, so it works without a mounted window too.
    pauseAll: () => pauseAllAudioTracks({ table }),
    prepareAssets: async () => {
      if (deps) await refreshAudioTrackAssets(deps);
    },
    prepareForPlayback: async () => {
      if (deps) await prepareTimelineAudioForPlayback(deps);
    },
    requestSync,
    refreshOutputDevices: async () => {
      if (deps) await refreshAudioOutputs(deps);
    },
    snapSourceLabel: (selected) => getBeatSnapSourceLabel(selected, snap),
    pinBeatSnapSource: pin,
    clipDuration,
    analysisInfo(track) {
      const state = table.get(track.id);
      const audio = audioOf(track);
      // Other track types still report how many points they have.
      if (!audio) return { ...NO_AUDIO_ANALYSIS, pointCount: track.points.length };
      // A missing or zero estimate falls back to the tempo stored in the track, so a tempo can
      // show before this session's analysis is ready; the beat, bar and drop counts come only from
      // the loaded state and are 0 without one.
      return {
        durationSeconds: clipDuration(audio),
        bpm: state?.estimatedBpm || audio.analysisBpm,
        beats: state?.beatTimes.length ?? 0,
        bars: state?.barTimes.length ?? 0,
        drops: state?.dropTimes.length ?? 0,
        ready: state?.analysisReady ?? false,
        decodeError: state?.decodeError ?? "",
        pointCount: audio.points.length,
      };
    },
    reanalyze(track) {
      const audio = audioOf(track);
      if (audio) withDeps((ready) => void reanalyzeAudioTrack(ready, audio));
    },
    pointsChanged,
    markRenderDirty: (track) => withDeps((ready) => markAudioTrackRenderDirty(ready, track)),
    scheduleRender: (track) => withDeps((ready) => scheduleAudioTrackRender(ready, track)),
    snapOutputTime: (selected, time) => snapOutputTimeToAudioGrid(time, selected, snap),
    // Does nothing for a track that is not audio or has no state yet.
    updateLevel(track, offset) {
      const audio = audioOf(track);
      const state = audio ? table.get(audio.id) : undefined;
      if (audio && state) withDeps((ready) => updateAudioTrackLevel(ready, audio, state, offset, true));
    },
    snapTime: (selected, track, time) => snapTimelineTimeToAudioGrid(time, selected, track, snap),
    snapTimes: (selected) => getAudioSnapTimes(selected, snap),
    snapStepCount: getSnapShortcutStepCount,
    // Without an app, playback counts as stopped.
    pointEditingLocked: (track) => audioPointEditingLocked(track, app?.ctx.state.transport.playing ?? false),
    // The clip's state goes along when there is one; the function also has to cope with a track
    // that has none.
    coverTrack: (selected, track) => ensureTimelineCoversAudioTrack(selected, track, table.get(track.id)),
    snapHooks: {
      getDragSnapFields: (selected, pointOriginTime, audioPoint) =>
        dragSnapFieldsFor(selected, pointOriginTime, audioPoint, snap),
      // Uses the timeline selected at the moment of the call, as the drag hook is not handed one.
      snapDraggedTime: (rawTime, drag, track) => snapDraggedPointFromOrigin(rawTime, timeline(), track, drag),
      snapNewPointTime: (selected, time) => snapOutputTimeToAudioGrid(time, selected, snap),
      pinBeatSnapSource: pin,
    },
    editHooks: {
      getAudioTrackDuration: clipDuration,
      markAudioTrackRenderDirty: pointsChanged,
      syncAudioTracks: requestSync,
    },
  };
}
