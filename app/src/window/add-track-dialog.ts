import { outputKindFor } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

export function refreshAddTrackOptions(app: EditorApp): void {
  const { routing } = app.ctx.state;
  for (const button of app.el.addTrackButtons) {
    const type = button.dataset.trackType ?? "";
    // A type is offered while its output is switched on; one without a switch always.
    const key = outputKindFor(type)?.enabledKey;
    const hidden = type === "audio-file" ? !app.ext.audio.available : key ? !routing[key] : false;
    button.hidden = hidden;
  }
}

export function openAddTrackDialog(app: EditorApp): void {
  refreshAddTrackOptions(app);
  app.el.addTrackLayer.hidden = false;
  app.el.addTrackButtons.find((button) => !button.hidden)?.focus();
}

export function closeAddTrackDialog(app: EditorApp): void {
  app.el.addTrackLayer.hidden = true;
}
