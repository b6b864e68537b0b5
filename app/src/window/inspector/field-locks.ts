import { getLibraryKeyForTrack, MAPPING_LIBRARY_DEFINITIONS } from "../../mapping/definitions.ts";
import type { Track } from "../../model/index.ts";

export type BindingScope = "timeline" | "track" | "point";

export interface ParsedBinding {
  scope: BindingScope;
  /** The edited field; the three group-address parts name the group address. */
  field: string;
  /** "Main", "Middle" or "Sub" for a group-address part, "" otherwise. */
  part: "" | "Main" | "Middle" | "Sub";
}

const GROUP_ADDRESS_PART = /^groupAddress(Main|Middle|Sub)$/;

export function parseBinding(binding: string): ParsedBinding | null {
  const dot = binding.indexOf(".");
  if (dot <= 0) return null;
  const scope = binding.slice(0, dot);
  const field = binding.slice(dot + 1);
  if ((scope !== "timeline" && scope !== "track" && scope !== "point") || field === "") return null;
  const part = GROUP_ADDRESS_PART.exec(field);
  if (scope === "track" && part) {
    return { scope, field: "groupAddress", part: part[1] as ParsedBinding["part"] };
  }
  return { scope, field, part: "" };
}

/**
 * True when the track's intact mapping binding controls this field: the entry's match keys are the
 * library's, and name, range and interpolation never are.
 */
export function isFieldLockedByMapping(track: Track, field: string, bindingIntact: boolean): boolean {
  if (!bindingIntact) return false;
  const library = getLibraryKeyForTrack(track);
  if (library === "") return false;
  return MAPPING_LIBRARY_DEFINITIONS[library].matchKeys.includes(field);
}

/** Point fields of an audio track cannot change while the transport plays (its players follow them). */
export function isAudioPointLocked(track: Track, playing: boolean): boolean {
  return track.type === "audio-file" && playing;
}
