import { ensureSelectionIntegrity } from "../model/index.ts";
import type { EditorApp } from "./app.ts";

/** The one refresh of the whole window from the state: every panel's step, in the order of the panel list. */
export function renderAll(app: EditorApp): void {
  // The edit that led here closes its step before anything shows it.
  app.history.settle();
  ensureSelectionIntegrity(app.ctx.state);
  for (const panel of Object.values(app.panels)) panel.render(app);
  // Every change ends here: what the outputs follow goes on to the engine.
  app.engine.sync();
}
