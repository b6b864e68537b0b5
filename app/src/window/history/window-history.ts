import { type AppliedStep, createEditHistory, type HistoryDocument } from "../../model/history/index.ts";
import type { Track } from "../../model/index.ts";
import { nameFromSummary, STEP_NAMES } from "./step-names.ts";

/** Typing that pauses for less than this stays one step. */
export const TYPING_PAUSE_MS = 1000;

export interface WindowHistoryDeps {
  document(): HistoryDocument;
  /** The canvas or track list drag under way, if any: its step closes when it ends. */
  dragType(): string | null;
  clock(): number;
  /** Whether the track's points may not be edited now (audio points while playing). */
  pointsLocked(track: Track): boolean;
}

/** Undo or redo refused, since the step would write points that may not be edited now. */
export const LOCKED = "locked";

/**
 * The window's history: a step closes at the refresh that follows an edit, named by its editor or
 * from what it changed. A drag is one step, closed at the refresh after it ends.
 */
export function createWindowHistory(deps: WindowHistoryDeps) {
  const history = createEditHistory(deps.document);
  let pending: { label: string; typing: boolean } | null = null;
  let dragLabel: string | null = null;
  let lastTypingAt = Number.NEGATIVE_INFINITY;

  function labelOfDrag(type: string): string | null {
    if (type === "point" || type === "point-group") return STEP_NAMES.dragPoint;
    if (type === "audio-clip") return STEP_NAMES.moveClip;
    return null;
  }

  return {
    /** Names the step the next refresh closes; `typing` joins it to the same step typed just before. */
    name(label: string, typing = false): void {
      pending = { label, typing };
    },
    /** Runs an edit whose refresh closes a step of this name; an edit that refreshes nothing leaves no name behind. */
    named<T>(label: string, run: () => T): T {
      pending = { label, typing: false };
      try {
        return run();
      } finally {
        if (pending?.label === label) pending = null;
      }
    },
    /** Called at every refresh of the window. */
    settle(): void {
      const drag = deps.dragType();
      if (drag !== null) {
        dragLabel = labelOfDrag(drag) ?? dragLabel;
        return;
      }
      const named = pending;
      const label = named?.label ?? dragLabel ?? nameFromSummary;
      pending = null;
      dragLabel = null;
      const now = deps.clock();
      const joins = named?.typing === true && now - lastTypingAt < TYPING_PAUSE_MS;
      // Only typing right after typing joins: any other step in between ends the run.
      if (history.commit(label, joins)) lastTypingAt = named?.typing ? now : Number.NEGATIVE_INFINITY;
    },
    /** Changes that are no edit of the user's join the last step (see the history's `absorb`). */
    absorb(): void {
      if (deps.dragType() === null) history.absorb();
    },
    undo(): AppliedStep | typeof LOCKED | null {
      if (deps.dragType() !== null) return null;
      if (history.pointTracksOf("undo").some(deps.pointsLocked)) return LOCKED;
      lastTypingAt = Number.NEGATIVE_INFINITY;
      return history.undo();
    },
    redo(): AppliedStep | typeof LOCKED | null {
      if (deps.dragType() !== null) return null;
      if (history.pointTracksOf("redo").some(deps.pointsLocked)) return LOCKED;
      lastTypingAt = Number.NEGATIVE_INFINITY;
      return history.redo();
    },
    /** New and Load: the loaded document is the state before any step. */
    reset(): void {
      pending = null;
      dragLabel = null;
      history.reset();
    },
    undoLabel: history.undoLabel,
    redoLabel: history.redoLabel,
    bytes: history.bytes,
  };
}

export type WindowHistory = ReturnType<typeof createWindowHistory>;
