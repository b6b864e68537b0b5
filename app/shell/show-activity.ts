import type { PowerSaveService } from "../platform/power-save.ts";

/** The power-save blocker of `setActive`: at most one runs. */
export interface ShowActivity {
  setActive(active: boolean): void;
  stop(): void;
  /** The identifier of the running blocker, or null. */
  blocker(): number | null;
}

export function createShowActivity(service: PowerSaveService): ShowActivity {
  let blocker: number | null = null;
  const stop = () => {
    if (blocker === null) return;
    service.stop(blocker);
    blocker = null;
  };
  return {
    setActive(active) {
      if (!active) return stop();
      if (blocker === null) blocker = service.start();
    },
    stop,
    blocker: () => blocker,
  };
}
