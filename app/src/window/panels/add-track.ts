/*
 * Puts the dialog for choosing a new track's type into the page and runs it. `mount` wires the
 * buttons once; after that `open` and `render` bring the offered types up to date, and a click on
 * a type closes the dialog and hands the type to `addTrackFromWindow`. Whether the dialog is open
 * is kept only in the layer's `hidden` property.
 */
import { refreshAddTrackOptions } from "../add-track-dialog.ts";
import type { EditorApp } from "../app.ts";
import { settle } from "../settle.ts";
import { addTrackFromWindow } from "../track-actions.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./add-track.css";

const MARKUP = `<div id="addTrackLayer" class="modal-layer" hidden>
<section id="addTrackDialog" class="modal" role="dialog" aria-modal="true" aria-label="Track hinzufuegen">
  <div class="dialog-head">
    <h2>Track hinzufuegen</h2>
    <button id="btnCloseAddTrack" type="button" class="small">Schliessen</button>
  </div>
  <p class="muted">Nur aktivierte Protokolle werden angezeigt. MIDI und Audio sind immer verfuegbar.</p>
  <div class="type-grid">
    <button type="button" data-track-type="midi-note">MIDI Note</button>
    <button type="button" data-track-type="midi-cc">MIDI CC</button>
    <button type="button" data-track-type="artnet-channel">Art-Net</button>
    <button type="button" data-track-type="sacn-channel">sACN</button>
    <button type="button" data-track-type="serial-value">Serial</button>
    <button type="button" data-track-type="modbus-tcp">Modbus TCP</button>
    <button type="button" data-track-type="modbus-rtu">Modbus RTU</button>
    <button type="button" data-track-type="knx-value">KNX</button>
    <button type="button" data-track-type="osc-value">OSC</button>
    <button type="button" data-track-type="mqtt-value">MQTT</button>
    <button type="button" data-track-type="audio-file">Audio</button>
  </div>
  </section>
</div>`;

/**
 * These must match the ids in the markup above.
 */
const IDS = {
  addTrackLayer: "addTrackLayer",
  addTrackDialog: "addTrackDialog",
  btnCloseAddTrack: "btnCloseAddTrack",
} as const;

export function createAddTrackDialog(doc: Document, win: Window) {
  // The markup has to be in the document before the lookups below search for it.
  const nodes = placeMarkup(doc, "add-track", MARKUP);
  const el = {
    ...lookupIds(doc, IDS),
    typeButtons: [...doc.querySelectorAll<HTMLButtonElement>("#addTrackDialog [data-track-type]")],
  };
  const close = () => {
    el.addTrackLayer.hidden = true;
  };
  return {
    el,
    open(app: EditorApp): void {
      // Refreshed first, because the focus goes to the first button that is not hidden.
      refreshAddTrackOptions(app, el.typeButtons);
      el.addTrackLayer.hidden = false;
      el.typeButtons.find((button) => !button.hidden)?.focus();
    },
    mount(app: EditorApp, signal: AbortSignal): void {
      el.btnCloseAddTrack.addEventListener("click", close, { signal });
      for (const button of el.typeButtons) {
        button.addEventListener(
          "click",
          () => {
            // A hidden button can still get a click from script; it is ignored and the dialog
            // stays open.
            if (button.hidden) return;
            // Closed before the track is added, so the dialog does not cover the window while that
            // work is pending.
            close();
            settle(addTrackFromWindow(app, button.dataset.trackType ?? ""));
          },
          { signal },
        );
      }
      // Listens on the window, so Escape works wherever the focus is. The signal removes it, as
      // `dispose` takes away only the nodes.
      win.addEventListener(
        "keydown",
        (event) => {
          if (event.key === "Escape" && !el.addTrackLayer.hidden) close();
        },
        { signal },
      );
    },
    // While open it follows protocols switched on or off meanwhile (a project loaded, a setting changed).
    render(app: EditorApp): void {
      if (!el.addTrackLayer.hidden) refreshAddTrackOptions(app, el.typeButtons);
    },
    dispose: () => removeNodes(nodes),
  };
}
