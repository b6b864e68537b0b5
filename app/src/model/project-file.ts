import { MAX_CARRIED_DEPTH, nestedDeeperThan } from "./nesting.ts";
import { normalizeProject } from "./normalize.ts";
import { isPlainRecord, readText } from "./numeric.ts";
import { readSyncSource, type SyncSource } from "./state.ts";
import type { Project } from "./types.ts";

export const PROJECT_FILE_VERSION = 9;
export const INVALID_PROJECT_FILE = "Ungueltige Projektdatei: Timelines fehlen.";
export const NESTED_TOO_DEEP = `Ungueltige Projektdatei: Werte sind tiefer als ${MAX_CARRIED_DEPTH} Ebenen verschachtelt.`;

/** What of the editor state goes into a project file. */
export interface SavedStateParts {
  project: Project;
  selectedTimelineId: string;
  routing: object;
  transport: { syncSource: SyncSource };
}

/** The file's object, keys in file order; the MQTT password stays in the credential store. */
export function projectFileObject(state: SavedStateParts) {
  return {
    version: PROJECT_FILE_VERSION,
    name: state.project.name,
    timelines: state.project.timelines,
    selectedTimelineId: state.selectedTimelineId,
    routing: { ...state.routing, mqttPassword: "" },
    transport: { syncSource: state.transport.syncSource },
  };
}

/** The file text of the current state; the same state always gives the same text. */
export function persistProjectPayload(state: SavedStateParts): string {
  return JSON.stringify(projectFileObject(state), null, 2);
}

export function isLegacyProjectPath(filePath: string): boolean {
  return /\.json$/i.test(filePath);
}

/** Where the save dialog starts, and whether the shell has to ask at all ("" target path). */
export function projectSaveTarget(filePath: string, projectName: string) {
  if (isLegacyProjectPath(filePath)) {
    return { defaultPath: filePath.replace(/\.json$/i, ".zlv"), filePath: "" };
  }
  if (filePath !== "") return { defaultPath: filePath, filePath };
  const base = projectName.replace(/\s+/g, "-").toLowerCase() || "zelvio-project";
  return { defaultPath: `${base}.zlv`, filePath: "" };
}

export interface ParsedProjectFile {
  project: Project;
  /** The file's choice, or the first timeline's id, or "". */
  selectedTimelineId: string;
  /** The stored routing record as it is; laid over the defaults by the playback routing. */
  routing: unknown;
  syncSource: SyncSource;
  /** The file's object as parsed: the saved payload takes its tracks that normalising left as they were. */
  stored: Record<string, unknown>;
}

/**
 * Track keys and routing keys are carried over as stored, to be written again on save; a value nested
 * too deep would make that writing fail after the open project had been replaced.
 */
function refuseDeepCarriedValues(project: Project, routing: unknown): void {
  const tooDeep = (value: unknown) => nestedDeeperThan(value, MAX_CARRIED_DEPTH);
  for (const timeline of project.timelines) {
    for (const track of timeline.tracks) {
      for (const [key, value] of Object.entries(track)) {
        // The points are rebuilt as four-key records; nothing of a stored point is carried.
        if (key !== "points" && tooDeep(value)) throw new Error(NESTED_TOO_DEEP);
      }
    }
  }
  if (isPlainRecord(routing) && Object.values(routing).some(tooDeep)) throw new Error(NESTED_TOO_DEEP);
}

/** Parses and normalises a project file; throws with the message shown to the user. */
export function parseProjectFile(text: string): ParsedProjectFile {
  const stored: unknown = JSON.parse(text);
  if (!isPlainRecord(stored) || !Array.isArray(stored.timelines)) throw new Error(INVALID_PROJECT_FILE);
  const project = normalizeProject(stored);
  refuseDeepCarriedValues(project, stored.routing);
  const transport = isPlainRecord(stored.transport) ? stored.transport : {};
  return {
    project,
    selectedTimelineId: readText(stored.selectedTimelineId) || (project.timelines[0]?.id ?? ""),
    routing: stored.routing,
    // An unknown source would leave the selector blank; such files play on the internal clock.
    syncSource: readSyncSource(transport.syncSource),
    stored,
  };
}
