import { jsonTextEquals } from "./json-equal.ts";
import { persistProjectPayload, projectFileObject, type SavedStateParts } from "./project-file.ts";

/**
 * The text of the project as last saved or loaded, and the decision whether the state still matches
 * it. The decision is the text comparison itself, but it walks the state against the parsed saved
 * text instead of serialising the whole project at every render.
 */
export function createSavedPayload() {
  let text = "";
  let parsed: unknown = null;
  return {
    text: () => text,
    set(payload: string): void {
      text = payload;
      parsed = payload === "" ? null : JSON.parse(payload);
    },
    /** Marks the current state as saved. */
    setFromState(state: SavedStateParts): string {
      const payload = persistProjectPayload(state);
      this.set(payload);
      return payload;
    },
    hasUnsavedChanges(state: SavedStateParts & { filePath: string }): boolean {
      if (state.filePath === "" || text === "") return true;
      return !jsonTextEquals(projectFileObject(state), parsed);
    },
  };
}

export type SavedPayload = ReturnType<typeof createSavedPayload>;
