import {
  BEAT_SNAP_GRIDS,
  BEAT_SNAP_LINE_WIDTHS,
  ensureSelectionIntegrity,
  getSelectedTimeline,
  POINT_RADIUS,
} from "../model/index.ts";
import { formatTimecode } from "../timeline/index.ts";
import type { EditorApp } from "./app.ts";
import { fileNameOfPath } from "./labels.ts";
import { positionTrackOptionsPopover } from "./popover.ts";
import { renderTimelineList } from "./timeline-list.ts";
import { renderTrackList } from "./track-list.ts";

function setValue(input: HTMLInputElement | HTMLSelectElement, value: string): void {
  if (input.value !== value) input.value = value;
}

function setChecked(input: HTMLInputElement, checked: boolean): void {
  if (input.checked !== checked) input.checked = checked;
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function projectTitle(app: EditorApp): string {
  const { state } = app.ctx;
  return `${state.project.name}${app.saved.hasUnsavedChanges(state) ? " *" : ""}`;
}

export function renderTransportState(app: EditorApp): void {
  const { el } = app;
  const { transport } = app.ctx.state;
  const timeline = getSelectedTimeline(app.ctx.state);
  setValue(el.syncSource, transport.syncSource);
  setText(el.timecode, formatTimecode(transport.currentTime, transport.fps));
  setValue(el.timelineDuration, String(timeline?.duration ?? 120));
  setChecked(el.beatSnapEnabled, Boolean(timeline?.beatSnapEnabled));
  const grid = String(timeline?.beatSnapGrid ?? "1");
  setValue(el.beatSnapGrid, (BEAT_SNAP_GRIDS as readonly string[]).includes(grid) ? grid : "1");
  const width = String(timeline?.beatSnapLineWidth ?? "2");
  setValue(el.beatSnapLineWidth, (BEAT_SNAP_LINE_WIDTHS as readonly string[]).includes(width) ? width : "2");
  setValue(el.pointRadius, String(timeline?.pointRadius ?? POINT_RADIUS));
  setChecked(el.showAllAudioSnapLines, Boolean(timeline?.showAllAudioSnapLines));
  const snapLabel = app.ext.audio.snapSourceLabel(timeline);
  setText(el.beatSnapSource, snapLabel);
  el.beatSnapSource.title = snapLabel;
  setText(el.btnPlay, transport.playing ? "Resume" : "Play");
  el.transportStatus.textContent = transport.playing
    ? `Playing (${transport.syncSource})`
    : `Paused/Stopped (${transport.lastExternalSource})`;
}

function renderSettingsShell(app: EditorApp): void {
  const { el } = app;
  const { ui } = app.ctx.state;
  el.settingsDialog.hidden = !ui.settingsOpen;
  el.settingsBackdrop.hidden = !ui.settingsOpen;
  el.settingsDialog.setAttribute("aria-hidden", String(!ui.settingsOpen));
  app.ext.settings.render(el.settingsContent, ui.settingsTab);
}

function renderProjectPanel(app: EditorApp): void {
  const { el } = app;
  const { state } = app.ctx;
  setValue(el.projectName, state.project.name);
  setText(el.projectPath, fileNameOfPath(state.filePath));
  el.projectPath.title = state.filePath;
  const timeline = getSelectedTimeline(state);
  setText(el.timelineTitle, timeline ? timeline.name : "Keine Timeline ausgewaehlt");
  el.timelineTitle.title = timeline?.name ?? "";
}

/** The one refresh of the whole window from the state. */
export function renderAll(app: EditorApp): void {
  const { el, ext } = app;
  const { state, runtime } = app.ctx;
  ensureSelectionIntegrity(state);
  ext.audio.releaseMissingTracks();
  const title = projectTitle(app);
  setText(el.windowProjectTitle, title);
  const windowTitle = `Zelvio - ${title}`;
  if (document.title !== windowTitle) document.title = windowTitle;
  renderSettingsShell(app);
  renderProjectPanel(app);
  renderTransportState(app);
  renderTimelineList(app);
  renderTrackList(app);
  ext.inspectors.renderTimelineInspector(el.timelineInspector);
  ext.inspectors.renderSelectionInspector(el.selectionInspector);
  ext.settings.renderMidiPortSelections();
  ext.settings.renderAudioOutputSelection();
  ext.settings.renderNetworkAdapterSelections(runtime.networkAdapters);
  app.view.drawCanvas();
  positionTrackOptionsPopover(app);
}
