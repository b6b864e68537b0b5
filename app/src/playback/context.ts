import type { OutputGroup, ZelvioApi } from "../../shared/contract/index.ts";
import {
  createInitialRuntime,
  createInitialState,
  type EditorRuntime,
  type EditorState,
  type MappingEntrySlot,
  type Project,
} from "../model/index.ts";
import type { MidiAccess, MidiBytes, MidiInputPort, MidiOutputPort } from "./midi-ports.ts";
import { createDefaultRoutingSettings, type RoutingSettings } from "./routing.ts";
import { createMtcSequenceState, type MtcSequenceState } from "./timecode/mtc-sequence.ts";
import { createTimecodeOutState, type TimecodeOutState } from "./timecode/timecode-out.ts";

/** The part of the bridge the playback engine talks to; without `network` no adapters are listed. */
export type PlaybackBridge = Pick<ZelvioApi, "show" | OutputGroup> & Partial<Pick<ZelvioApi, "network">>;

/** Monotonic milliseconds with sub-millisecond resolution (`performance.now()` in the page). */
export type Clock = () => number;

export interface TimerApi {
  /** Answers a handle other than 0. */
  setInterval(callback: () => void, periodMs: number): number;
  clearInterval(handle: number): void;
}

/** What the engine asks of the window, the canvas and the audio; each defaults to doing nothing. */
export interface PlaybackHooks {
  renderTransportState(): void;
  renderAll(): void;
  drawCanvas(): void;
  followPlayhead(): void;
  /** Drawing is skipped while the editor window lacks the input focus. */
  hasFocus(): boolean;
  /** The transport status label; the last writer wins. */
  setStatus(text: string): void;
  renderNetworkAdapters(): void;
  prepareAudioForPlayback(): Promise<void>;
  requestAudioSync(forceSeek: boolean): void;
  pauseAllAudio(): void;
  /** Where the listened input's messages go when the transport runs elsewhere; null: handled here. */
  routeMidiInput: ((message: MidiBytes) => void) | null;
}

export interface PlaybackRuntimeFields {
  midiAccess: MidiAccess | null;
  midiInputs: MidiInputPort[];
  midiOutputs: MidiOutputPort[];
  /** Raised by Pause and Stop, so that an internal start still waiting for its audio is dropped. */
  transportStartGeneration: number;
  mtcSequence: MtcSequenceState;
  timecodeOut: TimecodeOutState;
}

export type PlaybackRuntime = Omit<EditorRuntime, "midiAccess" | "midiInputs" | "midiOutputs"> &
  PlaybackRuntimeFields;

export type PlaybackState = Omit<EditorState, "routing"> & { routing: RoutingSettings };

export interface PlaybackContext {
  state: PlaybackState;
  runtime: PlaybackRuntime;
  clock: Clock;
  timers: TimerApi;
  bridge: PlaybackBridge;
  hooks: PlaybackHooks;
}

export function createPlaybackHooks(overrides: Partial<PlaybackHooks> = {}): PlaybackHooks {
  const nothing = (): void => {};
  return {
    renderTransportState: nothing,
    renderAll: nothing,
    drawCanvas: nothing,
    followPlayhead: nothing,
    hasFocus: () => true,
    setStatus: nothing,
    renderNetworkAdapters: nothing,
    prepareAudioForPlayback: async () => {},
    requestAudioSync: nothing,
    pauseAllAudio: nothing,
    routeMidiInput: null,
    ...overrides,
  };
}

export function createPlaybackRuntime(): PlaybackRuntime {
  return {
    ...createInitialRuntime(),
    midiAccess: null,
    midiInputs: [],
    midiOutputs: [],
    transportStartGeneration: 0,
    mtcSequence: createMtcSequenceState(),
    timecodeOut: createTimecodeOutState(),
  };
}

export interface PlaybackStateParts {
  project?: Project;
  routing?: RoutingSettings;
  mappingLibraries?: Record<string, MappingEntrySlot[]>;
}

export function createPlaybackState(parts: PlaybackStateParts = {}): PlaybackState {
  const routing = parts.routing ?? createDefaultRoutingSettings();
  const base = createInitialState({
    routing,
    mappingLibraries: parts.mappingLibraries ?? {},
    ...(parts.project ? { project: parts.project } : {}),
  });
  return { ...base, routing };
}
