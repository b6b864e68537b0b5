import { createDueQueue, type DueTimers, SYSTEM_DUE_TIMERS } from "./due-queue.ts";

/**
 * How much later than the quickest recent frame a frame leaves. Frames held up on their way from the
 * output engine by less than this still leave as evenly spaced as their passes were made; the
 * lights follow the timeline that much later.
 */
export const DMX_PACING_MARGIN_MS = 5;

/** The quickest way is taken from this window and the one before, so it follows a slower machine. */
const WAY_WINDOW_MS = 2000;

export interface DmxPacer {
  /**
   * Sends a frame made at `madeAt` (the engine's clock, in milliseconds) when its turn comes; a frame
   * without that instant goes as soon as the frames before it are out.
   */
  submit(madeAt: number | undefined, send: () => void, drop: () => void): void;
  /** Drops the waiting frames. */
  cancel(): void;
  /** No frame waits. */
  readonly idle: boolean;
}

/**
 * Evens out the way DMX frames take from the output engine to the socket. The engine stamps each
 * frame with the instant its pass made it; the difference to the arrival here is the way plus the
 * offset between the two clocks, so the quickest difference seen lately stands for the undelayed
 * way. A frame leaves `marginMs` after that: never held longer than the margin, at once when it is
 * later, and always after the frames that came before it.
 */
export function createDmxPacer(
  timers: DueTimers = SYSTEM_DUE_TIMERS,
  marginMs: number = DMX_PACING_MARGIN_MS,
): DmxPacer {
  const queue = createDueQueue(timers);
  let windowStart = Number.NEGATIVE_INFINITY;
  let quickestNow = Number.POSITIVE_INFINITY;
  let quickestBefore = Number.POSITIVE_INFINITY;
  let lastDue = Number.NEGATIVE_INFINITY;

  const quickestWay = (now: number, way: number) => {
    if (now - windowStart >= WAY_WINDOW_MS) {
      // A window without frames leaves nothing to go by.
      quickestBefore = now - windowStart < 2 * WAY_WINDOW_MS ? quickestNow : Number.POSITIVE_INFINITY;
      quickestNow = Number.POSITIVE_INFINITY;
      windowStart = now;
    }
    if (way < quickestNow) quickestNow = way;
    return Math.min(quickestNow, quickestBefore);
  };

  return {
    submit(madeAt, send, drop) {
      const now = timers.now();
      let dueAt = now;
      if (typeof madeAt === "number" && Number.isFinite(madeAt)) {
        dueAt = madeAt + quickestWay(now, now - madeAt) + marginMs;
      }
      dueAt = Math.max(dueAt, lastDue);
      lastDue = dueAt;
      queue.add(dueAt, send, drop);
    },
    cancel() {
      queue.cancel();
      lastDue = Number.NEGATIVE_INFINITY;
    },
    get idle() {
      return queue.waiting === 0;
    },
  };
}

/** A frame's send through the pacer: false when it is dropped before its turn. */
export function pacedSend(pacer: DmxPacer, madeAt: unknown, send: () => Promise<boolean>): Promise<boolean> {
  // A frame without its instant has nothing to wait for once no frame waits before it.
  if (typeof madeAt !== "number" && pacer.idle) return send();
  return new Promise<boolean>((resolve, reject) => {
    pacer.submit(
      typeof madeAt === "number" ? madeAt : undefined,
      () => {
        send().then(resolve, reject);
      },
      () => resolve(false),
    );
  });
}
