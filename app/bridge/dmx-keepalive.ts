/**
 * Keeps the last frame of each universe alive: receivers drop a source that falls silent (E1.31
 * after 2.5 s, many Art-Net nodes after about 4 s), so a universe without a new frame for one
 * period is sent again, and again each period, until it is forgotten.
 */

export const DMX_KEEPALIVE_MS = 1000;

export interface KeepAliveTimers {
  now(): number;
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DmxKeepAlive {
  /** A frame left for this universe now (fresh or re-sent). */
  remember(universe: number, values: readonly unknown[]): void;
  /** Drops every frame and stops the timer. */
  clear(): void;
}

/** Whether a configure call changed anything; only a change ends the kept frames. */
export function sameConfig<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as Array<keyof T>;
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

export const SYSTEM_TIMERS: KeepAliveTimers = {
  now: () => performance.now(),
  setTimeout: (run, delayMs) => {
    const handle = setTimeout(run, delayMs);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createDmxKeepAlive(
  resend: (universe: number, values: readonly unknown[]) => void,
  periodMs: number = DMX_KEEPALIVE_MS,
  timers: KeepAliveTimers = SYSTEM_TIMERS,
): DmxKeepAlive {
  const frames = new Map<number, { values: readonly unknown[]; sentAt: number }>();
  let timer: unknown = null;
  let timerDueAt = 0;

  const schedule = (dueAt: number) => {
    if (timer !== null && timerDueAt <= dueAt) return;
    if (timer !== null) timers.clearTimeout(timer);
    timerDueAt = dueAt;
    timer = timers.setTimeout(fire, Math.max(0, dueAt - timers.now()));
  };

  const fire = () => {
    timer = null;
    const now = timers.now();
    const due: Array<[number, readonly unknown[]]> = [];
    let next = Number.POSITIVE_INFINITY;
    for (const [universe, frame] of frames) {
      if (now - frame.sentAt >= periodMs) {
        due.push([universe, frame.values]);
        frame.sentAt = now;
      }
      next = Math.min(next, frame.sentAt + periodMs);
    }
    for (const [universe, values] of due) resend(universe, values);
    if (next !== Number.POSITIVE_INFINITY) schedule(next);
  };

  return {
    remember(universe, values) {
      const sentAt = timers.now();
      frames.set(universe, { values, sentAt });
      schedule(sentAt + periodMs);
    },
    clear() {
      frames.clear();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
