import { latestRevision, trackRevision } from "./document-revision.ts";
import { jsonRecordEquals, jsonTextEquals } from "./json-equal.ts";
import { persistProjectPayload, projectFileObject, type SavedStateParts } from "./project-file.ts";
import type { Timeline, Track } from "./types.ts";

/** Which track records a saved text was written from, and when. */
export interface SavedBaseline {
  /** Tracks marked after this revision may differ from the text. */
  revision: number;
  /** The track records by timeline and lane position at the time of writing. */
  tracks: Track[][];
}

/** Take it right before the text is written, so that edits made while saving still count. */
export function savedBaselineOf(state: Pick<SavedStateParts, "project">): SavedBaseline {
  return {
    revision: latestRevision(),
    tracks: state.project.timelines.map((timeline) => [...timeline.tracks]),
  };
}

interface TrackVerdict {
  revision: number;
  target: unknown;
  equal: boolean;
}

/**
 * The text of the project as last saved or loaded, and the decision whether the state still matches
 * it: exactly the text comparison, without the text. Everything but the tracks' content is small and
 * compared in full; a track is compared with its part of the parsed saved text only when it is not
 * the record written at its place, or was marked changed since (`markTrackChanged`), and each such
 * comparison is kept until the track is marked again.
 */
export function createSavedPayload() {
  let text = "";
  let parsed: unknown = null;
  let baseline: SavedBaseline | null = null;
  let verdicts = new WeakMap<Track, TrackVerdict>();

  function trackEquals(track: Track, target: unknown): boolean {
    const revision = trackRevision(track);
    const known = verdicts.get(track);
    if (known && known.revision === revision && known.target === target) return known.equal;
    const equal = jsonTextEquals(track, target);
    verdicts.set(track, { revision, target, equal });
    return equal;
  }

  function tracksEqual(timelineIndex: number, tracks: readonly Track[], target: unknown): boolean {
    if (!Array.isArray(tracks) || !Array.isArray(target)) return jsonTextEquals(tracks, target);
    if (tracks.length !== target.length) return false;
    const written = baseline?.tracks[timelineIndex];
    for (let i = 0; i < tracks.length; i += 1) {
      const track = tracks[i];
      // Not a record: written as it is (a hole as null), and never kept.
      if (track === null || typeof track !== "object") {
        if (!jsonTextEquals([track], [target[i]])) return false;
        continue;
      }
      if (written?.[i] === track && trackRevision(track) <= baseline!.revision) continue;
      if (!trackEquals(track, target[i])) return false;
    }
    return true;
  }

  function timelinesEqual(timelines: readonly Timeline[], target: unknown): boolean {
    if (!Array.isArray(timelines) || !Array.isArray(target)) return jsonTextEquals(timelines, target);
    if (timelines.length !== target.length) return false;
    for (let index = 0; index < timelines.length; index += 1) {
      const timeline = timelines[index];
      const equal =
        timeline !== null && typeof timeline === "object"
          ? jsonRecordEquals(timeline, target[index], (key, _tracks, saved) =>
              key === "tracks" ? tracksEqual(index, timeline.tracks, saved) : undefined,
            )
          : jsonTextEquals([timeline], [target[index]]);
      if (!equal) return false;
    }
    return true;
  }

  return {
    text: () => text,
    /**
     * A new saved text ("" for none). Without the baseline it was written from, every track is
     * compared in full until the next one.
     */
    set(payload: string, writtenFrom: SavedBaseline | null = null): void {
      text = payload;
      parsed = payload === "" ? null : JSON.parse(payload);
      baseline = payload === "" ? null : writtenFrom;
      verdicts = new WeakMap();
    },
    /** Marks the current state as saved. */
    setFromState(state: SavedStateParts): string {
      const writtenFrom = savedBaselineOf(state);
      const payload = persistProjectPayload(state);
      this.set(payload, writtenFrom);
      return payload;
    },
    hasUnsavedChanges(state: SavedStateParts & { filePath: string }): boolean {
      if (state.filePath === "" || text === "") return true;
      // The file object holds the state's own timeline and track lists, so the typed ones are walked.
      return !jsonRecordEquals(projectFileObject(state), parsed, (key, _timelines, target) =>
        key === "timelines" ? timelinesEqual(state.project.timelines, target) : undefined,
      );
    },
  };
}

export type SavedPayload = ReturnType<typeof createSavedPayload>;
