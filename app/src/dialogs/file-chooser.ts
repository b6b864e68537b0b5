/*
 * Shows the shell's requests for a file as modal dialogs, one after another, and sends each result
 * back. Requests enter a queue, and closing one dialog starts the next. Inside a dialog,
 * navigation replaces the current listing, the visible rows are drawn from it, and the selection
 * is an index into those rows. A name typed or picked is checked with the shell first; only then
 * does it open a folder, raise the question about replacing, or end the dialog. The handlers share
 * this state through one closure per dialog.
 */
import {
  type FileDialogAnswer,
  type FileDialogShown,
  type FolderEntry,
  type FolderListing,
  matchesFilter,
  type PathInfo,
  withDefaultExtension,
} from "../../shared/file-dialog.ts";
import type { BridgeConnection } from "../bridge-client/client.ts";
import { callOperation, listenChannel } from "../bridge-client/zelvio.ts";
import { CHOOSER_CSS } from "./chooser-style.ts";
import { buildChooserView, el } from "./chooser-view.ts";

const STYLE_ID = "zelvio-file-chooser-style";

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The file dialogs of this window: the shell asks on "window.fileDialog", the chooser lists folders
 * through the shell and answers with the chosen path. One dialog at a time; further ones wait.
 */
export function installFileChooser(connection: BridgeConnection): void {
  // A second install finds the style element by its id and adds no copy.
  if (!document.getElementById(STYLE_ID)) {
    const style = el("style", "");
    style.id = STYLE_ID;
    style.textContent = CHOOSER_CSS;
    document.head.append(style);
  }
  const queue: FileDialogShown[] = [];
  let open = false;
  // Takes the oldest request. On an empty queue `open` stays false, so the next arrival starts its
  // dialog itself.
  const next = () => {
    const request = queue.shift();
    if (!request) return;
    open = true;
    showChooser(connection, request, () => {
      open = false;
      next();
    });
  };
  listenChannel(connection, "window", "fileDialog", (shown) => {
    queue.push(shown);
    if (!open) next();
  });
}

function showChooser(connection: BridgeConnection, request: FileDialogShown, done: () => void): void {
  const saving = request.mode === "save";
  // Must be read before the dialog takes the focus, or there would be no place to return to.
  const previousFocus = document.activeElement as HTMLElement | null;
  const view = buildChooserView(request, (place) => navigate(place));
  const { backdrop, dialog, up, folderInput, list, nameInput, filterSelect, errorLine } = view;
  const { confirmBox, confirmText, replace, keep, cancel, accept } = view;
  document.body.append(backdrop);

  let listing: FolderListing | null = null;
  // Numbers the listings asked for. With calls 3 and 4 under way, the answer to 3 finds the
  // counter at 4 and is dropped.
  let navigations = 0;
  let items: FolderEntry[] = [];
  let selected = -1;
  // The existing path waiting for a yes or no; while it is set, Escape withdraws the question
  // instead of canceling the dialog.
  let pendingReplace: string | null = null;
  let finished = false;

  const filter = () => request.filters[Number(filterSelect.value)] ?? request.filters[0];
  const showError = (text: string) => {
    errorLine.textContent = text;
  };

  const select = (index: number, fillName = true) => {
    // Clamps to the rows present, with -1 for no selection: of 3 rows, index 12 becomes 2, and in
    // an empty list 0 becomes -1.
    selected = Math.max(-1, Math.min(index, items.length - 1));
    list.querySelectorAll<HTMLElement>(".zfc-item").forEach((node, i) => {
      node.setAttribute("aria-selected", String(i === selected));
      if (i === selected) node.scrollIntoView({ block: "nearest" });
    });
    const entry = items[selected];
    // A folder leaves the name alone, so a name typed for saving survives moving over folders.
    if (fillName && entry?.kind === "file") nameInput.value = entry.name;
  };

  const drawList = () => {
    // Folders pass whatever the filter, since they lead to further files. A change of filter comes
    // here too and works on the listing already held, without asking the shell.
    items = (listing?.entries ?? []).filter(
      (entry) => entry.kind === "folder" || matchesFilter(entry.name, filter()),
    );
    list.replaceChildren(
      ...items.map((entry, index) => {
        const node = el("li", "zfc-item", entry.name);
        node.setAttribute("role", "option");
        node.dataset.kind = entry.kind;
        node.dataset.name = entry.name;
        node.addEventListener("click", () => select(index));
        node.addEventListener("dblclick", () => activate(index));
        return node;
      }),
    );
    if (items.length === 0) list.append(el("li", "zfc-empty", "Dieser Ordner ist leer."));
    // The rows are new, so the old index could point at a different entry.
    selected = -1;
    up.disabled = !listing?.parent;
  };

  // Resolves to true only when the folder is now shown; a refused or overtaken call gives false,
  // so callers need no catch for it.
  async function navigate(folder: string): Promise<boolean> {
    const asked = ++navigations;
    let answer: FolderListing;
    try {
      answer = await callOperation(connection, "window", "listFolder", folder);
    } catch (error) {
      if (asked === navigations) showError(`Ordner kann nicht geoeffnet werden: ${message(error)}`);
      return false;
    }
    // A slower listing asked for earlier must not replace the folder the user went to since.
    if (asked !== navigations) return false;
    listing = answer;
    folderInput.value = listing.path;
    showError("");
    drawList();
    return true;
  }

  const finish = async (answer: FileDialogAnswer): Promise<void> => {
    if (finished) return;
    try {
      await callOperation(connection, "window", "fileDialogAnswer", request.id, answer);
    } catch (error) {
      // A chosen path that cannot be delivered keeps the dialog open with the error, so the user
      // can try again; a cancel closes it regardless.
      if (!answer.canceled) {
        showError(message(error));
        return;
      }
    }
    finished = true;
    backdrop.remove();
    // The focus goes back before `done`, which may open the next dialog at once; that one records
    // the focused element as its own place to return to.
    previousFocus?.focus?.();
    done();
  };

  const stat = (typed: string) =>
    callOperation(connection, "window", "statPath", listing?.path ?? request.folder, typed);

  async function choose(typedName: string): Promise<void> {
    const typed = typedName.trim();
    if (!typed) {
      showError(saving ? "Bitte einen Dateinamen eingeben." : "Bitte eine Datei waehlen.");
      return;
    }
    let info: PathInfo;
    try {
      info = await stat(typed);
      if (info.kind === "folder") {
        // The typed folder name is cleared only after its listing is shown; on failure it stays
        // for correction.
        if (await navigate(info.path)) nameInput.value = "";
        return;
      }
      const named = saving ? withDefaultExtension(typed, filter()) : typed;
      // The first answer described the name without its extension. Asking again makes the check
      // for an existing file below apply to the path that will really be used.
      if (named !== typed) info = await stat(named);
    } catch (error) {
      showError(message(error));
      return;
    }
    if (!saving && info.kind === "missing") {
      showError(`Datei nicht gefunden: ${typed}`);
      return;
    }
    if (saving && info.kind === "file") {
      pendingReplace = info.path;
      confirmText.textContent = `${info.path} existiert bereits. Ersetzen?`;
      confirmBox.hidden = false;
      replace.focus();
      return;
    }
    await finish({ canceled: false, filePath: info.path });
  }

  function activate(index: number): void {
    const entry = items[index];
    if (!entry) return;
    if (entry.kind === "folder") navigate(entry.path);
    else choose(entry.name);
  }

  const hideConfirm = () => {
    pendingReplace = null;
    confirmBox.hidden = true;
  };

  up.addEventListener("click", () => {
    if (listing?.parent) navigate(listing.parent);
  });
  cancel.addEventListener("click", () => finish({ canceled: true }));
  accept.addEventListener("click", () => {
    const entry = items[selected];
    // A selected folder puts nothing into the name field, so with a blank name the accept button
    // opens the selected row instead.
    if (!saving && !nameInput.value.trim() && entry) return activate(selected);
    choose(nameInput.value);
  });
  replace.addEventListener("click", () => {
    // Copied first, because hiding the question clears the pending path.
    const target = pendingReplace;
    hideConfirm();
    if (target) finish({ canceled: false, filePath: target });
  });
  keep.addEventListener("click", () => {
    hideConfirm();
    nameInput.focus();
  });
  filterSelect.addEventListener("change", drawList);
  folderInput.addEventListener("keydown", async (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    // A failed call becomes null and ends in the same message as a path that is no folder.
    const info = await stat(folderInput.value.trim() || ".").catch(() => null);
    if (info?.kind === "folder") navigate(info.path);
    else showError(`Ordner nicht gefunden: ${folderInput.value}`);
  });
  nameInput.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    choose(nameInput.value);
  });
  list.addEventListener("keydown", (event) => {
    // Downward moves rely on the clamp in `select`; upward ones stop at 0 themselves, because -1
    // would mean no selection. From row 4, PageUp gives max(0, -6) = 0, and ArrowDown from -1
    // gives the first row.
    const moves: Record<string, number> = {
      ArrowDown: selected + 1,
      ArrowUp: Math.max(0, selected - 1),
      Home: 0,
      End: items.length - 1,
      PageDown: selected + 10,
      PageUp: Math.max(0, selected - 10),
    };
    if (event.key in moves) {
      event.preventDefault();
      select(moves[event.key]!);
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (selected >= 0) activate(selected);
      else choose(nameInput.value);
    } else if (event.key === "Backspace" && listing?.parent) {
      event.preventDefault();
      navigate(listing.parent);
    }
  });
  // Modal: keys stay inside, Escape cancels, Tab cycles through the dialog's controls.
  backdrop.addEventListener("keydown", (event) => {
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      if (pendingReplace) hideConfirm();
      else finish({ canceled: true });
      return;
    }
    if (event.key !== "Tab") return;
    // Collected anew at each Tab, since the up button can be disabled and the replace question
    // hidden; `offsetParent` is null for elements that are not displayed.
    const focusable = [
      ...dialog.querySelectorAll<HTMLElement>("button, input, select, [tabindex='0']"),
    ].filter((node) => !(node as HTMLButtonElement).disabled && node.offsetParent !== null);
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    // Only the two ends are handled here; between them the browser moves the focus.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
  for (const type of ["keyup", "keypress"])
    backdrop.addEventListener(type, (event) => event.stopPropagation());

  // Waits for the first listing, because the preselection needs its rows. A failed listing still
  // resolves, so the focus is set either way.
  navigate(request.folder).then(() => {
    if (saving) {
      nameInput.focus();
      const dot = nameInput.value.lastIndexOf(".");
      // Selects the name without its extension, ready to be typed over: "mix.final.json" has its
      // last dot at 9, so "mix.final" is selected. A name with its only dot in front, or with
      // none, is selected whole.
      nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
    } else {
      list.focus();
      if (request.fileName) {
        const index = items.findIndex((entry) => entry.name === request.fileName);
        if (index >= 0) select(index);
      }
    }
  });
}
