import { failureMessage } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

/** A failed request of a control goes into the status line under its label. */
export function reportFailure(app: EditorApp, label: string) {
  return (error: unknown) => app.setStatus(`${label} Fehler: ${failureMessage(error)}`);
}
