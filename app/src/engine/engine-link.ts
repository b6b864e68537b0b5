import type { SyncSource } from "../model/index.ts";
import {
  applyRoutingChange,
  changeSyncSource,
  clearOutputCaches,
  configureAdapterOutputs,
  configureAllOutputs,
  type PlaybackContext,
  pauseTransport,
  playTransport,
  stopTransport,
  updateCurrentTime,
} from "../playback/index.ts";
import type { ConfigureMode } from "./protocol.ts";

/** How the window drives the output engine; every call first hands over what the window changed. */
export interface EngineLink {
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(seconds: number, source: SyncSource, fps?: number): void;
  changeSource(source: SyncSource): void;
  clearCaches(sendNoteOffs: boolean): void;
  /** Settles when the outputs' configure calls have. */
  configure(mode: ConfigureMode): Promise<void>;
  /** The end of every refresh: what the outputs follow goes to the engine. */
  sync(): void;
  /** The window's input focus; drawing while playing is skipped without it. */
  focusChanged(focused: boolean): void;
}

export function configureByMode(ctx: PlaybackContext, mode: ConfigureMode): Promise<void> {
  if (mode === "all") return configureAllOutputs(ctx);
  if (mode === "routing-change") return applyRoutingChange(ctx);
  return configureAdapterOutputs(ctx);
}

/** The engine on the window's own thread, over the window's state: where no worker runs (tests in Node). */
export function createLocalEngineLink(ctx: PlaybackContext): EngineLink {
  const nothing = () => {};
  return {
    play: () => playTransport(ctx),
    pause: () => pauseTransport(ctx),
    stop: () => stopTransport(ctx),
    seek: (seconds, source, fps) => updateCurrentTime(ctx, seconds, source, fps),
    changeSource: (source) => changeSyncSource(ctx, source),
    clearCaches: (sendNoteOffs) => clearOutputCaches(ctx, sendNoteOffs),
    configure: (mode) => configureByMode(ctx, mode),
    sync: nothing,
    focusChanged: nothing,
  };
}
