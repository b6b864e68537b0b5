import type { ZelvioApi } from "../../shared/contract/index.ts";
import { pageToken } from "../bridge-client/page-token.ts";

export interface PageRole {
  editorWindow: boolean;
  /** False: the shell runs without windows and the pages are browser tabs. */
  ownWindows: boolean;
}

export const ALREADY_OPEN_TEXT =
  "Zelvio ist bereits in einem anderen Fenster geoeffnet. Diese Seite bleibt schreibgeschuetzt, solange das andere Fenster offen ist.";
/** A reloaded page may connect before its old connection has gone; it waits this long to take over. */
const TAKEOVER_WAIT_MS = 1500;

/** A shell that cannot answer is taken for the one page of a window of its own, as before. */
export async function readPageRole(zelvio: ZelvioApi): Promise<PageRole> {
  try {
    const role = await zelvio.window.pageRole();
    return { editorWindow: role?.editorWindow !== false, ownWindows: role?.ownWindows !== false };
  } catch {
    return { editorWindow: true, ownWindows: true };
  }
}

/**
 * Resolves once this page is the editor window. Until then the page shows why it stays read-only:
 * a second editor would send to the same devices and listen on the same timecode port.
 */
export function untilEditorWindow(zelvio: ZelvioApi, role: PageRole, doc: Document): Promise<void> {
  if (role.editorWindow) return Promise.resolve();
  return new Promise((resolve) => {
    let notice: HTMLElement | null = null;
    const timer = setTimeout(() => {
      notice = showReadOnlyNotice(doc);
    }, TAKEOVER_WAIT_MS);
    zelvio.window.onBecameEditorWindow(() => {
      clearTimeout(timer);
      if (notice) hideReadOnlyNotice(doc, notice);
      resolve();
    });
  });
}

function showReadOnlyNotice(doc: Document): HTMLElement {
  const layer = doc.createElement("div");
  layer.className = "modal-layer read-only-layer";
  const box = doc.createElement("section");
  box.className = "modal";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "readOnlyTitle");
  const title = doc.createElement("h2");
  title.id = "readOnlyTitle";
  title.textContent = "Schreibgeschuetzt";
  const text = doc.createElement("p");
  text.id = "readOnlyMessage";
  text.textContent = ALREADY_OPEN_TEXT;
  box.append(title, text);
  layer.append(box);
  for (const part of doc.querySelectorAll(".app, .title-bar")) part.setAttribute("inert", "");
  doc.body.append(layer);
  doc.body.dataset.state = "read-only";
  return layer;
}

function hideReadOnlyNotice(doc: Document, layer: HTMLElement): void {
  layer.remove();
  for (const part of doc.querySelectorAll(".app, .title-bar")) part.removeAttribute("inert");
  delete doc.body.dataset.state;
}

let leavingAllowed = false;

/** The close was confirmed (or its question answered): the tab may go without the browser asking. */
export function allowLeavingPage(): void {
  leavingAllowed = true;
}

/** In a browser tab, a reload or close with unsaved changes gets the browser's own question. */
export function guardTabLeaving(win: Window, hasUnsavedChanges: () => boolean): void {
  win.addEventListener("beforeunload", (event) => {
    if (leavingAllowed || !hasUnsavedChanges()) return;
    event.preventDefault();
    event.returnValue = "";
  });
}

/** In a browser tab the monitor opens in a tab of its own, from the click itself (no popup blocker). */
export function openMonitorTab(win: Window): boolean {
  const tab = win.open(`/monitor?token=${encodeURIComponent(pageToken())}`, "_blank");
  if (!tab) return false;
  tab.opener = null;
  return true;
}
