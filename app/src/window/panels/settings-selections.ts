import type { EditorApp } from "../app.ts";
import { PASSIVE } from "./panel.ts";

/** The settings dialog's MIDI port, audio output and network adapter selections, a later step of the refresh. */
export function createSettingsSelections() {
  return {
    ...PASSIVE,
    render: (app: EditorApp) => app.panels.settings.renderSelections(app),
  };
}
