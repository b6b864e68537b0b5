/*
 * Connects the window's controls to the functions that do the work, grouped by area of the window.
 * Listeners that change the project or the view write to the shared state and then ask the app to
 * render; the others hand over to project, track or playback actions. Handlers look up the
 * selected timeline when they run, because another one may be selected by then. Input that is out
 * of range or unknown is replaced here before it reaches the timeline.
 */
import {
  BEAT_SNAP_GRIDS,
  BEAT_SNAP_LINE_WIDTHS,
  type BeatSnapGrid,
  type BeatSnapLineWidth,
  clamp,
  getSelectedTimeline,
  POINT_RADIUS,
  type SyncSource,
} from "../model/index.ts";
import {
  changeSyncSource,
  failureMessage,
  handleWindowFocus,
  pauseTransport,
  playTransport,
  stopTransport,
} from "../playback/index.ts";
import { closeAddTrackDialog, openAddTrackDialog } from "./add-track-dialog.ts";
import type { EditorApp } from "./app.ts";
import { closeTrackOptions, positionTrackOptionsPopover } from "./popover.ts";
import { handleCloseRequest, loadProject, newProject } from "./project-actions.ts";
import { settle } from "./settle.ts";
import { addTimelineFromWindow, addTrackFromWindow } from "./track-actions.ts";
import { attachListEvents } from "./track-list-events.ts";

/**
 * Reads a number field; empty text, text that is no number and 0 give the fallback. Negative
 * numbers pass through, so callers clamp the result.
 */
function numberOr(input: HTMLInputElement, fallback: number): number {
  const value = Number.parseFloat(input.value);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/**
 * Builds a catch handler for one area, so a failed call ends as text in the status line. The word
 * "Fehler" in it is one of those isErrorText looks for.
 */
function reportFailure(app: EditorApp, label: string) {
  return (error: unknown) => app.setStatus(`${label} Fehler: ${failureMessage(error)}`);
}

function attachTitleBar(app: EditorApp): void {
  const { el, zelvio } = app;
  el.btnMinimize.addEventListener(
    "click",
    () => void zelvio.window.minimize().catch(reportFailure(app, "Fenster")),
  );
  el.btnMaximize.addEventListener(
    "click",
    () => void zelvio.window.toggleMaximize().catch(reportFailure(app, "Fenster")),
  );
  el.btnClose.addEventListener(
    "click",
    () => void zelvio.window.requestClose().catch(reportFailure(app, "Fenster")),
  );
  // The button's look follows the reported window state and not the click, so it also fits when
  // the window was maximised some other way.
  zelvio.window.onMaximizedChanged((maximized) => {
    const text = maximized ? "Wiederherstellen" : "Maximieren";
    el.btnMaximize.classList.toggle("maximized", maximized);
    el.btnMaximize.title = text;
    el.btnMaximize.setAttribute("aria-label", text);
  });
  // Close requests are handled here; the close button itself does no more than call requestClose.
  zelvio.window.onCloseRequested(() => settle(handleCloseRequest(app)));
}

function attachProjectPanel(app: EditorApp): void {
  const { el } = app;
  const { state } = app.ctx;
  el.btnUnsavedCancel.addEventListener("click", () => settle(app.unsaved.resolveUnsavedDecision("cancel")));
  el.btnUnsavedDiscard.addEventListener("click", () => settle(app.unsaved.resolveUnsavedDecision("discard")));
  el.btnUnsavedSave.addEventListener("click", () => settle(app.unsaved.resolveUnsavedDecision("save")));
  el.projectName.addEventListener("input", () => {
    // Runs on each input event. An emptied field stores the default name at once, so the project
    // is not left with an empty one.
    state.project.name = el.projectName.value || "Unbenanntes Projekt";
    app.renderAll();
  });
  el.btnNew.addEventListener("click", () => settle(newProject(app)));
  el.btnSave.addEventListener("click", () => settle(app.saveProject()));
  el.btnLoad.addEventListener("click", () => settle(loadProject(app)));
  el.btnAddTimeline.addEventListener("click", () => addTimelineFromWindow(app));
}

function attachEditorSection(app: EditorApp): void {
  const { el, ext } = app;
  el.btnAddTrack.addEventListener("click", () => openAddTrackDialog(app));
  el.btnCloseAddTrack.addEventListener("click", () => closeAddTrackDialog(app));
  for (const button of el.addTrackButtons) {
    button.addEventListener("click", () => {
      // A script can still click a hidden button, and buttons may be hidden after wiring, so this
      // is checked at the click.
      if (button.hidden) return;
      // The dialog closes first, because adding an audio track waits until a file has been chosen.
      closeAddTrackDialog(app);
      settle(addTrackFromWindow(app, button.dataset.trackType ?? ""));
    });
  }
  el.btnCopyPoints.addEventListener("click", () => ext.points.copy());
  el.btnPastePoints.addEventListener("click", () => ext.points.paste());
  el.btnRepeatCount.addEventListener("click", () => ext.points.repeat("count"));
  el.btnRepeatUntil.addEventListener("click", () => ext.points.repeat("until"));
  el.btnRepeatEnd.addEventListener("click", () => ext.points.repeat("end"));
  el.btnClosePopover.addEventListener("click", () => closeTrackOptions(app));
  attachListEvents(app);
  // The frame and the track column share one handler, which is told which of them scrolled. Being
  // passive, the listeners cannot hold up scrolling.
  el.canvasFrame.addEventListener("scroll", () => app.view.handleScroll(el.canvasFrame), { passive: true });
  el.trackColumn.addEventListener("scroll", () => app.view.handleScroll(el.trackColumn), { passive: true });
}

function attachTransportBar(app: EditorApp): void {
  const { el, ctx } = app;
  // A function and not a value, so that each change goes to the timeline selected at that moment.
  const timeline = () => getSelectedTimeline(ctx.state);
  el.syncSource.addEventListener("change", () => changeSyncSource(ctx, el.syncSource.value as SyncSource));
  el.btnPlay.addEventListener("click", () => settle(playTransport(ctx)));
  el.btnPause.addEventListener("click", () => pauseTransport(ctx));
  el.btnStop.addEventListener("click", () => stopTransport(ctx));
  el.timelineDuration.addEventListener("change", () => {
    const selected = timeline();
    // The result lies between 1 and 86400: an empty field or 0 gives 1, 0.4 is raised to 1 and
    // 100000 is cut to 86400.
    if (selected) selected.duration = clamp(numberOr(el.timelineDuration, 1), 1, 86400);
    app.renderAll();
  });
  el.pointRadius.addEventListener("change", () => {
    const selected = timeline();
    // Here 0 or an empty field gives POINT_RADIUS, while 1 is raised to 2 and 30 is cut to 18.
    if (selected) selected.pointRadius = clamp(numberOr(el.pointRadius, POINT_RADIUS), 2, 18);
    app.renderAll();
  });
  // Wraps a change to the snap settings into a listener. Without a selected timeline nothing is
  // stored, but the transport bar and canvas are still drawn again. These settings get that
  // smaller redraw instead of renderAll.
  const snapChanged = (apply: (selected: NonNullable<ReturnType<typeof timeline>>) => void) => () => {
    const selected = timeline();
    if (selected) apply(selected);
    app.renderTransportState();
    app.view.drawCanvas();
  };
  el.beatSnapEnabled.addEventListener(
    "change",
    snapChanged((selected) => {
      selected.beatSnapEnabled = el.beatSnapEnabled.checked;
    }),
  );
  el.beatSnapGrid.addEventListener(
    "change",
    snapChanged((selected) => {
      const value = el.beatSnapGrid.value;
      // Accepts just the listed grids and stores "1" for anything else. The list is widened to
      // strings because includes would otherwise refuse a plain string as its argument.
      selected.beatSnapGrid = (BEAT_SNAP_GRIDS as readonly string[]).includes(value)
        ? (value as BeatSnapGrid)
        : "1";
    }),
  );
  el.beatSnapLineWidth.addEventListener(
    "change",
    snapChanged((selected) => {
      const value = el.beatSnapLineWidth.value;
      // The same check as for the grid, with "2" as the value for an unknown width.
      selected.beatSnapLineWidth = (BEAT_SNAP_LINE_WIDTHS as readonly string[]).includes(value)
        ? (value as BeatSnapLineWidth)
        : "2";
    }),
  );
  el.showAllAudioSnapLines.addEventListener(
    "change",
    snapChanged((selected) => {
      selected.showAllAudioSnapLines = el.showAllAudioSnapLines.checked;
    }),
  );
  el.btnDiagnostics.addEventListener(
    "click",
    () => void app.zelvio.diagnostics.openWindow().catch(reportFailure(app, "Diagnose")),
  );
  // Opening and closing go through the state, so the settings layer is shown or hidden by the
  // render and not by the listeners.
  const setSettingsOpen = (open: boolean) => {
    ctx.state.ui.settingsOpen = open;
    app.renderAll();
  };
  el.btnSettings.addEventListener("click", () => setSettingsOpen(true));
  el.btnCloseSettings.addEventListener("click", () => setSettingsOpen(false));
  el.settingsBackdrop.addEventListener("click", () => setSettingsOpen(false));
}

/** Wires every control of the window once at start-up. */
export function attachEventListeners(app: EditorApp, win: Window): void {
  // The handlers are new functions on each call, so a second call would add them again, and one
  // click on btnAddTimeline would then add two timelines.
  attachTitleBar(app);
  attachProjectPanel(app);
  attachEditorSection(app);
  attachTransportBar(app);
  win.addEventListener("focus", () => handleWindowFocus(app.ctx));
  // The size of the window affects drawing and the popover's place but no project data, so a full
  // render is not asked for.
  win.addEventListener("resize", () => {
    app.view.drawCanvas();
    positionTrackOptionsPopover(app);
  });
  win.addEventListener("keydown", (event) => {
    // Acts only while the add-track dialog is showing. An Escape typed into a timeline's name
    // field does not get this far, since that field stops it.
    if (event.key === "Escape" && !app.el.addTrackLayer.hidden) closeAddTrackDialog(app);
  });
}
