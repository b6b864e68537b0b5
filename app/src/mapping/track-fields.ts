/*
 * Translates between a track's own fields and the match keys of its mapping library, in both
 * directions. One switch on the track type reads the values for comparison with entries, the other
 * copies an entry's values into the track. Both switches have to cover the same types and fields,
 * and these have to agree with the library's match keys; otherwise a value would be compared but
 * not copied, or the reverse.
 */
import { readNumber, readText } from "../model/numeric.ts";
import type { Track } from "../model/types.ts";
import type { MappingEntry, MappingValue } from "./entries.ts";

/** The track's values under its library's match keys; empty for tracks without library. */
export function trackMatchValues(track: Track): Record<string, MappingValue> {
  // Switching on `type` narrows the track union, so a case can only read fields that its track
  // type has.
  switch (track.type) {
    case "midi-note":
      return { channel: track.channel, note: track.note };
    case "midi-cc":
      return { channel: track.channel, controller: track.controller };
    case "artnet-channel":
    case "sacn-channel":
      return { universe: track.universe, address: track.address };
    case "serial-value":
      return { template: track.template };
    case "modbus-tcp":
    case "modbus-rtu":
      return { unitId: track.unitId, address: track.address, registerType: track.registerType };
    case "knx-value":
      return { groupAddress: track.groupAddress, dpt: track.dpt };
    // An OSC address is text, whereas the Art-Net, sACN and Modbus addresses are numbers; the
    // write side therefore uses `text` here and `num` there.
    case "osc-value":
      return { address: track.address, argType: track.argType };
    case "mqtt-value":
      return { topic: track.topic };
    default:
      return {};
  }
}

// Entries are normalised by their field definitions, so each value already has the track field's kind.
const num = (entry: MappingEntry, key: string): number => readNumber(entry[key]);
const text = (entry: MappingEntry, key: string): string => readText(entry[key]);

/** Copies the entry's match-key values into the track. */
export function writeTrackMatchValues(track: Track, entry: MappingEntry): void {
  // Changes the track in place and leaves its name and binding alone. The track type alone picks
  // the keys, so the entry must come from that type's library.
  switch (track.type) {
    case "midi-note":
      track.channel = num(entry, "channel");
      track.note = num(entry, "note");
      return;
    case "midi-cc":
      track.channel = num(entry, "channel");
      track.controller = num(entry, "controller");
      return;
    case "artnet-channel":
    case "sacn-channel":
      track.universe = num(entry, "universe");
      track.address = num(entry, "address");
      return;
    case "serial-value":
      track.template = text(entry, "template");
      return;
    case "modbus-tcp":
    case "modbus-rtu":
      track.unitId = num(entry, "unitId");
      track.address = num(entry, "address");
      track.registerType = text(entry, "registerType");
      return;
    case "knx-value":
      track.groupAddress = text(entry, "groupAddress");
      track.dpt = text(entry, "dpt");
      return;
    case "osc-value":
      track.address = text(entry, "address");
      track.argType = text(entry, "argType");
      return;
    case "mqtt-value":
      track.topic = text(entry, "topic");
      return;
    // Tracks without a library, such as audio tracks, stay unchanged.
    default:
      return;
  }
}
