/*
 * Turns one dialog request into a detached tree of DOM elements and hands back the ones that need
 * behaviour or later changes. The same small helper makes each element, and the rows are then
 * assembled from top to bottom. Only the place buttons are wired here, through the callback passed
 * in; the caller puts the backdrop into the page, adds the other listeners and fills the file
 * list.
 */
import { type FileDialogShown, filterLabel } from "../../shared/file-dialog.ts";

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The chooser's elements; names from the folder listing go in as text only. */
export function buildChooserView(request: FileDialogShown, onPlace: (path: string) => void) {
  const saving = request.mode === "save";
  const backdrop = el("div", "zfc-backdrop");
  backdrop.dataset.zelvioModal = "file-chooser";
  const dialog = el("div", "zfc-dialog");
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  const title = el("h2", "", request.title);
  // Ties the dialog's accessible name to its own title: a request id of 7 gives "zfc-title-7".
  title.id = `zfc-title-${request.id}`;
  dialog.setAttribute("aria-labelledby", title.id);

  const up = el("button", "zfc-up", "\u2191");
  up.type = "button";
  up.title = "Uebergeordneter Ordner";
  up.setAttribute("aria-label", "Uebergeordneter Ordner");
  const folderInput = el("input", "zfc-folder");
  folderInput.setAttribute("aria-label", "Ordner");
  folderInput.spellcheck = false;
  const bar = el("div", "zfc-bar");
  bar.append(up, folderInput);

  const places = el("ul", "zfc-places");
  places.setAttribute("aria-label", "Orte");
  for (const place of request.places) {
    const item = el("li", "");
    const button = el("button", "zfc-place", place.label);
    button.type = "button";
    button.title = place.path;
    button.addEventListener("click", () => onPlace(place.path));
    item.append(button);
    places.append(item);
  }
  const list = el("ul", "zfc-list");
  // A plain list takes no focus; this lets it receive key presses and makes it match the selector
  // of the Tab cycle.
  list.tabIndex = 0;
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", "Dateien und Ordner");
  const main = el("div", "zfc-main");
  main.append(places, list);

  const nameLabel = el("label", "zfc-name-label", "Dateiname");
  const nameInput = el("input", "zfc-name");
  nameInput.spellcheck = false;
  nameInput.value = request.fileName;
  nameInput.setAttribute("aria-label", "Dateiname");
  const filterSelect = el("select", "zfc-filter");
  filterSelect.setAttribute("aria-label", "Dateityp");
  // The option's value is the filter's position in the request, so the chooser can look the filter
  // up again: the second one carries "1".
  request.filters.forEach((filter, index) => {
    const option = el("option", "", filterLabel(filter));
    option.value = String(index);
    filterSelect.append(option);
  });
  const fields = el("div", "zfc-fields");
  fields.append(nameLabel, nameInput, filterSelect);

  const errorLine = el("p", "zfc-error");
  errorLine.setAttribute("role", "alert");
  const confirmBox = el("div", "zfc-confirm");
  // Stays hidden until a save meets an existing file. The stylesheet has its own rule for this,
  // since the row's flex display would otherwise override the attribute.
  confirmBox.hidden = true;
  const confirmText = el("span", "zfc-confirm-text");
  const replace = el("button", "zfc-replace", "Ersetzen");
  replace.type = "button";
  const keep = el("button", "zfc-keep", "Nicht ersetzen");
  keep.type = "button";
  confirmBox.append(confirmText, replace, keep);

  const cancel = el("button", "zfc-cancel", "Abbrechen");
  cancel.type = "button";
  const accept = el("button", "zfc-accept", saving ? "Speichern" : "Oeffnen");
  accept.type = "button";
  const buttons = el("div", "zfc-buttons");
  buttons.append(cancel, accept);

  // This order is also the Tab order, so the accept button ends the cycle.
  dialog.append(title, bar, main, fields, errorLine, confirmBox, buttons);
  backdrop.append(dialog);
  return {
    backdrop,
    dialog,
    up,
    folderInput,
    list,
    nameInput,
    filterSelect,
    errorLine,
    confirmBox,
    confirmText,
    replace,
    keep,
    cancel,
    accept,
  };
}

export type ChooserView = ReturnType<typeof buildChooserView>;
