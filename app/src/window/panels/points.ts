/*
 * Connects the point menu's buttons, and callers elsewhere in the window, to the timeline's copy,
 * paste, repeat and nudge functions. The factory builds the commands once, but they act on the
 * editor that mount stores, so they do nothing before mount or after dispose. Paste and repeat run
 * inside a named history step, show the outcome's status and refresh only when something was done.
 * The nudge names its step after the move and tells its caller whether a point moved.
 */
import { createIds, type Timeline } from "../../model/index.ts";
import {
  copySelectedPoints,
  moveSelectedPointBySnap,
  type NudgeGrid,
  type PointsEditOutcome,
  pasteCopiedPoints,
  type RepeatMode,
  repeatSelectedPoints,
} from "../../timeline/index.ts";
import type { EditorApp } from "../app.ts";
import { STEP_NAMES } from "../history/step-names.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./points.css";

const MARKUP = `<details id="pointsMenu" class="points-menu">
  <summary>Punkte / Pattern</summary>
  <div class="points-menu-body">
    <div class="button-row">
      <button id="btnCopyPoints" type="button">Kopieren</button>
      <button id="btnPastePoints" type="button">Am Playhead einfuegen</button>
    </div>
    <label class="field"><span>Abstand pro Wiederholung (s, leer = automatisch)</span>
      <input id="patternSpacing" type="number" min="0.001" step="0.001" placeholder="Automatisch">
    </label>
    <div class="inline-row">
      <label class="field"><span>Wiederholungen</span>
        <input id="patternCount" type="number" min="1" max="500" step="1" value="2">
      </label>
      <button id="btnRepeatCount" type="button">x-mal fortsetzen</button>
    </div>
    <div class="inline-row">
      <label class="field"><span>Bis Zeit (s)</span>
        <input id="patternUntil" type="number" min="0" step="0.001" value="30">
      </label>
      <button id="btnRepeatUntil" type="button">Bis Zeit fortsetzen</button>
    </div>
    <button id="btnRepeatEnd" type="button">Bis Trackende fortsetzen</button>
    <p id="pointsMenuStatus" class="muted">Strg+Klick markiert Punkte auf Ausgabespuren.</p>
  </div>
</details>`;

/**
 * Each id here must occur in the markup above, since lookupIds throws on a missing one while the
 * panel is being built.
 */
const IDS = {
  pointsMenu: "pointsMenu",
  btnCopyPoints: "btnCopyPoints",
  btnPastePoints: "btnPastePoints",
  patternSpacing: "patternSpacing",
  patternCount: "patternCount",
  btnRepeatCount: "btnRepeatCount",
  patternUntil: "patternUntil",
  btnRepeatUntil: "btnRepeatUntil",
  btnRepeatEnd: "btnRepeatEnd",
  pointsMenuStatus: "pointsMenuStatus",
} as const;

export type { RepeatMode } from "../../timeline/index.ts";

/** What the keys and the menu ask of point copying and patterns. */
export interface PointsCommands {
  copy(): void;
  paste(): void;
  repeat(mode: RepeatMode): void;
  /** Whether a selected point moved. */
  nudge(direction: 1 | -1, accelerated: boolean): boolean;
}

/** The editor's "Punkte / Pattern" menu: the point clipboard, pattern repeats and the snap nudge. */
export function createPointsMenu(doc: Document) {
  const nodes = placeMarkup(doc, "points", MARKUP);
  const el = lookupIds<
    typeof IDS,
    {
      pointsMenu: HTMLDetailsElement;
      patternSpacing: HTMLInputElement;
      patternCount: HTMLInputElement;
      patternUntil: HTMLInputElement;
    }
  >(doc, IDS);
  let app: EditorApp | null = null;
  const newPointIds = (count: number) => createIds("point", count);
  const snapTimesOf = (timeline: Timeline): readonly number[] => app?.panels.audio.snapTimes(timeline) ?? [];
  // Built once, before there is an editor: its functions look up the audio panel at each call.
  // Without an editor they answer with no snap times, a duration of 0 and locked editing.
  const grid: NudgeGrid = {
    snapTimes: snapTimesOf,
    clipDuration: (track) => app?.panels.audio.clipDuration(track) ?? 0,
    pointEditingLocked: (track) => app?.panels.audio.pointEditingLocked(track) ?? true,
  };

  function setPatternStatus(text: string): void {
    el.pointsMenuStatus.textContent = text;
  }

  // The status is shown even when nothing was done, so a refused edit still gives its reason; the
  // refresh is left out then.
  function finishEdit(editor: EditorApp, outcome: PointsEditOutcome): void {
    setPatternStatus(outcome.status);
    if (outcome.done) editor.renderAll();
  }

  const commands: PointsCommands = {
    copy() {
      if (app) setPatternStatus(copySelectedPoints(app.ctx.state));
    },
    paste() {
      // The callback needs its own constant: app can be reassigned, so the null check on it does
      // not carry into the function.
      const editor = app;
      if (editor)
        editor.history.named(STEP_NAMES.pastePoints, () =>
          finishEdit(editor, pasteCopiedPoints(editor.ctx.state, newPointIds)),
        );
    },
    repeat(mode) {
      if (!app) return;
      // The values go on as raw text, whichever mode was chosen. A number input gives "" both when
      // empty and when its text is no number, and the min and max in the markup do not stop a
      // typed value such as 900 from arriving here.
      const fields = {
        period: el.patternSpacing.value,
        count: el.patternCount.value,
        until: el.patternUntil.value,
      };
      const editor = app;
      editor.history.named(STEP_NAMES.repeatPattern, () =>
        finishEdit(editor, repeatSelectedPoints(editor.ctx.state, mode, fields, snapTimesOf, newPointIds)),
      );
    },
    nudge(direction, accelerated) {
      if (!app) return false;
      // The point has already moved when this returns its track; no track means nothing changed,
      // so history, audio and refresh are left alone.
      const track = moveSelectedPointBySnap(app.ctx.state, direction, accelerated, grid);
      if (!track) return false;
      // For an audio file track the audio panel hears of the changed points first and is then
      // asked to sync, both before the refresh.
      if (track.type === "audio-file") {
        app.panels.audio.pointsChanged(track);
        app.panels.audio.requestSync(true);
      }
      // A held arrow key moves the point many times: one step while it moves without a pause.
      app.history.name(STEP_NAMES.nudgePoint, true);
      app.renderAll();
      return true;
    },
  };

  return {
    el,
    ...commands,
    setPatternStatus,
    mount(editor: EditorApp, signal: AbortSignal): void {
      app = editor;
      const listen = { signal };
      el.btnCopyPoints.addEventListener("click", () => commands.copy(), listen);
      el.btnPastePoints.addEventListener("click", () => commands.paste(), listen);
      el.btnRepeatCount.addEventListener("click", () => commands.repeat("count"), listen);
      el.btnRepeatUntil.addEventListener("click", () => commands.repeat("until"), listen);
      el.btnRepeatEnd.addEventListener("click", () => commands.repeat("end"), listen);
    },
    // A refresh leaves the menu alone, so the last status text and the typed pattern values stay.
    render: (): void => {},
    dispose: () => {
      // Commands may still be held elsewhere; with app cleared they return early and nudge answers
      // false. The button listeners end with the mount signal instead.
      app = null;
      removeNodes(nodes);
    },
  };
}
