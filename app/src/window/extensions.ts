import type { NetworkAdapterSlot, Timeline, Track } from "../model/index.ts";
import type { AudioLaneDrawer } from "../timeline/index.ts";

/**
 * The places of the window that other parts fill in: the inspectors, the settings dialog, the
 * mapping libraries, the audio tracks and the points menu. Each default does nothing, so the window
 * works without them and they plug in by replacing one group.
 */
export interface WindowExtensions {
  inspectors: {
    renderTimelineInspector(host: HTMLElement): void;
    renderSelectionInspector(host: HTMLElement): void;
  };
  settings: {
    /** Builds the dialog's content once at start-up (tabs, mapping sections). */
    install(host: HTMLElement): void;
    /** Tab marks and every routing field from the state. */
    render(host: HTMLElement, tab: string): void;
    renderMidiPortSelections(): void;
    renderAudioOutputSelection(): void;
    renderNetworkAdapterSelections(adapters: readonly NetworkAdapterSlot[]): void;
  };
  mapping: {
    initialise(): Promise<void>;
    /** After a load, once the libraries are ready; may change tracks. */
    syncMappedTracks(): void;
    /** The entry's name, "" for a bound entry that is gone, null for an unbound track. */
    entryNameOf(track: Track): string | null;
  };
  audio: {
    /** False until audio tracks can be added; hides their add-track button. */
    available: boolean;
    chooseFileForTrack(track: Track): Promise<boolean>;
    releaseMissingTracks(): void;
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
  };
  points: {
    copy(): void;
    paste(): void;
    repeat(mode: "count" | "until" | "end"): void;
    nudge(direction: 1 | -1, accelerated: boolean): boolean;
  };
}

const nothing = (): void => {};

export const NO_SNAP_SOURCE_TEXT = "Kein Audio-Raster";

export function createDefaultExtensions(doc: Document): WindowExtensions {
  return {
    inspectors: { renderTimelineInspector: nothing, renderSelectionInspector: nothing },
    settings: {
      install: nothing,
      render: nothing,
      renderMidiPortSelections: nothing,
      renderAudioOutputSelection: nothing,
      renderNetworkAdapterSelections(adapters) {
        // Until the settings dialog has its adapter selections, the list sits in its place.
        let list = doc.getElementById("adapterList");
        if (!list) {
          const heading = doc.createElement("h3");
          heading.textContent = "Netzwerkadapter";
          list = doc.createElement("ul");
          list.id = "adapterList";
          list.className = "adapter-list";
          doc.getElementById("settingsContent")?.append(heading, list);
        }
        const items = adapters.map((adapter) => {
          const item = doc.createElement("li");
          item.textContent = adapter.name;
          item.dataset.id = adapter.id;
          return item;
        });
        if (items.length === 0) list.textContent = "Keine Netzwerkadapter gefunden";
        else list.replaceChildren(...items);
      },
    },
    mapping: {
      initialise: async () => {},
      syncMappedTracks: nothing,
      entryNameOf: (track) => (track.mappingEntryId === "" ? null : ""),
    },
    audio: {
      available: false,
      chooseFileForTrack: async () => false,
      releaseMissingTracks: nothing,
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
    },
    points: { copy: nothing, paste: nothing, repeat: nothing, nudge: () => false },
  };
}
