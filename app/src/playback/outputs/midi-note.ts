/*
 * Tracks which notes sound, so that each can be ended later, even when the caches are cleared.
 */
import type { MidiNoteTrack } from "../../model/index.ts";
import { sendMidiNoteOff, sendMidiNoteOn } from "../midi-output.ts";
import type { OutputKind } from "./output-kind.ts";

/** Notes: a note on when the value turns positive or changes, a note off when it falls to 0. */
export const MIDI_NOTE_OUTPUT: OutputKind<MidiNoteTrack> = {
  trackType: "midi-note",
  label: "MIDI Output",
  cache: "midiNotes",
  send({ ctx }, track, value) {
    const notes = ctx.runtime.outputState.midiNotes;
    const key = `${track.channel}:${track.note}`;
    const before = notes.get(key) ?? { active: false, value: 0 };
    // A value of 0.4 counts as sounding; its velocity is raised to 1, so the note on never carries
    // velocity 0.
    const sounding = value > 0;
    // For values 0, 100, 80, 0 this sends nothing, note on, note on again, note off.
    if (sounding && (!before.active || before.value !== value)) sendMidiNoteOn(ctx, track, value);
    else if (!sounding && before.active) sendMidiNoteOff(ctx, track);
    notes.set(key, { active: sounding, value });
    return undefined;
  },
  beforeClear(ctx, sendNoteOffs) {
    if (!sendNoteOffs) return;
    // The cache is the record of what sounds, so this must run before it is emptied. The key
    // "1:60" splits back into channel 1, note 60.
    for (const [key, entry] of ctx.runtime.outputState.midiNotes) {
      if (!entry.active) continue;
      const [channel, note] = key.split(":").map(Number);
      sendMidiNoteOff(ctx, { channel: channel!, note: note! });
    }
  },
};
