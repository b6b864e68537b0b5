import type { Timeline, Track } from "../../model/index.ts";
import type { AudioLaneDrawer } from "../../timeline/index.ts";
import { PASSIVE } from "./panel.ts";

export const NO_SNAP_SOURCE_TEXT = "Kein Audio-Raster";

const nothing = (): void => {};

/** Audio tracks as the rest of the window uses them; until they are built, none can be added. */
export function createAudioTracks() {
  return {
    ...PASSIVE,
    /** False until audio tracks can be added; hides their add-track button. */
    available: false,
    chooseFileForTrack: async (_track: Track): Promise<boolean> => false,
    releaseTrack: (_trackId: string): void => {},
    releaseAllTracks: nothing,
    pauseAll: nothing,
    prepareAssets: async (): Promise<void> => {},
    prepareForPlayback: async (): Promise<void> => {},
    requestSync: (_forceSeek: boolean): void => {},
    refreshOutputDevices: async (): Promise<void> => {},
    snapSourceLabel: (_timeline: Timeline | null): string => NO_SNAP_SOURCE_TEXT,
    pinBeatSnapSource: (_track: Track): void => {},
    lanes: null as AudioLaneDrawer | null,
    /** Its refresh step drops what it kept of audio tracks that no longer exist. */
    render: nothing,
  };
}
