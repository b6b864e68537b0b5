/*
 * Places the project panel, sends its buttons to the new, save and load actions, and keeps the
 * name field and the project state in step. Typing writes the name into the state and refreshes
 * the window; the refresh writes the state back into the field where the two differ.
 */
import type { EditorApp } from "../app.ts";
import { STEP_NAMES } from "../history/step-names.ts";
import { fileNameOfPath } from "../labels.ts";
import { loadProject, newProject, saveProject } from "../project-actions.ts";
import { settle } from "../settle.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import { setHidden, setText, setTitle, setValue } from "./set-field.ts";
import "./project.css";

/**
 * Holds the slot for the history buttons, so this panel must be built before them.
 */
const MARKUP = `<section class="panel">
  <h2>Projekt</h2>
  <div class="button-row">
    <button id="btnNew" type="button" title="Neues Projekt anlegen">Neu</button>
    <button id="btnSave" type="button" title="Projekt speichern (Strg+S)">Speichern</button>
    <button id="btnSaveAs" type="button" title="Projekt unter neuem Pfad speichern (Strg+Umschalt+S)">Speichern unter</button>
    <button id="btnLoad" type="button" title="Projekt laden">Laden</button>
  </div>
  <div data-panel="history"></div>
  <div class="field">
    <span class="name-head"><label for="projectName">Projektname</label><span id="projectUnsaved"
      class="unsaved-mark" title="Es gibt ungespeicherte Aenderungen" hidden>Ungespeichert</span></span>
    <input id="projectName" type="text" maxlength="80" autocomplete="off">
  </div>
  <div class="file-row">
    <span class="muted">Aktive Datei</span>
    <span id="projectPath" class="file-path">Noch nicht gespeichert</span>
  </div>
</section>`;

const IDS = {
  btnNew: "btnNew",
  btnSave: "btnSave",
  btnSaveAs: "btnSaveAs",
  btnLoad: "btnLoad",
  projectName: "projectName",
  projectPath: "projectPath",
  projectUnsaved: "projectUnsaved",
} as const;

export function createProjectPanel(doc: Document) {
  const nodes = placeMarkup(doc, "project", MARKUP);
  const el = lookupIds<typeof IDS, { projectName: HTMLInputElement }>(doc, IDS);
  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      // The state object is taken once, while its project is read at each input, so a project
      // swapped in later receives the name.
      const { state } = app.ctx;
      el.projectName.addEventListener(
        "input",
        () => {
          // An emptied field stores the default name, and the refresh below then puts that name
          // into the field. A typed "Demo" is stored as it is, equals the field and leaves the
          // caret alone.
          state.project.name = el.projectName.value || "Unbenanntes Projekt";
          // The same flag as for nudging a point, so typing without a pause stays one step.
          app.history.name(STEP_NAMES.projectName, true);
          app.renderAll();
        },
        { signal },
      );
      el.btnNew.addEventListener("click", () => settle(newProject(app)), { signal });
      el.btnSave.addEventListener("click", () => settle(app.saveProject()), { signal });
      el.btnSaveAs.addEventListener("click", () => settle(saveProject(app, true)), { signal });
      el.btnLoad.addEventListener("click", () => settle(loadProject(app)), { signal });
    },
    render(app: EditorApp): void {
      const { state } = app.ctx;
      setValue(el.projectName, state.project.name);
      // The line shows just the file name; the full path is in its title.
      setText(el.projectPath, fileNameOfPath(state.filePath));
      setTitle(el.projectPath, state.filePath);
      // The title bar decides what counts as unsaved; its own refresh step runs before this one.
      setHidden(el.projectUnsaved, !app.panels.titleBar.hasUnsavedChanges());
    },
    dispose: () => removeNodes(nodes),
  };
}
