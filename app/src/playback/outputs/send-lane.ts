/** One value on its way to one target of an output kind. */
export interface LaneSend {
  /** What the target holds once this went out; compared so that a value waiting is not sent twice. */
  readonly value: unknown;
  /** Starts the bridge call. */
  start(): Promise<unknown>;
  /** After the call; `current` is false when the lane was told to forget while the call was under way. */
  settle(outcome: PromiseSettledResult<unknown>, current: boolean): void;
}

/**
 * The sends of one output kind, one batch at a time in the order they were handed over. While a batch
 * is under way later values wait, only the newest per target: a hung device costs its own kind a few
 * stale values and never holds back another kind.
 */
export interface SendLane {
  /** Each value replaces the one waiting for its target, in that one's place; a free lane starts at once. */
  offer(entries: Iterable<readonly [string, LaneSend]>): void;
  waiting(key: string): LaneSend | undefined;
  underWay(key: string): LaneSend | undefined;
  withdraw(key: string): void;
  /** Drops what waits; the batch under way runs to its end but no longer counts as current. */
  forget(): void;
  /** Resolves once nothing waits and nothing is under way. */
  idle(): Promise<void>;
}

/** `wholeBatches`: everything waiting leaves together (DMX universes); otherwise one send at a time. */
export function createSendLane(wholeBatches: boolean): SendLane {
  const waiting = new Map<string, LaneSend>();
  let underWay: ReadonlyMap<string, LaneSend> | null = null;
  let generation = 0;
  const idleWaiters: Array<() => void> = [];

  const next = (): void => {
    underWay = null;
    if (waiting.size === 0) {
      for (const resolve of idleWaiters.splice(0)) resolve();
      return;
    }
    const batch = wholeBatches ? [...waiting] : [waiting.entries().next().value!];
    for (const [key] of batch) waiting.delete(key);
    underWay = new Map(batch);
    const started = generation;
    // A call that throws at once counts as failed like one that rejects later.
    const calls = batch.map(([, send]) => new Promise((resolve) => resolve(send.start())));
    void Promise.allSettled(calls).then((outcomes) => {
      const current = started === generation;
      try {
        for (const [index, outcome] of outcomes.entries()) batch[index]![1].settle(outcome, current);
      } finally {
        next();
      }
    });
  };

  return {
    offer(entries) {
      for (const [key, send] of entries) waiting.set(key, send);
      if (!underWay) next();
    },
    waiting: (key) => waiting.get(key),
    underWay: (key) => underWay?.get(key),
    withdraw(key) {
      waiting.delete(key);
    },
    forget() {
      waiting.clear();
      generation += 1;
    },
    idle() {
      if (!underWay) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
