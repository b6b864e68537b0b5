import { clamp } from "../model/index.ts";

const NOTE_ON = 0x90;
const NOTE_OFF = 0x80;
const CONTROL_CHANGE = 0xb0;

// Stored fields are clamped but not rounded; a status or data byte must be a whole number.
function byteIn(value: number, min: number, max: number): number {
  const whole = Math.round(Number(value));
  return Number.isFinite(whole) ? clamp(whole, min, max) : min;
}

function channelIndex(channel: number): number {
  return byteIn(channel - 1, 0, 15);
}

export function midiNoteOnMessage(channel: number, note: number, velocity: number): number[] {
  return [NOTE_ON + channelIndex(channel), byteIn(note, 0, 127), byteIn(velocity, 1, 127)];
}

export function midiNoteOffMessage(channel: number, note: number): number[] {
  return [NOTE_OFF + channelIndex(channel), byteIn(note, 0, 127), 0];
}

export function midiControlChangeMessage(channel: number, controller: number, value: number): number[] {
  return [CONTROL_CHANGE + channelIndex(channel), byteIn(controller, 0, 127), byteIn(value, 0, 127)];
}

/** The ids a MIDI message goes to: the output, plus the wireless port when it is on; each once. */
export function midiTargetIds(routing: {
  midiOutputId: string | null;
  wirelessMidiEnabled: boolean;
  wirelessMidiOutputId: string;
}): string[] {
  const ids: string[] = [];
  if (routing.midiOutputId) ids.push(routing.midiOutputId);
  const wireless = routing.wirelessMidiOutputId;
  if (routing.wirelessMidiEnabled && wireless && !ids.includes(wireless)) ids.push(wireless);
  return ids;
}
