/**
 * True exactly when `JSON.stringify(value)` would equal the text that `parsed` was read from, without
 * building that text: the walk follows the writer's rules (key order, skipped undefined and function
 * values, null for non-finite numbers and holes, toJSON).
 */
export function jsonTextEquals(value: unknown, parsed: unknown): boolean {
  return equalValue(value, parsed, false);
}

function skipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

function equalValue(raw: unknown, parsed: unknown, inArray: boolean): boolean {
  let value = raw;
  if (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { toJSON?: unknown }).toJSON === "function"
  ) {
    value = (value as { toJSON(): unknown }).toJSON();
  }
  if (skipped(value)) return inArray && parsed === null;
  switch (typeof value) {
    case "number":
      return Number.isFinite(value) ? parsed === value : parsed === null;
    case "string":
    case "boolean":
      return parsed === value;
    case "bigint":
      // The writer throws on these; such a state can never equal a saved text.
      return false;
    default:
      break;
  }
  if (value === null) return parsed === null;
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return equalValue(value.valueOf(), parsed, inArray);
  }
  if (Array.isArray(value)) {
    if (!Array.isArray(parsed) || parsed.length !== value.length) return false;
    for (let i = 0; i < value.length; i += 1) {
      if (!equalValue(value[i], parsed[i], true)) return false;
    }
    return true;
  }
  return recordEquals(value as Record<string, unknown>, parsed, undefined);
}

/**
 * Compares one key's value in the caller's own way; undefined leaves it to the writer's rules.
 * Called for every key whose value is not text or a finite number.
 */
export type ChildEquals = (key: string, value: unknown, parsed: unknown) => boolean | undefined;

/**
 * `jsonTextEquals` for a record whose keys the caller may compare itself (`child`), so that a part
 * known to be unchanged is not walked.
 */
export function jsonRecordEquals(record: object, parsed: unknown, child: ChildEquals): boolean {
  if (typeof (record as { toJSON?: unknown }).toJSON === "function") return jsonTextEquals(record, parsed);
  return recordEquals(record as Record<string, unknown>, parsed, child);
}

function recordEquals(
  record: Record<string, unknown>,
  parsed: unknown,
  special: ChildEquals | undefined,
): boolean {
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return false;
  const target = parsed as Record<string, unknown>;
  const targetKeys = Object.keys(target);
  const keys = Object.keys(record);
  let position = 0;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    const child = record[key];
    // Text and finite numbers, the bulk of a project, are compared here without a call.
    if (typeof child === "string" || (typeof child === "number" && Number.isFinite(child))) {
      if (targetKeys[position] !== key || target[key] !== child) return false;
      position += 1;
      continue;
    }
    if (skipped(child)) continue;
    if (targetKeys[position] !== key) return false;
    position += 1;
    const own = special?.(key, child, target[key]);
    if (own === undefined ? !equalValue(child, target[key], false) : !own) return false;
  }
  return position === targetKeys.length;
}
