import type { EditorApp } from "../app.ts";
import type { SelectionInspectorSources } from "../inspector/inspector-model.ts";
import {
  renderSelectionInspector,
  selectionSourcesFor,
  wireInspector,
} from "../inspector/inspector-panels.ts";
import type { Panel } from "./panel.ts";
import "./inspector.css";

/** The track options popover's form: the selected track, its output fields and the selected point. */
export function createSelectionInspector(doc: Document): Panel {
  // The popover's markup comes later in the panel list; its element is looked up when the window is wired.
  let host: HTMLElement | null = null;
  let sources: SelectionInspectorSources | null = null;
  return {
    mount(app: EditorApp, signal: AbortSignal): void {
      host = doc.getElementById("selectionInspector");
      if (!host) throw new Error("Element fehlt: selectionInspector");
      sources = selectionSourcesFor(app);
      wireInspector(app, host, signal);
    },
    render(app: EditorApp): void {
      if (host && sources) renderSelectionInspector(app, host, sources);
    },
    dispose(): void {
      host = null;
      sources = null;
    },
  };
}
