/** One value on its way to one target of an output kind. */
export interface LaneSend {
  /** What the target holds once this went out; compared so that a value waiting is not sent twice. */
  readonly value: unknown;
  /** Starts the bridge call. */
  start(): Promise<unknown>;
  /** The call succeeded; `current` is false when the lane was told to forget while it was under way. */
  sent(current: boolean): void;
  failed(error: unknown): void;
}

/**
 * The sends of one output kind in the order they were handed over, one batch at a time. While a batch
 * is under way later values wait, only the newest per target: a hung device costs its own kind a few
 * stale values and never holds back another kind.
 */
export interface SendLane {
  /** Replaces the value waiting for the target, in its place; a free lane starts at once. */
  offer(key: string, send: LaneSend): void;
  /** Hands over several targets at once; a free lane starts them together when it sends whole batches. */
  offerAll(entries: Iterable<readonly [string, LaneSend]>): void;
  waiting(key: string): LaneSend | undefined;
  underWay(key: string): LaneSend | undefined;
  withdraw(key: string): void;
  /** Drops what waits; the batch under way runs to its end but no longer counts as current. */
  forget(): void;
  /** Resolves once nothing waits and nothing is under way. */
  idle(): Promise<void>;
}

/** Starts the call; one that throws at once counts as failed like one that rejects later. */
function startCall(send: LaneSend): Promise<unknown> {
  try {
    return send.start();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A target that has been offered once; it stays, linked into the waiting order while it has a value. */
interface Slot {
  readonly key: string;
  send: LaneSend | undefined;
  previous: Slot | undefined;
  next: Slot | undefined;
}

/** `wholeBatches`: everything waiting leaves together (DMX universes); otherwise one send at a time. */
export function createSendLane(wholeBatches: boolean): SendLane {
  // A slot per target, never removed, with the waiting order as a list through the slots: a map whose
  // entries come and go rebuilds its table, and V8 links each old table to its successor, so one old
  // table that once reached the old generation drags every later table and its sends there with it.
  const slots = new Map<string, Slot>();
  let first: Slot | undefined;
  let last: Slot | undefined;
  let waitingCount = 0;
  // Plain lists, not maps: the batch under way holds one send, or one frame per universe.
  let batchKeys: string[] = [];
  let batch: LaneSend[] = [];
  let busy = false;
  let generation = 0;
  let batchGeneration = 0;
  const idleWaiters: Array<() => void> = [];

  const unlink = (slot: Slot) => {
    if (slot.previous) slot.previous.next = slot.next;
    else first = slot.next;
    if (slot.next) slot.next.previous = slot.previous;
    else last = slot.previous;
    slot.previous = undefined;
    slot.next = undefined;
    slot.send = undefined;
    waitingCount -= 1;
  };
  const put = (key: string, send: LaneSend) => {
    let slot = slots.get(key);
    if (!slot) {
      slot = { key, send: undefined, previous: undefined, next: undefined };
      slots.set(key, slot);
    }
    if (!slot.send) {
      slot.previous = last;
      if (last) last.next = slot;
      else first = slot;
      last = slot;
      waitingCount += 1;
    }
    slot.send = send;
  };

  const finish = (outcomes: readonly PromiseSettledResult<unknown>[] | null, error?: unknown) => {
    const current = batchGeneration === generation;
    try {
      if (!outcomes) {
        if (error === undefined) batch[0]!.sent(current);
        else batch[0]!.failed(error);
      } else {
        for (const [index, outcome] of outcomes.entries()) {
          if (outcome.status === "fulfilled") batch[index]!.sent(current);
          else batch[index]!.failed(outcome.reason);
        }
      }
    } finally {
      next();
    }
  };
  // One send is under way at a time, so the answer handlers are made once per lane, not per send.
  const onSent = () => finish(null);
  const onFailed = (error: unknown) => finish(null, error ?? new Error(String(error)));
  const onSettled = (outcomes: PromiseSettledResult<unknown>[]) => finish(outcomes);

  function next(): void {
    busy = false;
    batchKeys = [];
    batch = [];
    if (waitingCount === 0) {
      for (const resolve of idleWaiters.splice(0)) resolve();
      return;
    }
    while (first) {
      const slot = first;
      batchKeys.push(slot.key);
      batch.push(slot.send!);
      unlink(slot);
      if (!wholeBatches) break;
    }
    busy = true;
    batchGeneration = generation;
    if (batch.length === 1) startCall(batch[0]!).then(onSent, onFailed);
    else void Promise.allSettled(batch.map(startCall)).then(onSettled);
  }

  return {
    offer(key, send) {
      put(key, send);
      if (!busy) next();
    },
    offerAll(entries) {
      for (const [key, send] of entries) put(key, send);
      if (!busy) next();
    },
    waiting: (key) => slots.get(key)?.send,
    underWay(key) {
      const index = batchKeys.indexOf(key);
      return index < 0 ? undefined : batch[index];
    },
    withdraw(key) {
      const slot = slots.get(key);
      if (slot?.send) unlink(slot);
    },
    forget() {
      while (first) unlink(first);
      generation += 1;
    },
    idle() {
      if (!busy) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
