/*
 * Turns raw text, file paths and track types into the short labels and class names the window
 * shows, as pure functions without state.
 */
import type { Track } from "../model/types.ts";

export const NO_FILE_TEXT = "Noch nicht gespeichert";

/** Trimmed text cut to `limit` characters, the cut marked with "...". */
export function shortenLabel(text: string, limit = 18): string {
  const trimmed = text.trim();
  if (trimmed.length <= limit) return trimmed;
  // Three characters are kept back for the dots. Below a limit of 4 one character still stays, so
  // limit 2 turns "abcdef" into "a...", longer than asked.
  return `${trimmed.slice(0, Math.max(1, limit - 3)).trimEnd()}...`;
}

/** The last component of a path of either separator style. */
export function fileNameOfPath(filePath: string): string {
  if (filePath === "") return NO_FILE_TEXT;
  const name = filePath.split(/[/\\]/).pop() ?? "";
  // A path ending in a separator has an empty last part and is shown whole.
  return name === "" ? filePath : name;
}

export type PillClass =
  "artnet" | "sacn" | "midicc" | "audio" | "serial" | "modbus" | "knx" | "osc" | "mqtt" | "midi";

export function pillClassForTrack(track: Pick<Track, "type">): PillClass {
  switch (track.type) {
    case "artnet-channel":
      return "artnet";
    case "sacn-channel":
      return "sacn";
    case "midi-cc":
      return "midicc";
    case "audio-file":
      return "audio";
    case "serial-value":
      return "serial";
    case "modbus-tcp":
    case "modbus-rtu":
      return "modbus";
    case "knx-value":
      return "knx";
    case "osc-value":
      return "osc";
    case "mqtt-value":
      return "mqtt";
    // "midi-note" lands here, and so does any unknown type.
    default:
      return "midi";
  }
}
