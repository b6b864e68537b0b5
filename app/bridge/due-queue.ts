import { type KeepAliveTimers, SYSTEM_TIMERS } from "./dmx-keepalive.ts";

export interface DueTimers extends KeepAliveTimers {
  /** A later turn of the event loop, after the sockets and requests waiting now. */
  setImmediate(run: () => void): unknown;
  clearImmediate(handle: unknown): void;
}

export const SYSTEM_DUE_TIMERS: DueTimers = {
  ...SYSTEM_TIMERS,
  setImmediate: (run) => setImmediate(run),
  clearImmediate: (handle) => clearImmediate(handle as NodeJS.Immediate),
};

export interface DueQueue {
  /** Runs `send` at `dueAt` (the timers' clock), after every entry due earlier or at the same instant. */
  add(dueAt: number, send: () => void, drop: () => void): void;
  /** Entries not yet due, counted. */
  readonly waiting: number;
  /** Drops every waiting entry. */
  cancel(): void;
}

/**
 * Sends waiting for their instant, in the order of their instants: one timer serves the first, so a
 * late turn of the event loop sends the overdue ones in order. A timer may fire up to a millisecond
 * early, so the last stretch is waited out in turns of the event loop, which leave sockets and
 * requests served.
 */
export function createDueQueue(timers: DueTimers = SYSTEM_DUE_TIMERS): DueQueue {
  const entries: Array<{ dueAt: number; send: () => void; drop: () => void }> = [];
  let timer: unknown = null;
  let turn: unknown = null;

  const disarm = () => {
    if (timer !== null) timers.clearTimeout(timer);
    if (turn !== null) timers.clearImmediate(turn);
    timer = null;
    turn = null;
  };

  const sendDue = () => {
    disarm();
    for (let first = entries[0]; first; first = entries[0]) {
      const left = first.dueAt - timers.now();
      if (left > 1) {
        timer = timers.setTimeout(sendDue, left - 1);
        return;
      }
      if (left > 0) {
        turn = timers.setImmediate(sendDue);
        return;
      }
      entries.shift();
      first.send();
    }
  };

  return {
    add(dueAt, send, drop) {
      let at = entries.length;
      while (at > 0 && entries[at - 1]!.dueAt > dueAt) at -= 1;
      entries.splice(at, 0, { dueAt, send, drop });
      if (at === 0) sendDue();
    },
    get waiting() {
      return entries.length;
    },
    cancel() {
      disarm();
      for (const entry of entries.splice(0)) entry.drop();
    },
  };
}
