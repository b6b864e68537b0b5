import type { PlaybackContext } from "./context.ts";
import { sendMidiNoteOff } from "./midi-output.ts";

/**
 * Forgets everything sent, so that the next pass sends every value again; with `sendNoteOffs` every
 * sounding note is silenced first. Nothing else is sent: no blackout, no controller reset.
 */
export function clearOutputCaches(
  ctx: Pick<PlaybackContext, "state" | "runtime" | "hooks">,
  sendNoteOffs: boolean,
) {
  const caches = ctx.runtime.outputState;
  if (sendNoteOffs) {
    for (const [key, entry] of caches.midiNotes) {
      if (!entry.active) continue;
      const [channel, note] = key.split(":").map(Number);
      sendMidiNoteOff(ctx, { channel: channel!, note: note! });
    }
  }
  // Cleared in place: a pass waiting on the bridge stores what it sends next into the same maps.
  caches.midiNotes.clear();
  caches.midiCcs.clear();
  caches.oscValues.clear();
  caches.mqttValues.clear();
  caches.serialValues.clear();
  caches.modbusTcpValues.clear();
  caches.modbusRtuValues.clear();
  caches.knxValues.clear();
}
