import { errorMessage } from "./error-message.ts";

/** A library the bridge can run without: the loaded module, or why it could not be loaded. */
export interface OptionalDependency<T> {
  module?: T;
  error?: unknown;
}

/** Loads a library once; a failure is logged and kept, never thrown. */
export async function loadOptionalDependency<T>(
  name: string,
  load: () => Promise<T>,
  log: (...parts: unknown[]) => void = console.error,
): Promise<OptionalDependency<T>> {
  try {
    return { module: await load() };
  } catch (error) {
    log(`[zelvio] Optional dependency "${name}" failed to load:`, error);
    return { error };
  }
}

/** The error of an operation that needs a library that is missing. */
export function dependencyError(label: string, dependency: OptionalDependency<unknown>): Error {
  const detail = dependency.error === undefined ? "Modul nicht verfuegbar" : errorMessage(dependency.error);
  return new Error(`${label} Modul nicht verfuegbar: ${detail}`);
}
