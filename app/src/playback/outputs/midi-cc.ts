/*
 * Sends a control change when a channel and controller pair gets a new value. MIDI goes straight
 * to the ports, without a lane, so the cache is written immediately.
 */
import type { MidiCcTrack } from "../../model/index.ts";
import { sendMidiCc } from "../midi-output.ts";
import type { OutputKind } from "./output-kind.ts";

export const MIDI_CC_OUTPUT: OutputKind<MidiCcTrack> = {
  trackType: "midi-cc",
  label: "MIDI Output",
  cache: "midiCcs",
  send({ ctx }, track, value) {
    const key = `${track.channel}:${track.controller}`;
    if (ctx.runtime.outputState.midiCcs.get(key) !== value) {
      sendMidiCc(ctx, track, value);
      ctx.runtime.outputState.midiCcs.set(key, value);
    }
    return undefined;
  },
};
