import { LEGACY_PROJECT_VERSION } from "./normalize.ts";
import { normalizeTimeline } from "./normalize-timeline.ts";
import { isPlainRecord, readText, readZeroDefault } from "./numeric.ts";
import type { SyncSource } from "./state.ts";
import type { Project, Timeline } from "./types.ts";

export const PROJECT_FILE_VERSION = 9;
export const INVALID_PROJECT_FILE = "Ungueltige Projektdatei: Timelines fehlen.";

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
}

const SYNC_SOURCES: readonly string[] = ["internal", "mtc", "artnet"];

/** Parses and normalises a project file; throws with the message shown to the user. */
export function parseProjectFile(text: string): ParsedProjectFile {
  const stored: unknown = JSON.parse(text);
  if (!isPlainRecord(stored) || !Array.isArray(stored.timelines)) throw new Error(INVALID_PROJECT_FILE);
  const timelines: Timeline[] = stored.timelines.filter(isPlainRecord).map(normalizeTimeline);
  const transport = isPlainRecord(stored.transport) ? stored.transport : {};
  const syncSource = readText(transport.syncSource);
  return {
    project: {
      version: readZeroDefault(stored.version, LEGACY_PROJECT_VERSION),
      name: readText(stored.name) || "Geladenes Projekt",
      timelines,
    },
    selectedTimelineId: readText(stored.selectedTimelineId) || (timelines[0]?.id ?? ""),
    routing: stored.routing,
    // An unknown source would leave the selector blank; such files play on the internal clock.
    syncSource: SYNC_SOURCES.includes(syncSource) ? (syncSource as SyncSource) : "internal",
  };
}
