/**
 * Lookups in the contract by names a page sends: own entries only, so "__proto__" or "toString"
 * never finds an inherited member.
 */
import type { BuiltGroup, GroupName, OutputGroup, ShellGroup } from "./api.ts";
import { CONTRACT, type GroupEntry } from "./groups.ts";

const ENTRIES: ReadonlyMap<string, GroupEntry> = new Map(Object.entries(CONTRACT));

export function groupEntry(group: string): GroupEntry | undefined {
  return ENTRIES.get(group);
}

export function isShellGroup(group: string): group is ShellGroup {
  return groupEntry(group)?.server === "shell";
}

export function hasChannel(group: string, name: string): boolean {
  const channels = groupEntry(group)?.channels;
  return channels !== undefined && Object.hasOwn(channels, name);
}

const names = <G extends GroupName>(match: (entry: GroupEntry) => boolean) =>
  [...ENTRIES].filter(([, entry]) => match(entry)).map(([group]) => group as G);

/** The groups a page is offered, in the contract's order. */
export const BUILT_GROUPS: readonly BuiltGroup[] = names((entry) => entry.server !== "pending");
/** The groups with an output status, in the order the editor subscribes to them. */
export const OUTPUT_GROUPS: readonly OutputGroup[] = names((entry) => entry.status === true);
