/** How deep a value carried over from a file may nest; far beyond any real setting, far below the stack. */
export const MAX_CARRIED_DEPTH = 64;

/**
 * True when `value` holds lists or records more than `limit` levels deep (a scalar is level 0). The
 * walk keeps its own stack, so a hostile file cannot exhaust the call stack here as it would in the
 * JSON writer.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<{ value: object; depth: number }> = [];
  if (typeof value === "object" && value !== null) pending.push({ value, depth: 1 });
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.depth > limit) return true;
    for (const child of Object.values(next.value)) {
      if (typeof child === "object" && child !== null) pending.push({ value: child, depth: next.depth + 1 });
    }
  }
  return false;
}
