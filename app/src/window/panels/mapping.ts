import type { Track } from "../../model/index.ts";
import { PASSIVE, type Panel } from "./panel.ts";

/** The mapping libraries as the window uses them. */
export interface MappingLibraries extends Panel {
  initialise(): Promise<void>;
  /** After a load, once the libraries are ready; may change tracks. */
  syncMappedTracks(): void;
  /** The entry's name, "" for a bound entry that is gone, null for an unbound track. */
  entryNameOf(track: Track): string | null;
}

/** Empty until the libraries are built. */
export function createMappingLibraries(): MappingLibraries {
  return {
    ...PASSIVE,
    initialise: async () => {},
    syncMappedTracks: () => {},
    entryNameOf: (track) => (track.mappingEntryId === "" ? null : ""),
  };
}
