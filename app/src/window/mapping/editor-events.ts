import type { KnxAddressPart, MappingEdit } from "../../mapping/index.ts";

export interface MappingEditorEvents {
  action(action: string, libraryKey: string, entryId: string): void;
  edit(edit: MappingEdit): void;
}

const PARTS: readonly string[] = ["main", "middle", "sub"];

function mappingControl(target: EventTarget | null): HTMLInputElement | HTMLSelectElement | null {
  const control = target instanceof HTMLInputElement || target instanceof HTMLSelectElement ? target : null;
  return control?.dataset.mappingField ? control : null;
}

/** What the control names and holds; the editor finds out whether it still exists. */
export function readMappingEdit(control: HTMLInputElement | HTMLSelectElement): MappingEdit {
  const part = control.dataset.mappingPart ?? "";
  return {
    libraryKey: control.dataset.mappingLibrary ?? "",
    entryId: control.dataset.mappingEntry ?? "",
    fieldKey: control.dataset.mappingField ?? "",
    ...(PARTS.includes(part) ? { knxPart: part as KnxAddressPart } : {}),
    value: control.value,
  };
}

/**
 * Wires the mapping sections inside the settings content once: a click on a mapping action runs
 * it, a change of a field commits it, and leaving a text or number field commits it as well.
 */
export function attachMappingEditorEvents(
  host: HTMLElement,
  events: MappingEditorEvents,
  signal: AbortSignal,
): void {
  host.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("[data-mapping-action]") : null;
      if (!(button instanceof HTMLElement) || !host.contains(button)) return;
      events.action(
        button.dataset.mappingAction ?? "",
        button.dataset.mappingLibrary ?? "",
        button.dataset.mappingEntry ?? "",
      );
    },
    { signal },
  );
  host.addEventListener(
    "change",
    (event) => {
      const control = mappingControl(event.target);
      if (control) events.edit(readMappingEdit(control));
    },
    { signal },
  );
  host.addEventListener(
    "focusout",
    (event) => {
      const control = mappingControl(event.target);
      if (control instanceof HTMLInputElement) events.edit(readMappingEdit(control));
    },
    { signal },
  );
}
