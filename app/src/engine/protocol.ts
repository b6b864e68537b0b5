/**
 * The messages between the editor window and its output engine. The window owns the document and sends
 * what changed; the engine owns the transport and sends the time back. Every clock reading in these
 * messages is on the shared time base (milliseconds since the epoch, `performance.timeOrigin` plus
 * `performance.now()`), because the two threads' `performance.now()` start at different moments.
 */
import type { BridgeStatus, OutputGroup } from "../../shared/contract/index.ts";
import type { SyncSource, Timeline, TransportState } from "../model/index.ts";
import type { RoutingSettings } from "../playback/routing.ts";
import type { PackedProject, PackedTrack } from "./track-wire.ts";

/** A timeline without its tracks: its own fields and the order of its track ids. */
export type TimelineShape = Omit<Timeline, "tracks"> & { trackIds: string[] };

export interface MidiPortEntry {
  id: string;
  name: string | null;
  state: string;
}

export type TransportCommand =
  | { command: "play" }
  | { command: "pause" }
  | { command: "stop" }
  | { command: "seek"; seconds: number; source: SyncSource; fps?: number }
  | { command: "source"; source: SyncSource };

export type ConfigureMode = "all" | "routing-change" | "adapters";

export type WindowToEngine =
  /** On start-up, load and new project: the whole document the outputs follow. */
  | {
      type: "document";
      project: PackedProject;
      selectedTimelineId: string;
      routing: RoutingSettings;
      syncSource: SyncSource;
    }
  /** A timeline's own fields or track order changed; tracks the engine has not seen come along. */
  | { type: "timeline"; timeline: TimelineShape; tracks: PackedTrack[] }
  | { type: "track"; timelineId: string; track: PackedTrack }
  | { type: "routing"; routing: RoutingSettings }
  | { type: "select-timeline"; timelineId: string }
  /** `sequence` counts the window's transport commands: reports name the last one the engine had. */
  | ({ type: "transport"; sequence: number } & TransportCommand)
  | { type: "clear-caches"; sendNoteOffs: boolean }
  /** Answered by a `done` with the same id once the configure calls have settled. */
  | { type: "configure"; id: number; mode: ConfigureMode }
  | { type: "midi-outputs"; ports: MidiPortEntry[] }
  | { type: "midi-in"; data: number[] }
  | { type: "focus"; focused: boolean }
  | { type: "audio-prepared"; id: number };

/** One MIDI message to send through a window port at its due time (shared time base). */
export interface MidiSend {
  portId: string;
  data: number[];
  timestamp: number;
}

/** What the engine asks of the window, in the order it asked within one turn. */
export type EngineEffect =
  | { effect: "render-transport" }
  | { effect: "render-all" }
  | { effect: "draw-canvas" }
  | { effect: "follow-playhead" }
  | { effect: "status"; text: string }
  | { effect: "audio-sync"; forceSeek: boolean }
  | { effect: "pause-audio" }
  | { effect: "output-status"; group: OutputGroup; status: BridgeStatus };

export type TransportSnapshot = Pick<
  TransportState,
  "syncSource" | "playing" | "currentTime" | "fps" | "lastExternalSource"
>;

export type EngineToWindow =
  /** Everything of one turn of the engine: the transport as it ended, the effects, the MIDI to send. */
  | {
      type: "report";
      transport: TransportSnapshot;
      /** The `sequence` of the last transport command the engine had handled when it wrote this. */
      sequence: number;
      effects: EngineEffect[];
      midi: MidiSend[];
    }
  | { type: "done"; id: number }
  | { type: "prepare-audio"; id: number }
  /** The engine's bridge connection is up (true) or could not be opened or was lost (false). */
  | { type: "bridge"; connected: boolean };
