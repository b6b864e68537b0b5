import type { ProjectFileResult } from "../../shared/contract/index.ts";
import { latestRevision, trackRevision } from "./document-revision.ts";
import { jsonRecordEquals, jsonTextEquals } from "./json-equal.ts";
import { projectFileObject, type SavedStateParts } from "./project-file.ts";
import {
  type FilePlan,
  fileFromPlan,
  planFile,
  planFileSteps,
  type SameAsSaved,
  type SavedFile,
  savedFileText,
} from "./saved-file.ts";
import type { Timeline, Track } from "./types.ts";

/** Which track records a saved text was written from, and when. */
export interface SavedBaseline {
  /** Tracks marked after this revision may differ from the text. */
  revision: number;
  /** The track records by timeline and lane position at the time of writing. */
  tracks: Track[][];
}

/** Take it right when the text's content is read, so that edits made while saving still count. */
export function savedBaselineOf(state: Pick<SavedStateParts, "project">): SavedBaseline {
  return {
    revision: latestRevision(),
    tracks: state.project.timelines.map((timeline) =>
      Array.isArray(timeline?.tracks) ? [...timeline.tracks] : [],
    ),
  };
}

/** What a save request carries for the file's text: the text itself, or where the shell finds it. */
export type SavedTextCarrier = { data: string } | { dataId: string };

/**
 * Makes the file texts away from the window's thread: it holds its own copy of the saved file, so
 * only the plan of what changed travels to it.
 */
export interface ProjectTextWriter {
  /**
   * Asks the shell for a project file (the open dialog, or the last project) and answers its text,
   * fetched on a connection of its own; the writer keeps its own parse of the same bytes for `adopt`.
   */
  load(recent: boolean): Promise<LoadedText>;
  /**
   * The plan laid over a file the writer holds (the bytes of one load, or a saved file) is the
   * saved file `serial`.
   */
  adopt(serial: number, plan: FilePlan, base: AdoptBase): void;
  /**
   * Writes the text of the plan over the saved file `base` (0: none) and hands it on for the save
   * request; on commit the written file is the saved file `serial`.
   */
  write(plan: FilePlan, base: number, serial: number): Promise<PreparedSave>;
}

/** What an adopted plan was made over: the bytes of the load `read`, or the saved file `file` (0: none). */
export type AdoptBase = { read: number } | { file: number };

export interface LoadedText {
  result: ProjectFileResult;
  /** The file's text; "" for a cancellation. */
  text: string;
  /** Names these bytes at the writer (0 without one). */
  read: number;
}

/** A loaded file as parsed, and which load's bytes it was parsed from. */
export interface LoadedFile {
  stored: unknown;
  read: number;
}

export interface PreparedSave {
  carrier: SavedTextCarrier;
  /** The text is on disk: it is the saved payload from now on. */
  commit(): void;
  discard(): void;
}

/**
 * Spreads a save's walk over several tasks, so the window's thread is never held long. A walk
 * that saw the document change between its tasks starts again; after a few such starts it runs
 * in one go, so a save always reads one state of the document.
 */
export interface WalkSlicing {
  /** Moves with every change of the document; null while one is under way (a drag). */
  generation(): number | null;
  /** Resolves in a later task. */
  pause(): Promise<void>;
  now(): number;
}

const SLICE_MS = 12;
const SLICED_ATTEMPTS = 4;

interface ReadState {
  plan: FilePlan;
  /** Taken in the same task as the walk's last step. */
  baseline: SavedBaseline;
}

function readAtOnce(state: SavedStateParts, base: unknown, sameAsSaved: SameAsSaved): ReadState {
  const plan = planFile(projectFileObject(state), base, sameAsSaved);
  return { plan, baseline: savedBaselineOf(state) };
}

async function readInSlices(
  state: SavedStateParts,
  base: unknown,
  slicing: WalkSlicing,
  sameAsSaved: SameAsSaved,
): Promise<ReadState> {
  for (let attempt = 0; attempt < SLICED_ATTEMPTS; attempt += 1) {
    const generation = slicing.generation();
    if (generation === null) {
      await slicing.pause();
      continue;
    }
    const steps = planFileSteps(projectFileObject(state), base, sameAsSaved);
    let sliceStart = slicing.now();
    for (;;) {
      const step = steps.next();
      if (step.done) return { plan: step.value, baseline: savedBaselineOf(state) };
      if (slicing.now() - sliceStart < SLICE_MS) continue;
      await slicing.pause();
      if (slicing.generation() !== generation) break;
      sliceStart = slicing.now();
    }
  }
  return readAtOnce(state, base, sameAsSaved);
}

interface TrackVerdict {
  revision: number;
  target: unknown;
  equal: boolean;
}

/**
 * The project as last saved or loaded, kept as its text parses (the saved payload, read once), and
 * the decision whether the state still matches it: exactly the text comparison, without the text.
 * Everything but the tracks' content is small and compared in full; a track is compared with its
 * part of the saved file only when it is not the record written at its place, or was marked changed
 * since (`markTrackChanged`), and each such comparison is kept until the track is marked again. A
 * save walks the tracks the same way, so it costs what changed.
 */
export function createSavedPayload(options: { writer?: ProjectTextWriter; slicing?: WalkSlicing } = {}) {
  const { writer } = options;
  let file: SavedFile | null = null;
  let baseline: SavedBaseline | null = null;
  let verdicts = new WeakMap<Track, TrackVerdict>();
  // Names the saved files for the writer, which holds its own copies of them (0: it holds none).
  let fileSerial = 0;
  let lastSerial = 0;

  function unchangedSinceSaved(track: Track, timelineIndex: number, index: number): boolean {
    return baseline?.tracks[timelineIndex]?.[index] === track && trackRevision(track) <= baseline.revision;
  }

  function trackEquals(track: Track, target: unknown): boolean {
    const revision = trackRevision(track);
    const known = verdicts.get(track);
    if (known && known.revision === revision && known.target === target) return known.equal;
    const equal = jsonTextEquals(track, target);
    verdicts.set(track, { revision, target, equal });
    return equal;
  }

  /** Against the saved file: a track written at the same place and not marked since is the same. */
  const sameAsFile: SameAsSaved = (track, saved, at, place) =>
    (at[0] === place[0] && at[1] === place[1] && unchangedSinceSaved(track, at[0], at[1])) ||
    trackEquals(track, saved);

  function tracksEqual(timelineIndex: number, tracks: readonly Track[], target: unknown): boolean {
    if (!Array.isArray(tracks) || !Array.isArray(target)) return jsonTextEquals(tracks, target);
    if (tracks.length !== target.length) return false;
    for (let i = 0; i < tracks.length; i += 1) {
      const track = tracks[i];
      // Not a record: written as it is (a hole as null), and never kept.
      if (track === null || typeof track !== "object") {
        if (!jsonTextEquals([track], [target[i]])) return false;
        continue;
      }
      if (unchangedSinceSaved(track, timelineIndex, i)) continue;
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

  const adoptFile = (next: SavedFile | null, writtenFrom: SavedBaseline | null, serial: number) => {
    file = next;
    baseline = next === null ? null : writtenFrom;
    verdicts = new WeakMap();
    fileSerial = serial;
  };

  return {
    /** The saved file as parsed, or null while there is none; never changed in place. */
    file: (): SavedFile | null => file,
    /** The saved text ("" when there is none); written anew on each call. */
    text: (): string => (file === null ? "" : savedFileText(file)),
    clear(): void {
      adoptFile(null, null, 0);
    },
    /**
     * A saved text made elsewhere ("" for none). Without the baseline it was written from, every
     * track is compared in full until the next one; the writer holds no copy of it.
     */
    set(payload: string, writtenFrom: SavedBaseline | null = null): void {
      adoptFile(payload === "" ? null : (JSON.parse(payload) as SavedFile), writtenFrom, 0);
    },
    /** Asks for a project file through the writer, or else through `ask`, which answers the text. */
    async load(recent: boolean, ask: () => Promise<ProjectFileResult>): Promise<LoadedText> {
      if (writer) return writer.load(recent);
      const result = await ask();
      return { result, text: String(result?.data ?? ""), read: 0 };
    },
    /**
     * Marks the current state as saved. `loaded` is a load's file as parsed: its tracks that read
     * the same as the state's are taken as they are, so a load parses its text once.
     */
    setFromState(state: SavedStateParts, loaded?: LoadedFile): void {
      const base = loaded ? loaded.stored : file;
      const adoptBase: AdoptBase = loaded ? { read: loaded.read } : { file: fileSerial };
      const read = readAtOnce(
        state,
        base,
        loaded ? (track, saved) => jsonTextEquals(track, saved) : sameAsFile,
      );
      // Bytes the writer never read (a text answered inline) leave it without a copy.
      const held = writer !== undefined && !(loaded && loaded.read === 0);
      lastSerial += 1;
      adoptFile(fileFromPlan(read.plan, base), read.baseline, held ? lastSerial : 0);
      if (held) writer.adopt(lastSerial, read.plan, adoptBase);
    },
    /** The text of the current state, made and handed on; it becomes the saved payload on `commit`. */
    async prepareSave(state: SavedStateParts): Promise<PreparedSave> {
      // A file the writer holds no copy of is written in full.
      const base = writer && fileSerial === 0 ? null : file;
      const baseSerial = fileSerial;
      const read = options.slicing
        ? await readInSlices(state, base, options.slicing, sameAsFile)
        : readAtOnce(state, base, sameAsFile);
      const next = fileFromPlan(read.plan, base);
      lastSerial += 1;
      const serial = lastSerial;
      const written = writer ? await writer.write(read.plan, baseSerial, serial) : null;
      return {
        carrier: written?.carrier ?? { data: savedFileText(next) },
        commit: () => {
          adoptFile(next, read.baseline, serial);
          written?.commit();
        },
        discard: () => written?.discard(),
      };
    },
    hasUnsavedChanges(state: SavedStateParts & { filePath: string }): boolean {
      if (state.filePath === "" || file === null) return true;
      // The file object holds the state's own timeline and track lists, so the typed ones are walked.
      return !jsonRecordEquals(projectFileObject(state), file, (key, _timelines, target) =>
        key === "timelines" ? timelinesEqual(state.project.timelines, target) : undefined,
      );
    },
  };
}

export type SavedPayload = ReturnType<typeof createSavedPayload>;
