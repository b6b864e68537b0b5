import type { MidiCcTrack, MidiNoteTrack } from "../model/index.ts";
import type { PlaybackContext } from "./context.ts";
import { failureMessage } from "./errors.ts";
import {
  midiControlChangeMessage,
  midiNoteOffMessage,
  midiNoteOnMessage,
  midiTargetIds,
} from "./midi-messages.ts";

type MidiSendContext = Pick<PlaybackContext, "state" | "runtime" | "hooks">;

/**
 * Sends to the chosen output and the wireless port. A port id that is not listed right now is skipped
 * silently; a failing port does not keep the message from the other one.
 */
export function sendMidiMessage(ctx: MidiSendContext, bytes: readonly number[]): void {
  for (const id of midiTargetIds(ctx.state.routing)) {
    const port = ctx.runtime.midiOutputs.find((candidate) => candidate.id === id);
    if (!port) continue;
    try {
      port.send(bytes);
    } catch (error) {
      ctx.hooks.setStatus(`MIDI Output Fehler: ${failureMessage(error)}`);
    }
  }
}

export function sendMidiNoteOn(ctx: MidiSendContext, track: MidiNoteTrack, velocity: number): void {
  sendMidiMessage(ctx, midiNoteOnMessage(track.channel, track.note, velocity));
}

export function sendMidiNoteOff(ctx: MidiSendContext, track: Pick<MidiNoteTrack, "channel" | "note">): void {
  sendMidiMessage(ctx, midiNoteOffMessage(track.channel, track.note));
}

export function sendMidiCc(ctx: MidiSendContext, track: MidiCcTrack, value: number): void {
  sendMidiMessage(ctx, midiControlChangeMessage(track.channel, track.controller, value));
}
