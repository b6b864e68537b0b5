import { normalizeTimeline } from "./normalize-timeline.ts";
import { isPlainRecord, readText, readZeroDefault } from "./numeric.ts";
import type { Project } from "./types.ts";

/** Version assumed for files that do not say which format they are. */
export const LEGACY_PROJECT_VERSION = 7;

/** Stored project in, a new normalised project out. */
export function normalizeProject(stored: unknown): Project {
  const record = isPlainRecord(stored) ? stored : {};
  return {
    version: readZeroDefault(record.version, LEGACY_PROJECT_VERSION),
    name: readText(record.name) || "Geladenes Projekt",
    timelines: Array.isArray(record.timelines)
      ? record.timelines.filter(isPlainRecord).map(normalizeTimeline)
      : [],
  };
}
