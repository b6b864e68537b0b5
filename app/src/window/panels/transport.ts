/*
 * Shows the transport bar and writes its inputs into the engine or the selected timeline. Source
 * and play buttons go to app.engine, while length, snap and point size are stored on the timeline
 * itself, followed by a redraw. render goes the other way and fills the fields from the state, so
 * an input that was corrected or could not be stored gets the valid value back. It also passes the
 * play state on to the status line panel.
 */
import { normalizeBeatSnapGrid, normalizeBeatSnapLineWidth } from "../../audio/index.ts";
import { clamp, getSelectedTimeline, POINT_RADIUS, type SyncSource } from "../../model/index.ts";
import { formatTimecode } from "../../timeline/index.ts";
import type { EditorApp } from "../app.ts";
import { openMonitorTab } from "../page-role.ts";
import { reportFailure } from "../report-failure.ts";
import { settle } from "../settle.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import { setChecked, setText, setTitle, setValue } from "./set-field.ts";
import "./transport.css";

/**
 * The div with data-panel "status-line" carries the name under which createStatusLine places its
 * markup. The preset values are what the fields show until the first render.
 */
const MARKUP = `<section class="transport-bar">
  <label class="tfield"><span>Quelle</span>
    <select id="syncSource">
      <option value="internal">Internal</option>
      <option value="mtc">MTC</option>
      <option value="artnet">Art-Net Timecode</option>
    </select>
  </label>
  <div class="tfield"><span>Timecode</span><div class="timecode-place"><output id="timecode" class="timecode">00:00:00:00</output></div></div>
  <div data-panel="status-line"></div>
  <label class="tfield"><span>Timeline Laenge</span>
    <input id="timelineDuration" type="number" min="1" max="86400" step="1" value="120">
  </label>
  <label class="tfield check"><span>Beat Snap</span><input id="beatSnapEnabled" type="checkbox"></label>
  <label class="tfield"><span>Snap Raster</span>
    <select id="beatSnapGrid">
      <option value="0.25">1/4 Beat</option>
      <option value="0.5">1/2 Beat</option>
      <option value="1" selected>1 Beat</option>
      <option value="2">2 Beats</option>
      <option value="4">1 Takt</option>
      <option value="8">2 Takte</option>
      <option value="16">4 Takte</option>
      <option value="32">8 Takte</option>
      <option value="64">16 Takte</option>
      <option value="128">32 Takte</option>
    </select>
  </label>
  <label class="tfield"><span>Linien</span>
    <select id="beatSnapLineWidth">
      <option value="1">Duenn</option>
      <option value="2" selected>Mittel</option>
      <option value="3">Dick</option>
      <option value="4">Extra</option>
    </select>
  </label>
  <label class="tfield"><span>Punktgroesse</span>
    <input id="pointRadius" type="number" min="2" max="18" step="1" value="7">
  </label>
  <div class="tfield"><span>Snap Quelle</span><output id="beatSnapSource" class="snap-source">Kein Audio-Raster</output></div>
  <label class="tfield check"><span>Alle Audio-Linien</span><input id="showAllAudioSnapLines" type="checkbox"></label>
  <div class="transport-buttons">
    <button id="btnDiagnostics" type="button" title="Monitor der gesendeten Werte oeffnen">Diagnose</button>
    <button id="btnSettings" type="button" title="Einstellungen oeffnen">Einstellungen</button>
    <button id="btnPlay" type="button" class="accent" title="Wiedergabe starten (Leertaste)">Play</button>
    <button id="btnPause" type="button" title="Wiedergabe anhalten (Leertaste)">Pause</button>
    <button id="btnStop" type="button" title="Stoppen und zum Anfang">Stop</button>
  </div>
</section>`;

const IDS = {
  syncSource: "syncSource",
  timecode: "timecode",
  timelineDuration: "timelineDuration",
  beatSnapEnabled: "beatSnapEnabled",
  beatSnapGrid: "beatSnapGrid",
  beatSnapLineWidth: "beatSnapLineWidth",
  pointRadius: "pointRadius",
  beatSnapSource: "beatSnapSource",
  showAllAudioSnapLines: "showAllAudioSnapLines",
  btnDiagnostics: "btnDiagnostics",
  btnSettings: "btnSettings",
  btnPlay: "btnPlay",
  btnPause: "btnPause",
  btnStop: "btnStop",
} as const;

/**
 * Elements whose value or checked property is used below. This is type information only, so the
 * tags in MARKUP have to agree with it.
 */
type Inputs = {
  syncSource: HTMLSelectElement;
  timelineDuration: HTMLInputElement;
  beatSnapEnabled: HTMLInputElement;
  beatSnapGrid: HTMLSelectElement;
  beatSnapLineWidth: HTMLSelectElement;
  pointRadius: HTMLInputElement;
  showAllAudioSnapLines: HTMLInputElement;
};

/**
 * Empty or unreadable text gives the fallback, and so does 0. Negative numbers pass through, so
 * the callers clamp the result.
 */
function numberOr(input: HTMLInputElement, fallback: number): number {
  const value = Number.parseFloat(input.value);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

export function createTransportBar(doc: Document, win: Window) {
  const nodes = placeMarkup(doc, "transport", MARKUP);
  const el = lookupIds<typeof IDS, Inputs>(doc, IDS);
  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      const { ctx } = app;
      const listen = { signal };
      // A function, so that each event asks for the timeline selected at that moment instead of
      // the one selected on mount.
      const timeline = () => getSelectedTimeline(ctx.state);
      el.syncSource.addEventListener(
        "change",
        () => app.engine.changeSource(el.syncSource.value as SyncSource),
        listen,
      );
      el.btnPlay.addEventListener("click", () => settle(app.engine.play()), listen);
      el.btnPause.addEventListener("click", () => app.engine.pause(), listen);
      el.btnStop.addEventListener("click", () => app.engine.stop(), listen);
      el.timelineDuration.addEventListener(
        "change",
        () => {
          const selected = timeline();
          // Typing 0 or nothing gives 1, -5 is raised to 1, and 90000 is cut to 86400.
          if (selected) selected.duration = clamp(numberOr(el.timelineDuration, 1), 1, 86400);
          app.renderAll();
        },
        listen,
      );
      el.pointRadius.addEventListener(
        "change",
        () => {
          const selected = timeline();
          // Here an empty field or 0 returns to POINT_RADIUS, while 1 is raised to 2 and 25 is cut
          // to 18.
          if (selected) selected.pointRadius = clamp(numberOr(el.pointRadius, POINT_RADIUS), 2, 18);
          app.renderAll();
        },
        listen,
      );
      // Wraps a single field change into a listener. With no timeline selected nothing is stored,
      // but both redraws still run, so a box ticked in vain is unticked again by render. Unlike
      // length and point size, these changes refresh only the transport bar and the canvas, not
      // the whole window.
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
        listen,
      );
      el.beatSnapGrid.addEventListener(
        "change",
        snapChanged((selected) => {
          // A select yields its value as text, for example "0.25"; the normalizer turns it into
          // the form the timeline stores. The line width below is handled the same way.
          selected.beatSnapGrid = normalizeBeatSnapGrid(el.beatSnapGrid.value);
        }),
        listen,
      );
      el.beatSnapLineWidth.addEventListener(
        "change",
        snapChanged((selected) => {
          selected.beatSnapLineWidth = normalizeBeatSnapLineWidth(el.beatSnapLineWidth.value);
        }),
        listen,
      );
      el.showAllAudioSnapLines.addEventListener(
        "change",
        snapChanged((selected) => {
          selected.showAllAudioSnapLines = el.showAllAudioSnapLines.checked;
        }),
        listen,
      );
      el.btnDiagnostics.addEventListener(
        "click",
        () => {
          // Where the page can have its own windows, the monitor opens through zelvio and a
          // failure arrives as a rejected promise. Otherwise it opens as a browser tab, and a
          // falsy result is the sign that this failed.
          if (app.pageRole.ownWindows) {
            void app.zelvio.diagnostics.openWindow().catch(reportFailure(app, "Diagnose"));
          } else if (!openMonitorTab(win)) {
            app.setStatus("Diagnose Fehler: Der Browser hat den neuen Tab nicht geoeffnet.");
          }
        },
        listen,
      );
      el.btnSettings.addEventListener("click", () => app.panels.settings.open(app), listen);
    },
    /** `renderTransportState`: also run on its own by the transport and the status reports. */
    render(app: EditorApp): void {
      const { transport } = app.ctx.state;
      const timeline = getSelectedTimeline(app.ctx.state);
      setValue(el.syncSource, transport.syncSource);
      setText(el.timecode, formatTimecode(transport.currentTime, transport.fps));
      // Without a selected timeline the fields fall back to defaults: 120 for the length,
      // POINT_RADIUS for the point size and unticked boxes.
      setValue(el.timelineDuration, String(timeline?.duration ?? 120));
      setChecked(el.beatSnapEnabled, Boolean(timeline?.beatSnapEnabled));
      // Normalized on reading as well, so a missing value still selects an option.
      setValue(el.beatSnapGrid, normalizeBeatSnapGrid(timeline?.beatSnapGrid));
      setValue(el.beatSnapLineWidth, normalizeBeatSnapLineWidth(timeline?.beatSnapLineWidth));
      setValue(el.pointRadius, String(timeline?.pointRadius ?? POINT_RADIUS));
      setChecked(el.showAllAudioSnapLines, Boolean(timeline?.showAllAudioSnapLines));
      const snapLabel = app.panels.audio.snapSourceLabel(timeline);
      setText(el.beatSnapSource, snapLabel);
      setTitle(el.beatSnapSource, snapLabel);
      setText(el.btnPlay, transport.playing ? "Resume" : "Play");
      // Playing from the internal source gives "Playing (internal)"; when stopped, the text names
      // lastExternalSource instead of the chosen source. The status line rewrites its label on
      // each call, so a message set through its setStatus stays there only until the next render,
      // but a repeated state text adds no new history entry.
      app.panels.statusLine.showTransportState(
        transport.playing
          ? `Playing (${transport.syncSource})`
          : `Paused/Stopped (${transport.lastExternalSource})`,
      );
    },
    dispose: () => removeNodes(nodes),
  };
}
