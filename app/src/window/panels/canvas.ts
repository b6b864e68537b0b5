import { handleWindowFocus } from "../../playback/index.ts";
import type { EditorApp } from "../app.ts";
import { PASSIVE } from "./panel.ts";

/** The timeline canvas inside the stage: redrawn by each refresh, on focus and on resize. */
export function createCanvasStep(_doc: Document, win: Window) {
  return {
    ...PASSIVE,
    mount(app: EditorApp, signal: AbortSignal): void {
      win.addEventListener(
        "focus",
        () => {
          app.engine.focusChanged(true);
          handleWindowFocus(app.ctx);
        },
        { signal },
      );
      win.addEventListener("blur", () => app.engine.focusChanged(false), { signal });
      win.addEventListener("resize", () => app.view.drawCanvas(), { signal });
    },
    render: (app: EditorApp) => app.view.requestDraw(),
  };
}
