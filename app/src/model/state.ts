import { createDefaultProject } from "./default-project.ts";
import type {
  AudioAnalysisContextSlot,
  AudioOutputDevice,
  AudioSyncFlags,
  AudioTrackStateSlot,
  CanvasDragSlot,
  MappingEntrySlot,
  MidiAccessSlot,
  MidiPortSlot,
  NetworkAdapterSlot,
  OutputState,
  PointClipboardSlot,
  RoutingSettingsSlot,
  SnapCacheEntrySlot,
  TrackLaneSlot,
  TrackListDrag,
} from "./state-slots.ts";
import type { Project } from "./types.ts";

export type SyncSource = "internal" | "mtc" | "artnet";

export const SYNC_SOURCES: readonly SyncSource[] = ["internal", "mtc", "artnet"];

/** A stored or chosen source; anything else plays on the internal clock. */
export function readSyncSource(value: unknown): SyncSource {
  return SYNC_SOURCES.find((source) => source === value) ?? "internal";
}

export const FPS_DEFAULT = 30;

export interface TransportState {
  /** The only transport field saved with the project. */
  syncSource: SyncSource;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  fps: number;
  lastExternalSource: SyncSource;
  playStartPerf: number;
  playStartTime: number;
  externalAnchorPerf: number;
  externalAnchorTime: number;
  lastExternalUpdateAt: number;
  lastExternalCorrectionAt: number;
  /**
   * Received seconds minus the clock's seconds, the largest since the last correction: the message that
   * came through quickest, which a periodic correction anchors on.
   */
  externalLeadOffset: number;
}

export interface UiState {
  settingsOpen: boolean;
  settingsTab: string;
  timelineZoom: number;
  trackOptionsId: string;
}

/** The editor window's state; `project`, `selectedTimelineId`, `routing` and the sync source are saved. */
export interface EditorState {
  filePath: string;
  project: Project;
  mappingLibraries: Record<string, MappingEntrySlot[]>;
  selectedTimelineId: string;
  selectedTrackId: string;
  selectedPointId: string;
  /** Keys "{trackId}:{pointId}" of points of non-audio tracks. */
  selectedPointKeys: Set<string>;
  pointClipboard: PointClipboardSlot | null;
  transport: TransportState;
  routing: RoutingSettingsSlot;
  ui: UiState;
}

/** The editor window's run-time record; never saved. */
export interface EditorRuntime {
  midiAccess: MidiAccessSlot | null;
  midiInputs: MidiPortSlot[];
  midiOutputs: MidiPortSlot[];
  mtcNibbles: number[];
  drag: CanvasDragSlot | null;
  trackListDrag: TrackListDrag | null;
  trackLayout: TrackLaneSlot[];
  stickyOverlayKey: string;
  /** Handle of the 25 ms transport timer, 0 when none runs. */
  transportTimer: number;
  outputUpdateRunning: boolean;
  outputUpdatePending: boolean;
  outputState: OutputState;
  networkAdapters: NetworkAdapterSlot[];
  audioOutputDevices: AudioOutputDevice[];
  audioAnalysisContext: AudioAnalysisContextSlot | null;
  audioTracks: Map<string, AudioTrackStateSlot>;
  audioSync: AudioSyncFlags;
  snapCache: Map<string, SnapCacheEntrySlot>;
}

export function createTransportState(): TransportState {
  return {
    syncSource: "internal",
    playing: false,
    currentTime: 0,
    fps: FPS_DEFAULT,
    lastExternalSource: "internal",
    playStartPerf: 0,
    playStartTime: 0,
    externalAnchorPerf: 0,
    externalAnchorTime: 0,
    lastExternalUpdateAt: 0,
    lastExternalCorrectionAt: 0,
    externalLeadOffset: Number.NEGATIVE_INFINITY,
  };
}

export interface InitialStateParts {
  routing: RoutingSettingsSlot;
  mappingLibraries: Record<string, MappingEntrySlot[]>;
  project?: Project;
}

/**
 * A fresh state around the default project (or the given one) with its first timeline selected. The
 * routing defaults and the empty mapping libraries come from their own modules.
 */
export function createInitialState(parts: InitialStateParts): EditorState {
  const project = parts.project ?? createDefaultProject();
  return {
    filePath: "",
    project,
    mappingLibraries: parts.mappingLibraries,
    selectedTimelineId: project.timelines[0]?.id ?? "",
    selectedTrackId: "",
    selectedPointId: "",
    selectedPointKeys: new Set(),
    pointClipboard: null,
    transport: createTransportState(),
    routing: parts.routing,
    ui: { settingsOpen: false, settingsTab: "midi", timelineZoom: 1, trackOptionsId: "" },
  };
}

export function createOutputState(): OutputState {
  return {
    midiNotes: new Map(),
    midiCcs: new Map(),
    oscValues: new Map(),
    mqttValues: new Map(),
    serialValues: new Map(),
    modbusTcpValues: new Map(),
    modbusRtuValues: new Map(),
    knxValues: new Map(),
  };
}

export function createInitialRuntime(): EditorRuntime {
  return {
    midiAccess: null,
    midiInputs: [],
    midiOutputs: [],
    mtcNibbles: [0, 0, 0, 0, 0, 0, 0, 0],
    drag: null,
    trackListDrag: null,
    trackLayout: [],
    stickyOverlayKey: "",
    transportTimer: 0,
    outputUpdateRunning: false,
    outputUpdatePending: false,
    outputState: createOutputState(),
    networkAdapters: [],
    audioOutputDevices: [],
    audioAnalysisContext: null,
    audioTracks: new Map(),
    audioSync: { running: false, pending: false, pendingForceSeek: false },
    snapCache: new Map(),
  };
}
