/*
 * Maps an inspector button's command string onto the selected track and the editor's hooks. The
 * commands that edit the track mark it changed, name the step and only then render, because the
 * render closes that step. Strings outside the listed commands have no effect.
 */
import { getLibraryKeyForTrack, MAPPING_LIBRARY_DEFINITIONS } from "../../mapping/definitions.ts";
import { getSelectedTrack, markTrackChanged } from "../../model/index.ts";
import type { InspectorEditor } from "./update-binding.ts";

export type InspectorCommand =
  "copy-mapping-name" | "open-mapping-settings" | "change-audio-file" | "reanalyze-audio";

/** Runs one inspector button's command on the selected track; without a track nothing happens. */
export async function handleInspectorCommand(editor: InspectorEditor, command: string): Promise<void> {
  const { state, hooks } = editor;
  const track = getSelectedTrack(state);
  if (!track) return;
  switch (command) {
    case "copy-mapping-name": {
      const entry = hooks.boundMappingEntry(track);
      if (!entry) return;
      track.name = entry.name;
      track.mappingNameInitialized = true;
      markTrackChanged(track);
      hooks.nameStep?.(command);
      hooks.renderAll();
      return;
    }
    case "open-mapping-settings": {
      const library = getLibraryKeyForTrack(track);
      // An empty key means the track type has no mapping library; undefined then leaves the dialog
      // at its current tab.
      hooks.openSettings(library === "" ? undefined : MAPPING_LIBRARY_DEFINITIONS[library].tab);
      return;
    }
    case "change-audio-file":
      if (track.type !== "audio-file") return;
      // The track read before this wait is the one marked afterwards, even if the selection moves
      // while the user chooses.
      if (!(await hooks.chooseAudioFile(track))) return;
      markTrackChanged(track);
      hooks.nameStep?.(command);
      hooks.renderAll();
      hooks.syncAudioTracks(true);
      return;
    case "reanalyze-audio":
      if (track.type === "audio-file") hooks.reanalyzeAudio(track);
      return;
    default:
      return;
  }
}
