import type { Timeline, Track } from "../../model/index.ts";
import type { InspectorCommand } from "./commands.ts";

/**
 * What an inspector edit asks of the rest of the editor. The playback context, the mapping
 * libraries and the audio tracks each answer their part, so the edit rules themselves stay pure
 * and the effects can be redirected (the output engine may live elsewhere).
 */
export interface InspectorHooks {
  /** Forgets what was sent; with note-offs for sounding notes first. */
  clearOutputCaches(sendNoteOffs: boolean): void;
  /** The track's entry while its binding is intact; null when unbound or the entry is gone. */
  boundMappingEntry(track: Track): { name: string } | null;
  /** Binds the track to an entry of its library; false when refused. */
  applyMappingEntryToTrack(track: Track, libraryKey: string, entryId: string): boolean;
  /** Beat snapping of a typed time on an output track (identity without a snap source). */
  snapTimelineTime(timeline: Timeline, time: number): number;
  /** The audio clip's known length in seconds, 0 while unknown. */
  audioClipDuration(track: Track): number;
  /** Re-synchronises audio playback; `force` seeks every player. */
  syncAudioTracks(force: boolean): void;
  markAudioTrackRenderDirty(track: Track): void;
  scheduleAudioTrackRender(track: Track): void;
  /** Sets a loaded player's level at once for the given clip offset; nothing when not loaded. */
  updateAudioTrackLevel(track: Track, clipOffsetSeconds: number): void;
  /** Lets the user pick another file; true when one was chosen. */
  chooseAudioFile(track: Track): Promise<boolean>;
  /** Clears the analysis results and analyses the file again. */
  reanalyzeAudio(track: Track): void;
  /** Opens the settings dialog, at the given tab or at the current one. */
  openSettings(tab?: string): void;
  renderAll(): void;
  /** Names the step of the command's edit, before the refresh that closes it. */
  nameStep?(command: InspectorCommand): void;
}
