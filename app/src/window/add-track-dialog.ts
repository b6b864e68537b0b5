import { outputKindFor } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

export function refreshAddTrackOptions(app: EditorApp, buttons: readonly HTMLButtonElement[]): void {
  const { routing } = app.ctx.state;
  for (const button of buttons) {
    const type = button.dataset.trackType ?? "";
    // A type is offered while its output is switched on; one without a switch always.
    const key = outputKindFor(type)?.enabledKey;
    const hidden = type === "audio-file" ? !app.panels.audio.available : key ? !routing[key] : false;
    button.hidden = hidden;
  }
}
