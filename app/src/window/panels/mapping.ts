import type { Track } from "../../model/index.ts";
import { PASSIVE } from "./panel.ts";

/** The mapping libraries as the window uses them; empty until they are built. */
export function createMappingLibraries() {
  return {
    ...PASSIVE,
    initialise: async (): Promise<void> => {},
    /** After a load, once the libraries are ready; may change tracks. */
    syncMappedTracks: (): void => {},
    /** The entry's name, "" for a bound entry that is gone, null for an unbound track. */
    entryNameOf: (track: Track): string | null => (track.mappingEntryId === "" ? null : ""),
  };
}
