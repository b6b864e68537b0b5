/*
 * Turns pointer, wheel and key input on the timeline canvas into selection changes, point and clip
 * edits, seeks, scrolling and zooming. A press hit-tests the spot, updates the selection and may
 * store a drag record in the runtime's drag slot. Later moves read that record and redraw just the
 * canvas, and the release empties the slot and refreshes the whole window if something differs
 * from what it showed at the press. Two closure variables, shownAtPress and dragMoved, carry that
 * knowledge from press to release, so the calls must come in the order press, moves, release.
 */
import {
  clamp,
  createId,
  type EditorRuntime,
  type EditorState,
  getSelectedTimeline,
  latestRevision,
  pointSelectionKey,
  type SelectionState,
  type Track,
} from "../model/index.ts";
import { WHEEL_ZOOM_FACTOR } from "./constants.ts";
import { deleteSelectedPoints } from "./delete-points.ts";
import {
  type AudioClipDrag,
  applyAudioClipDrag,
  applyGroupDrag,
  applyPointDrag,
  type CanvasDrag,
  type DragGeometry,
  type PointDrag,
} from "./drag.ts";
import {
  type AudioEditHooks,
  DEFAULT_AUDIO_HOOKS,
  DEFAULT_KEY_HOOKS,
  DEFAULT_SNAP_HOOKS,
  type KeyHooks,
  type SnapHooks,
} from "./editing-hooks.ts";
import { runKeyAction } from "./editing-keys.ts";
import { getTrackLane, type PlotMetrics, timeToX, xToTime, yToValue } from "./geometry.ts";
import { audioClipStart, type CanvasHit, findCanvasHit, pointAbsoluteTime } from "./hit-test.ts";
import { type KeyInput, resolveKeyAction, resolveWheelAction, type WheelInput } from "./keyboard.ts";
import { roundTo } from "./point-edit.ts";
import { insertPointsInOrder } from "./point-insert.ts";
import {
  getSelectedOutputPoints,
  isAudioTrack,
  setSinglePointSelection,
  toggleOutputPointSelection,
} from "./point-selection.ts";
import { describeTrack } from "./track-style.ts";

export const AUDIO_LOCK_MESSAGE =
  "Audio-Fade-Punkte koennen waehrend der Wiedergabe nicht bearbeitet werden.";

/** What the editing needs of the canvas view (`createTimelineCanvas` provides all of it). */
export interface CanvasEditingView {
  getPlotMetrics(): PlotMetrics;
  getCanvasHeight(): number;
  getPointRadius(): number;
  getCanvasScrollLeft(): number;
  getFrameWidth(): number;
  setCanvasScrollLeft(offset: number): void;
  zoomTimeline(factor: number, pointerClientX?: number): void;
  drawCanvas(): void;
}

export interface CanvasEditingDeps {
  state: SelectionState & Pick<EditorState, "transport" | "ui">;
  runtime: Pick<EditorRuntime, "drag" | "trackLayout">;
  view: CanvasEditingView;
  renderAll(): void;
  setStatus(text: string): void;
  /** Moves the transport to a time (with its current sync source and frame rate). */
  seek(time: number): void;
  /**
   * Without this, ids come from createId with the prefix "point".
   */
  createPointId?: () => string;
  snap?: Partial<SnapHooks>;
  audio?: Partial<AudioEditHooks>;
  keys?: Partial<KeyHooks>;
}

/**
 * yOffset has to be canvas y minus window y, because dragTo adds it to clientY. A press at canvas
 * y 100 and window y 300 gives -200, and a move to window y 310 then means canvas y 110.
 */
export interface PressInput {
  x: number;
  y: number;
  /** `yOffset` of the pointer at the press. */
  yOffset: number;
  ctrl: boolean;
  /** 1 for a single press, 2 and more inside a multi-click. */
  clickCount: number;
}

/**
 * The caller supplies these four fields; key adds the two flags about open dialogs itself.
 */
export type KeyPress = Pick<KeyInput, "key" | "ctrl" | "shift" | "focusInField">;

export type CanvasEditing = ReturnType<typeof createCanvasEditing>;

export function createCanvasEditing(deps: CanvasEditingDeps) {
  const { state, runtime, view } = deps;
  // Hooks passed in replace the defaults one by one. A hook passed explicitly as undefined also
  // replaces its default.
  const snap: SnapHooks = { ...DEFAULT_SNAP_HOOKS, ...deps.snap };
  const audio: AudioEditHooks = { ...DEFAULT_AUDIO_HOOKS, ...deps.audio };
  const keys: KeyHooks = { ...DEFAULT_KEY_HOOKS, ...deps.keys };
  const newPointId = deps.createPointId ?? (() => createId("point"));

  // Looked up on each call rather than kept, so a change of the selected timeline takes effect at
  // once.
  const timeline = () => getSelectedTimeline(state);
  // The runtime slot only knows the common fields; every record stored in it comes from here.
  const currentDrag = () => runtime.drag as CanvasDrag | null;
  // Reads the transport at call time, so playback that starts during a drag locks the audio points
  // from the next move on.
  const audioLocked = (track: Track) => isAudioTrack(track) && state.transport.playing;

  function hitAt(x: number, y: number): CanvasHit | null {
    return findCanvasHit(
      {
        timeline: timeline(),
        layout: runtime.trackLayout,
        metrics: view.getPlotMetrics(),
        pointRadius: view.getPointRadius(),
        getAudioTrackDuration: audio.getAudioTrackDuration,
      },
      x,
      y,
    );
  }

  // Built anew for each move, so a changed layout or canvas size counts in the middle of a drag.
  function geometry(): DragGeometry | null {
    const selected = timeline();
    if (!selected) return null;
    return {
      timeline: selected,
      layout: runtime.trackLayout,
      metrics: view.getPlotMetrics(),
      canvasHeight: view.getCanvasHeight(),
    };
  }

  function setPlayheadFromCanvas(x: number): void {
    const selected = timeline();
    if (!selected) return;
    const metrics = view.getPlotMetrics();
    // Positions outside the plot seek to its nearest edge: with a 976 px plot and 120 s, x = 1200
    // becomes 976 and seeks to 120.
    deps.seek(xToTime(clamp(x, metrics.left, metrics.right), selected.duration, metrics));
  }

  // Needs a selected timeline and a hit with both track and point, and press must have updated the
  // selection first, because the group is read from it.
  function startPointDrag(hit: CanvasHit, input: PressInput): void {
    const selected = timeline()!;
    const track = hit.track!;
    const point = hit.point!;
    const audioPoint = isAudioTrack(track);
    const pointOriginTime = pointAbsoluteTime(track, point);
    // Times and values are copied as they are at the press, so they stay the origins while the
    // points move. Audio points get an empty group and so drag alone.
    const group = audioPoint
      ? []
      : getSelectedOutputPoints(state).map((entry) => ({
          trackId: entry.track.id,
          pointId: entry.point.id,
          trackIndex: entry.trackIndex,
          time: entry.point.time,
          value: entry.point.value,
        }));
    // One selected point still fills groupPoints but drags as "point"; it takes two or more for
    // "point-group".
    const drag: PointDrag = {
      type: group.length > 1 ? "point-group" : "point",
      pointerYBase: input.yOffset,
      trackId: track.id,
      pointId: point.id,
      trackIndex: hit.trackIndex,
      pointerOriginTime: roundTo(xToTime(input.x, selected.duration, view.getPlotMetrics()), 3),
      pointerOriginY: input.y,
      pointOriginTime,
      groupPoints: group,
      ...snap.getDragSnapFields(selected, pointOriginTime, audioPoint),
    };
    runtime.drag = drag;
  }

  /** What a press may change of the selection, to tell whether a refresh would show anything new. */
  function selectionText(): string {
    // The keys are joined in the set's own order, so equal keys in another order count as a
    // change, which costs no more than an extra refresh.
    return [state.selectedTrackId, state.selectedPointId, ...state.selectedPointKeys].join("\n");
  }

  // What the window showed when the current drag began, and whether the drag has changed the
  // document since: a release after neither (a click, the first press of a double click) needs no refresh.
  interface PressMark {
    selection: string;
    revision: number;
    track: Track | null;
    /**
     * Array identity reveals a replaced list, and the length stored beside it reveals points added
     * to or removed from the same list.
     */
    points: readonly unknown[] | null;
    length: number;
  }
  // Null makes the release refresh in every case; audio drags rely on that to reach the sync step.
  let shownAtPress: PressMark | null = null;
  let dragMoved = false;

  function markShown(selection: string, track: Track | null): PressMark {
    const points = track?.points ?? null;
    return { selection, revision: latestRevision(), track, points, length: points?.length ?? 0 };
  }

  /** Whether the window still shows everything as it did at the press. */
  function stillShown(mark: PressMark | null): boolean {
    // Any doubt ends in false, so the worst outcome is a refresh that shows nothing new.
    if (!mark || dragMoved || selectionText() !== mark.selection) return false;
    if (latestRevision() !== mark.revision) return false;
    // A mark without a track, as playhead drags store, has no points to compare.
    return !mark.track || (mark.track.points === mark.points && mark.points.length === mark.length);
  }

  // The cases are tried in order: ctrl toggle, selection, multi-click, point drag, clip drag,
  // playhead, plain refresh. A press without a hit returns before it touches the selection or the
  // marks of the previous press.
  function press(input: PressInput): void {
    const hit = hitAt(input.x, input.y);
    if (!hit) return;
    const { track, point } = hit;
    // Must be read before the selection changes below; the multi-click check and the playhead mark
    // both compare against it.
    const before = selectionText();
    shownAtPress = null;
    dragMoved = false;
    if (track) {
      if (isAudioTrack(track)) snap.pinBeatSnapSource(track);
      // Returns before a drag can start, so ctrl toggles without moving anything. Ctrl on an audio
      // point falls through and acts like a plain press.
      if (point && input.ctrl && !isAudioTrack(track)) {
        toggleOutputPointSelection(state, track, point);
        deps.renderAll();
        return;
      }
      // A press on a point that is already selected keeps the whole set, otherwise a group could
      // not be grabbed by one of its members. Just the leading track and point change.
      if (point && state.selectedPointKeys.has(pointSelectionKey(track.id, point.id))) {
        state.selectedTrackId = track.id;
        state.selectedPointId = point.id;
      } else {
        setSinglePointSelection(state, track, point);
      }
    }
    // From the second press on no drag starts, so small movements during a double click leave the
    // points where they are.
    if (input.clickCount >= 2) {
      // The second press of a double click on the spot of the first changes nothing to show.
      if (selectionText() !== before) deps.renderAll();
      return;
    }
    if (track && point) {
      // A locked audio point is still selected and shown, it just gets no drag record.
      if (!audioLocked(track)) startPointDrag(hit, input);
      deps.renderAll();
      // Taken after the refresh, so it describes what the window now shows. Audio points get no
      // mark and are refreshed at the release even if they did not move.
      if (!isAudioTrack(track)) shownAtPress = markShown(selectionText(), track);
      return;
    }
    if (track && hit.clip) {
      const metrics = view.getPlotMetrics();
      // The distance from clip start to pointer is kept so the clip does not jump to the pointer.
      // With 120 s on 976 px, a clip at 30 s starts at x = 244, and a press at 300 stores an
      // offset of 56.
      const startX = timeToX(hit.clip.startTime, timeline()!.duration, metrics);
      const clipDrag: AudioClipDrag = {
        type: "audio-clip",
        pointerYBase: input.yOffset,
        trackId: track.id,
        clipOffset: input.x - startX,
      };
      runtime.drag = clipDrag;
      deps.renderAll();
      return;
    }
    // Reached from the ruler and from empty parts of a lane. During playback the press moves no
    // playhead and ends in the refresh below, which shows the new selection.
    if (!state.transport.playing && input.x >= view.getPlotMetrics().left) {
      setPlayheadFromCanvas(input.x);
      runtime.drag = { type: "playhead", pointerYBase: input.yOffset };
      // The playhead shows as it moves; the rest of the window still shows the selection before this press.
      shownAtPress = markShown(before, null);
      return;
    }
    deps.renderAll();
  }

  /** A pointer move during a drag; `x` is in canvas coordinates, `clientY` in window coordinates. */
  function dragTo(x: number, clientY: number): void {
    const drag = currentDrag();
    if (!drag) return;
    if (drag.type === "playhead") {
      setPlayheadFromCanvas(x);
      // dragMoved stays false here, so after a playhead drag the selection and the revision decide
      // about the refresh.
      return;
    }
    const geo = geometry();
    if (!geo) return;
    const y = clientY + drag.pointerYBase;
    if (drag.type === "audio-clip") {
      // Searched by id on each move, so a track that has gone since the press turns the move into
      // a no-op.
      const track = geo.timeline.tracks.find((candidate) => candidate.id === drag.trackId);
      if (track && applyAudioClipDrag(drag, geo, x, audio.getAudioTrackDuration(track))) {
        // Set only when the clip really changed. The full refresh waits for the release and each
        // move redraws the canvas alone.
        dragMoved = true;
        view.drawCanvas();
      }
      return;
    }
    const track = geo.timeline.tracks.find((candidate) => candidate.id === drag.trackId);
    if (!track || audioLocked(track)) return;
    // Binds the drag and its track, so the apply functions hand over nothing but the raw time.
    const snapTime = (raw: number) => snap.snapDraggedTime(raw, drag, track);
    const moved =
      drag.type === "point-group"
        ? applyGroupDrag(drag, geo, x, y, snapTime)
        : applyPointDrag(drag, geo, x, y, snapTime, audio.getAudioTrackDuration);
    if (moved) {
      dragMoved = true;
      view.drawCanvas();
    }
  }

  function release(): void {
    const drag = currentDrag();
    // The slot is emptied before the refresh, so isDragging is already false while the window
    // renders.
    runtime.drag = null;
    if (!drag) return;
    const shown = stillShown(shownAtPress);
    shownAtPress = null;
    if (shown) return;
    if (drag.type !== "playhead") {
      const track = timeline()?.tracks.find((candidate) => candidate.id === drag.trackId);
      if (track && isAudioTrack(track)) {
        // The dirty mark has to precede the sync. A dragged clip is synced without being marked
        // here.
        if (drag.type === "point") audio.markAudioTrackRenderDirty(track);
        audio.syncAudioTracks(true);
      }
    }
    deps.renderAll();
  }

  // Collapsed lanes, places without a track and audio tracks locked by playback take no new point;
  // the last case reports why in the status.
  function addPointFromCanvas(x: number, y: number): void {
    const selected = timeline();
    if (!selected) return;
    const hit = hitAt(x, y);
    const track = hit?.track;
    if (!hit || !track || track.collapsed) return;
    if (audioLocked(track)) {
      deps.setStatus(AUDIO_LOCK_MESSAGE);
      return;
    }
    let time = roundTo(xToTime(x, selected.duration, view.getPlotMetrics()), 2);
    if (isAudioTrack(track)) {
      const clipDuration = audio.getAudioTrackDuration(track);
      // Written as a negation so that NaN is turned away along with zero and negative durations.
      if (!(clipDuration > 0)) return;
      // Audio points store their time relative to the clip start. For a clip at 10 s, a press at
      // 12.34 s gives 2.34, and one at 9 s gives -1, which is clamped to 0.
      time = clamp(roundTo(time - audioClipStart(track), 2), 0, clipDuration);
    } else {
      // Output points stay in timeline time and go through the snap hook, which audio points skip.
      time = snap.snapNewPointTime(selected, time);
    }
    const lane = getTrackLane(runtime.trackLayout, hit.trackIndex);
    const point = {
      id: newPointId(),
      time,
      value: yToValue(track, y, lane),
      mode: track.interpolationDefault,
    };
    // Merged in place of a push and a sort: the track's point index carries over instead of a new walk.
    insertPointsInOrder(track, [point]);
    if (isAudioTrack(track)) audio.markAudioTrackRenderDirty(track);
    setSinglePointSelection(state, track, point);
    if (isAudioTrack(track)) snap.pinBeatSnapSource(track);
    deps.renderAll();
  }

  /** Tooltip for a canvas position: name and description of the hit track, else empty. */
  function hoverTitle(x: number, y: number): string {
    const track = hitAt(x, y)?.track;
    return track ? `${track.name || "Unbenannt"}\n${describeTrack(track)}` : "";
  }

  /** Returns true when the default action must be cancelled. */
  function deleteSelection(): boolean {
    // Whether the default action is cancelled is decided apart from whether anything changed, so a
    // key press can be swallowed without a refresh.
    const outcome = deleteSelectedPoints(state, audio.markAudioTrackRenderDirty);
    if (outcome.changed) deps.renderAll();
    return outcome.cancelDefault;
  }

  /** Returns true when the default action must be cancelled. */
  function key(input: KeyPress): boolean {
    // Both dialog flags are read at the moment of the key press, so the caller need not track
    // them.
    const action = resolveKeyAction({
      ...input,
      unsavedQuestionOpen: keys.isUnsavedQuestionOpen(),
      settingsOpen: state.ui.settingsOpen,
    });
    return runKeyAction(action, input.ctrl, { keys, view, deleteSelection });
  }

  /** Returns true when the default scrolling must be cancelled. */
  function wheel(input: WheelInput, pointerClientX: number): boolean {
    const action = resolveWheelAction(input, WHEEL_ZOOM_FACTOR);
    // No action leaves the event to the browser's own scrolling.
    if (!action) return false;
    // Zoom passes on the pointer position in window coordinates, while scrolling adds the delta to
    // the current offset and leaves any limit to the view.
    if (action.kind === "zoom") view.zoomTimeline(action.factor, pointerClientX);
    else view.setCanvasScrollLeft(view.getCanvasScrollLeft() + action.delta);
    return true;
  }

  return {
    press,
    dragTo,
    release,
    addPointFromCanvas,
    setPlayheadFromCanvas,
    hoverTitle,
    deleteSelection,
    key,
    wheel,
    findCanvasHit: hitAt,
    isDragging: () => runtime.drag !== null,
  };
}
