import type { KnownTrack, Track } from "../../model/index.ts";
import { ARTNET_OUTPUT } from "./artnet.ts";
import { KNX_OUTPUT } from "./knx.ts";
import { MIDI_CC_OUTPUT } from "./midi-cc.ts";
import { MIDI_NOTE_OUTPUT } from "./midi-note.ts";
import { MODBUS_RTU_OUTPUT, MODBUS_TCP_OUTPUT } from "./modbus.ts";
import { MQTT_OUTPUT } from "./mqtt.ts";
import { OSC_OUTPUT } from "./osc.ts";
import type { OutputKind, OutputPass } from "./output-kind.ts";
import { SACN_OUTPUT } from "./sacn.ts";
import { SERIAL_OUTPUT } from "./serial.ts";

/**
 * Every output kind; a new kind is its descriptor module, its line here and its entry in
 * `TRACK_KINDS` (plus its track record, routing fields and bridge module). The order is the order of the configure calls and of the frames sent at the end
 * of a pass (Art-Net before sACN).
 */
export const OUTPUT_KINDS: readonly OutputKind[] = [
  MIDI_NOTE_OUTPUT,
  MIDI_CC_OUTPUT,
  ARTNET_OUTPUT,
  SACN_OUTPUT,
  OSC_OUTPUT,
  MQTT_OUTPUT,
  SERIAL_OUTPUT,
  MODBUS_TCP_OUTPUT,
  MODBUS_RTU_OUTPUT,
  KNX_OUTPUT,
];

const BY_TRACK_TYPE: ReadonlyMap<string, OutputKind> = new Map(
  OUTPUT_KINDS.map((kind) => [kind.trackType, kind]),
);

/** Audio tracks and types this version does not know have no output. */
export function outputKindFor(trackType: string): OutputKind | undefined {
  return BY_TRACK_TYPE.get(trackType);
}

/** Hands one track's value to its kind. */
export function sendTrackValue(pass: OutputPass, track: Track, value: number): void {
  // A kind is found only by a known type, and then it is the kind of this track's own type.
  outputKindFor(track.type)?.send(pass, track as KnownTrack, value);
}

/** The kinds that finish a pass, in registry order; looked up once, not on every pass. */
export const PASS_FINISHERS: readonly OutputKind[] = OUTPUT_KINDS.filter((kind) => kind.finishPass);
