/**
 * Shapes of records owned by the playback, mapping, audio and editor modules, reduced to what the
 * model knows of them. Each owner narrows its slot to its own record type when it lands; structural
 * typing lets the richer records be stored here already.
 */

import type { PointMode } from "./types.ts";

/** Per-project output routing (the playback routing module defines the fields). */
export type RoutingSettingsSlot = object;

/** One named output target of a mapping library. */
export type MappingEntrySlot = object;

/** One copied point: where it came from and its time after the earliest copied point. */
export interface ClipboardPoint {
  trackId: string;
  type: string;
  offset: number;
  value: number;
  mode: PointMode;
}

/** Copied points waiting to be pasted. */
export interface PointClipboardSlot {
  /** Distinct track ids of the copied points, in order of first appearance. */
  sourceTrackIds: string[];
  points: ClipboardPoint[];
}

/** The pointer drag on the canvas. */
export interface CanvasDragSlot {
  type: "point" | "point-group" | "audio-clip" | "playhead";
  pointerYBase: number;
}

export interface TrackListDrag {
  trackId: string;
  targetTrackId: string;
  position: "before" | "after";
}

export interface TrackLaneSlot {
  top: number;
  height: number;
}

export interface MidiPortSlot {
  readonly id: string;
  readonly name: string | null;
  readonly state: string;
}

/** The platform's MIDI access object. */
export type MidiAccessSlot = object;

export interface NetworkAdapterSlot {
  id: string;
  name: string;
  interfaceName: string;
  address: string;
}

export interface AudioOutputDevice {
  id: string;
  name: string;
}

/** Decoding facility for the audio analysis. */
export type AudioAnalysisContextSlot = object;

/** Run-time record of one audio track. */
export type AudioTrackStateSlot = object;

export interface AudioSyncFlags {
  running: boolean;
  pending: boolean;
  pendingForceSeek: boolean;
}

/** One cached beat-snap computation. */
export type SnapCacheEntrySlot = object;

export interface MidiNoteCacheEntry {
  active: boolean;
  value: number;
}

/** Last values sent, by output key; an absent key means nothing was sent yet. */
export interface OutputState {
  midiNotes: Map<string, MidiNoteCacheEntry>;
  midiCcs: Map<string, number>;
  oscValues: Map<string, number>;
  mqttValues: Map<string, number>;
  serialValues: Map<string, number>;
  modbusTcpValues: Map<string, number>;
  modbusRtuValues: Map<string, number>;
  knxValues: Map<string, number>;
}
