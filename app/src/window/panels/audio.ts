import type { Timeline, Track } from "../../model/index.ts";
import type { AudioLaneDrawer } from "../../timeline/index.ts";
import { PASSIVE, type Panel } from "./panel.ts";

export const NO_SNAP_SOURCE_TEXT = "Kein Audio-Raster";

/** Audio tracks as the rest of the window uses them. Its refresh step drops what it kept of tracks that are gone. */
export interface AudioTracks extends Panel {
  /** False until audio tracks can be added; hides their add-track button. */
  available: boolean;
  chooseFileForTrack(track: Track): Promise<boolean>;
  releaseTrack(trackId: string): void;
  releaseAllTracks(): void;
  pauseAll(): void;
  prepareAssets(): Promise<void>;
  prepareForPlayback(): Promise<void>;
  requestSync(forceSeek: boolean): void;
  refreshOutputDevices(): Promise<void>;
  snapSourceLabel(timeline: Timeline | null): string;
  pinBeatSnapSource(track: Track): void;
  lanes: AudioLaneDrawer | null;
}

const nothing = (): void => {};

/** Until audio tracks are built, none can be added and nothing plays. */
export function createAudioTracks(): AudioTracks {
  return {
    ...PASSIVE,
    available: false,
    chooseFileForTrack: async () => false,
    releaseTrack: nothing,
    releaseAllTracks: nothing,
    pauseAll: nothing,
    prepareAssets: async () => {},
    prepareForPlayback: async () => {},
    requestSync: nothing,
    refreshOutputDevices: async () => {},
    snapSourceLabel: () => NO_SNAP_SOURCE_TEXT,
    pinBeatSnapSource: nothing,
    lanes: null,
  };
}
