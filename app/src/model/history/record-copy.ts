/**
 * A record's own keys in their order with copies of their values, so that restoring it gives the
 * same text as before. `skip` names a key whose value the caller keeps itself (a child list); its
 * place in the key order is kept.
 */
export interface RecordCopy {
  keys: string[];
  values: unknown[];
}

function copyValue(value: unknown): unknown {
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
}

export function copyRecord(record: object, skip: string): RecordCopy {
  const source = record as Record<string, unknown>;
  const keys = Object.keys(source);
  const values = keys.map((key) => (key === skip ? undefined : copyValue(source[key])));
  return { keys, values };
}

/** Deep equality of plain data as the file writer sees it (NaN equals NaN). */
export function dataEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!dataEquals(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (let i = 0; i < aKeys.length; i += 1) {
    const key = aKeys[i]!;
    if (bKeys[i] !== key) return false;
    if (!dataEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

export function recordMatches(record: object, copy: RecordCopy, skip: string): boolean {
  const source = record as Record<string, unknown>;
  const keys = Object.keys(source);
  if (keys.length !== copy.keys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (copy.keys[i] !== key) return false;
    if (key !== skip && !dataEquals(source[key], copy.values[i])) return false;
  }
  return true;
}

/** Writes the copy back into the same object (others may hold it); `kept` is the skipped key's value. */
export function restoreRecord(record: object, copy: RecordCopy, skip: string, kept: unknown): void {
  const target = record as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  copy.keys.forEach((key, i) => {
    target[key] = key === skip ? kept : copyValue(copy.values[i]);
  });
}
