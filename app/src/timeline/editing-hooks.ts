import type { Timeline, Track } from "../model/index.ts";
import { type DragSnapFields, NO_SNAP, type PointDrag } from "./drag.ts";

/** Beat snapping, provided by the audio module once it exists; the defaults do not snap. */
export interface SnapHooks {
  getDragSnapFields(timeline: Timeline, pointOriginTime: number, audioPoint: boolean): DragSnapFields;
  snapDraggedTime(rawTime: number, drag: PointDrag, track: Track): number;
  snapNewPointTime(timeline: Timeline, time: number): number;
  pinBeatSnapSource(track: Track): void;
}

export interface AudioEditHooks {
  /** Known clip length in seconds, 0 when not known. */
  getAudioTrackDuration(track: Track): number;
  /** Marks the fade render dirty and schedules it. */
  markAudioTrackRenderDirty(track: Track): void;
  syncAudioTracks(force: boolean): void;
}

/** Key table effects that belong to other parts of the window. */
export interface KeyHooks {
  answerUnsavedQuestion(decision: "cancel" | "save"): void;
  isUnsavedQuestionOpen(): boolean;
  closeSettings(): void;
  saveProject(): void;
  copyPoints(): void;
  pastePoints(): void;
  undo(): void;
  redo(): void;
  /** Moves the primary point by one snap step; true when a point moved. */
  nudgePoint(direction: 1 | -1, accelerated: boolean): boolean;
}

export const DEFAULT_SNAP_HOOKS: SnapHooks = {
  getDragSnapFields: () => ({ ...NO_SNAP, snapValues: [] }),
  snapDraggedTime: (rawTime) => rawTime,
  snapNewPointTime: (_timeline, time) => time,
  pinBeatSnapSource: () => {},
};

export const DEFAULT_AUDIO_HOOKS: AudioEditHooks = {
  getAudioTrackDuration: () => 0,
  markAudioTrackRenderDirty: () => {},
  syncAudioTracks: () => {},
};

export const DEFAULT_KEY_HOOKS: KeyHooks = {
  answerUnsavedQuestion: () => {},
  isUnsavedQuestionOpen: () => false,
  closeSettings: () => {},
  saveProject: () => {},
  copyPoints: () => {},
  pastePoints: () => {},
  undo: () => {},
  redo: () => {},
  nudgePoint: () => false,
};
