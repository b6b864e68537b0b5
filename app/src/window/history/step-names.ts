/*
 * Supplies the German labels that undo and redo steps carry. An editor that knows what it does
 * takes a label from the fixed table or derives one from a field binding; a step closed without
 * either is labelled from a summary of what changed. That last way is a chain of tests where the
 * first match wins, so the order decides how a step with several changes is called.
 */
import type { StepSummary } from "../../model/history/index.ts";

/** Names of the steps the window names itself; the others are named from what they changed. */
export const STEP_NAMES = {
  dragPoint: "Punkt verschieben",
  nudgePoint: "Punkt verschieben",
  pastePoints: "Punkte einfuegen",
  repeatPattern: "Muster wiederholen",
  moveClip: "Clip verschieben",
  pinTrack: "Spur anheften",
  unpinTrack: "Spur loesen",
  collapseTrack: "Spur einklappen",
  expandTrack: "Spur ausklappen",
  projectName: "Projektname aendern",
  bindMapping: "Mapping zuweisen",
  copyMappingName: "Mapping-Namen als Tracknamen uebernehmen",
  chooseAudioFile: "Audiodatei waehlen",
  changePoint: "Punkt aendern",
  changeTrack: "Spur aendern",
  changeTimeline: "Timeline aendern",
  renameTimeline: "Timeline umbenennen",
  duplicateTimeline: "Timeline duplizieren",
  deleteTimeline: "Timeline loeschen",
} as const;

export const UNDO_TEXT = "Rueckgaengig";
export const REDO_TEXT = "Wiederholen";

/** The step an inspector field's commit closes, by the field's binding ("point.value"). */
export function nameOfBinding(binding: string): string {
  // Has to be tested by its full name first, since the track fallback below would otherwise label
  // it as a plain track change.
  if (binding === "track.mappingLibrarySelection") return STEP_NAMES.bindMapping;
  if (binding.startsWith("point.")) return STEP_NAMES.changePoint;
  if (binding.startsWith("timeline.")) return STEP_NAMES.changeTimeline;
  return STEP_NAMES.changeTrack;
}

/** The name of a step that got none from its editor. */
export function nameFromSummary(summary: StepSummary): string {
  // Removal outranks the rest: two tracks removed while others moved up gives "Spuren loeschen",
  // not a move.
  if (summary.tracksRemoved > 0) return summary.tracksRemoved > 1 ? "Spuren loeschen" : "Spur loeschen";
  if (summary.tracksAdded > 0) return "Spur hinzufuegen";
  if (summary.timelinesAdded > 0) return "Timeline hinzufuegen";
  if (summary.routing) return "Einstellungen aendern";
  if (summary.syncSource) return "Sync-Quelle aendern";
  if (summary.projectFields) return STEP_NAMES.projectName;
  // The balance is tested before pointsChanged because both can be set: 12 with changed points is
  // an insertion. A balance of 0 falls through to the tests below.
  if (summary.pointBalance > 1) return "Punkte einfuegen";
  if (summary.pointBalance === 1) return "Punkt hinzufuegen";
  if (summary.pointBalance < -1) return "Punkte loeschen";
  if (summary.pointBalance === -1) return "Punkt loeschen";
  // A move names the step only when no track field changed with it.
  if (summary.tracksMoved && !summary.trackFields) return "Spur verschieben";
  if (summary.pointsChanged) return STEP_NAMES.changePoint;
  if (summary.trackFields) return STEP_NAMES.changeTrack;
  if (summary.timelineFields) return STEP_NAMES.changeTimeline;
  return "Bearbeiten";
}
