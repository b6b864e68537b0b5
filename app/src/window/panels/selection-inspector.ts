import { PASSIVE } from "./panel.ts";

/** Draws into the popover's "selectionInspector"; empty until the inspectors are built. */
export function createSelectionInspector() {
  return { ...PASSIVE };
}
