import { markTrackChanged } from "../model/document-revision.ts";
import type { Project, Track } from "../model/types.ts";
import { getLibraryKeyForTrack, getMappingLibraryConfig, type MappingLibraryKey } from "./definitions.ts";
import { syncTrackDerivedValues } from "./derived-values.ts";
import {
  areMappingValuesEqual,
  getMappingEntries,
  type MappingEntry,
  type MappingLibraries,
} from "./entries.ts";
import { trackMatchValues, writeTrackMatchValues } from "./track-fields.ts";

/** The entry a track is bound to when its library still holds it; absent for unbound or missing. */
export function getBoundMappingEntry(libraries: MappingLibraries, track: Track): MappingEntry | undefined {
  if (track.mappingEntryId === "") return undefined;
  const key = getLibraryKeyForTrack(track);
  if (key === "") return undefined;
  return libraries[key].find((entry) => entry.id === track.mappingEntryId);
}

/** Bound, but its library no longer has the entry: the track keeps the id and its own values. */
export function isMappingBindingMissing(libraries: MappingLibraries, track: Track): boolean {
  return (
    track.mappingEntryId !== "" &&
    getLibraryKeyForTrack(track) !== "" &&
    !getBoundMappingEntry(libraries, track)
  );
}

/**
 * Binds the track to the entry: its match keys are copied, and on the first binding the track takes
 * the entry's name. Refused (false) for a foreign or unknown library and an id without entry.
 */
export function applyMappingEntryToTrack(
  libraries: MappingLibraries,
  track: Track,
  libraryKey: string,
  entryId: string,
): boolean {
  if (!getMappingLibraryConfig(libraryKey) || getLibraryKeyForTrack(track) !== libraryKey) return false;
  if (entryId === "") return false;
  const entry = getMappingEntries(libraries, libraryKey).find((candidate) => candidate.id === entryId);
  if (!entry) return false;
  writeTrackMatchValues(track, entry);
  track.mappingEntryId = entryId;
  if (!track.mappingNameInitialized) {
    track.name = entry.name;
    track.mappingNameInitialized = true;
  }
  syncTrackDerivedValues(track);
  markTrackChanged(track);
  return true;
}

function differsFromEntry(track: Track, entry: MappingEntry): boolean {
  const values = trackMatchValues(track);
  return Object.keys(values).some((key) => !areMappingValuesEqual(values[key], entry[key]));
}

/**
 * Brings bound tracks in step with their entries (one library, or all for ""). A missing binding is
 * left alone unless its id is among `removedIds`, which unbinds it; names never change here.
 * True when a track changed.
 */
export function syncMappedTracks(
  project: Project,
  libraries: MappingLibraries,
  libraryKey: MappingLibraryKey | "" = "",
  removedIds: readonly string[] = [],
): boolean {
  let changed = false;
  for (const timeline of project.timelines) {
    for (const track of timeline.tracks) {
      if (track.mappingEntryId === "") continue;
      const key = getLibraryKeyForTrack(track);
      if (key === "" || (libraryKey !== "" && key !== libraryKey)) continue;
      const entry = libraries[key].find((candidate) => candidate.id === track.mappingEntryId);
      if (!entry) {
        if (removedIds.includes(track.mappingEntryId)) {
          track.mappingEntryId = "";
          markTrackChanged(track);
          changed = true;
        }
        continue;
      }
      if (!differsFromEntry(track, entry)) continue;
      writeTrackMatchValues(track, entry);
      syncTrackDerivedValues(track);
      markTrackChanged(track);
      changed = true;
    }
  }
  return changed;
}
