import type { EditorApp } from "../app.ts";
import { saveProject } from "../project-actions.ts";
import { settle } from "../settle.ts";
import { focusIsTaken, mayBeShowKey, modalIsOpen, resolveShowKey } from "../show-keys.ts";

/** Space plays and pauses, Ctrl+Shift+S saves under a new path; no markup of their own. */
export function createShowKeys(doc: Document, win: Window) {
  return {
    mount(app: EditorApp, signal: AbortSignal): void {
      const { ctx } = app;
      // Capture: ahead of the canvas keys, which would take Ctrl+Shift+S for a plain save.
      win.addEventListener(
        "keydown",
        (event) => {
          if (!mayBeShowKey(event.key)) return;
          const action = resolveShowKey({
            key: event.key,
            ctrl: event.ctrlKey || event.metaKey,
            shift: event.shiftKey,
            alt: event.altKey,
            repeat: event.repeat,
            focusTaken: focusIsTaken(doc),
            modalOpen: modalIsOpen(doc),
            unsavedQuestionOpen: app.unsaved.isPending(),
          });
          if (!action) return;
          event.preventDefault();
          event.stopImmediatePropagation();
          if (action === "save-as") {
            settle(saveProject(app, true));
            return;
          }
          // An external source is started by its timecode: Space then does what Pause does.
          const { transport } = ctx.state;
          if (transport.playing || transport.syncSource !== "internal") app.engine.pause();
          else settle(app.engine.play());
        },
        { signal, capture: true },
      );
    },
    render: (): void => {},
    dispose: (): void => {},
  };
}
