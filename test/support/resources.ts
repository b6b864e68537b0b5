import fs from "node:fs";

/** What a process holds open: its file descriptors (by target) and the handles and timers of its loop. */
export interface ResourceSnapshot {
  descriptors: string[];
  handles: string[];
}

/** Of this process; compare two snapshots to see that something released all it opened. */
export function resourceSnapshot(): ResourceSnapshot {
  const descriptors = fs.readdirSync("/proc/self/fd").flatMap((fd) => {
    try {
      return [fs.readlinkSync(`/proc/self/fd/${fd}`)];
    } catch {
      // The descriptor of the directory listing itself is gone by now.
      return [];
    }
  });
  return { descriptors: descriptors.sort(), handles: process.getActiveResourcesInfo().sort() };
}

/**
 * What `now` holds beyond `before`, counted per descriptor target and per kind of handle. Things
 * released since `before` (a close that was still under way) do not count.
 */
export function heldBeyond(before: ResourceSnapshot, now: ResourceSnapshot): ResourceSnapshot {
  const beyond = (earlier: string[], later: string[]) => {
    const left = new Map<string, number>();
    for (const item of earlier) left.set(item, (left.get(item) ?? 0) + 1);
    return later.filter((item) => {
      const count = left.get(item) ?? 0;
      left.set(item, count - 1);
      return count <= 0;
    });
  };
  return {
    descriptors: beyond(before.descriptors, now.descriptors),
    handles: beyond(before.handles, now.handles),
  };
}
