/*
 * Holds the run-time record that rendering, snapping and playback share for each audio track, and
 * creates it on first request. The table hands out the record itself and not a copy, so what one
 * user writes the others see.
 */
import type { WaveformLevel } from "./waveform.ts";

/** The track's media player, as far as the audio tracks use it (an audio element in the page). */
export interface AudioPlayer {
  src: string;
  preload: string;
  currentTime: number;
  volume: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  readonly sinkId?: string;
  setSinkId?(deviceId: string): Promise<void>;
  /** Takes the player off the page, where it has a place there. */
  remove?(): void;
}

/** Decoded audio: float channels in -1..1. */
export interface DecodedAudio {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
}

/** Run-time record of one audio track; never saved. */
export interface AudioTrackState {
  element: AudioPlayer | null;
  fileUrl: string;
  activeUrl: string;
  sourceFilePath: string;
  sourceBuffer: DecodedAudio | null;
  waveformLevels: WaveformLevel[];
  waveformBinSeconds: number;
  /**
   * Part of the snap cache key, so raising it sets earlier grids aside.
   */
  analysisRevision: number;
  beatTimes: number[];
  barTimes: number[];
  dropTimes: number[];
  /**
   * Seconds per beat; at 0 snapping falls back to the track's tempo.
   */
  beatInterval: number;
  duration: number;
  estimatedBpm: number;
  lastSeekAt: number;
  lastVolume: number;
  lastVolumeAt: number;
  /**
   * Object URL owned by this record, to be revoked before it is replaced.
   */
  renderedUrl: string;
  renderSignature: string;
  renderDirty: boolean;
  /**
   * Set only while a render runs, so that further callers can wait for the same one.
   */
  renderJob: Promise<string> | null;
  renderError: string;
  analysisReady: boolean;
  decodeError: string;
}

export function createAudioTrackState(): AudioTrackState {
  // Each call makes new arrays, so tracks do not share lists. NaN equals no number, so no volume
  // matches the initial lastVolume.
  return {
    element: null,
    fileUrl: "",
    activeUrl: "",
    sourceFilePath: "",
    sourceBuffer: null,
    waveformLevels: [],
    waveformBinSeconds: 0,
    analysisRevision: 0,
    beatTimes: [],
    barTimes: [],
    dropTimes: [],
    beatInterval: 0,
    duration: 0,
    estimatedBpm: 0,
    lastSeekAt: 0,
    lastVolume: Number.NaN,
    lastVolumeAt: 0,
    renderedUrl: "",
    renderSignature: "",
    renderDirty: false,
    renderJob: null,
    renderError: "",
    analysisReady: false,
    decodeError: "",
  };
}

export type AudioStateTable = Map<string, AudioTrackState>;

/**
 * Asking for an unknown id adds a record; use table.get to test whether one exists.
 */
export function getAudioTrackState(table: AudioStateTable, trackId: string): AudioTrackState {
  let state = table.get(trackId);
  if (!state) {
    state = createAudioTrackState();
    table.set(trackId, state);
  }
  return state;
}
