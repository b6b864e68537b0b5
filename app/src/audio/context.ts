import type { AudioOutputDevice, AudioSyncFlags, Project, Timeline } from "../model/index.ts";
import type { AudioAnalysisResult } from "./analysis.ts";
import type { GainParamLike } from "./gain.ts";
import type { SnapCacheEntry } from "./snap.ts";
import type { AudioPlayer, AudioStateTable, DecodedAudio } from "./track-state.ts";

/** The platform's decoding facility. */
export interface DecodingContext {
  decodeAudioData(bytes: ArrayBuffer): Promise<DecodedAudio>;
}

/** An offline render through one gain stage. */
export interface FadeRenderer {
  render(source: DecodedAudio, automate: (gain: GainParamLike) => void): Promise<DecodedAudio>;
}

export interface MediaDeviceEntry {
  deviceId: string;
  kind: string;
  label: string;
}

/** What the audio tracks need of the platform; the page gives Web Audio, tests give fakes. */
export interface AudioPlatform {
  createPlayer(): AudioPlayer;
  /** The decoding facility, created at first need; null when the platform has none. */
  decodingContext(): DecodingContext | null;
  /** The platform's name of its decoding facility, for "{facility} nicht verfuegbar". */
  decodingFacilityName: string;
  /** Null when the platform offers no offline rendering. */
  fadeRenderer(): FadeRenderer | null;
  fadeFacilityName: string;
  /** Waveform levels and beat grid, off the window's thread where the platform can. */
  analyze(audio: DecodedAudio): Promise<AudioAnalysisResult>;
  /** A WAV file of the rendered audio, off the window's thread where the platform can. */
  encodeWav(audio: DecodedAudio): Promise<Blob>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Null when the platform cannot list devices. */
  listDevices: (() => Promise<MediaDeviceEntry[]>) | null;
  now(): number;
}

/** The shell's audio group of the bridge; parts may be missing. */
export interface AudioBridge {
  pickFile?: () => Promise<{ canceled: boolean; filePath?: string }>;
  readFile?: (filePath: string) => Promise<Uint8Array>;
  fileUrl?: (filePath: string) => string;
}

/** The editor state the audio tracks read and the window effects they cause. */
export interface AudioContextDeps {
  table: AudioStateTable;
  snapCache: Map<string, SnapCacheEntry>;
  sync: AudioSyncFlags;
  devices: { list: AudioOutputDevice[] };
  platform: AudioPlatform;
  bridge: AudioBridge | null;
  project(): Project;
  selectedTimeline(): Timeline | null;
  playing(): boolean;
  currentTime(): number;
  audioOutputId(): string;
  setAudioOutputId(id: string): void;
  setStatus(text: string): void;
  renderAll(): void;
  /** Something the audio lanes draw changed (analysis, waveform, release). */
  changed(): void;
}
