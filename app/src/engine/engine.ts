/*
 * Runs the playback of the outputs for a window that talks to it in messages. Messages that change
 * the document go into the engine's state, and the others become calls on the playback functions
 * or update what the engine knows of the window. What playback asks for through the hooks is
 * gathered by the reports object and posted back. Two exchanges have their own messages, matched
 * by id: preparing the audio, and the end of a configure.
 */
import { failureMessage } from "../playback/errors.ts";
import {
  type Clock,
  changeSyncSource,
  clearOutputCaches,
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  handleMidiMessage,
  OUTPUT_KINDS,
  type PlaybackBridge,
  type PlaybackContext,
  pauseTransport,
  playTransport,
  stopTransport,
  subscribeArtNetTimecode,
  type TimerApi,
  updateCurrentTime,
} from "../playback/index.ts";
import { applyDocumentUpdate, isDocumentUpdate } from "./document-replica.ts";
import { configureByMode } from "./engine-link.ts";
import { createEngineReports } from "./engine-reports.ts";
import type { ConfigureMode, EngineToWindow, MidiPortEntry, WindowToEngine } from "./protocol.ts";

/** Milliseconds between a tick's MIDI message and its due time: window stalls up to this cost nothing. */
export const MIDI_LOOKAHEAD_MS = 50;

export interface EngineOptions {
  /** Milliseconds on the shared time base (`performance.timeOrigin + performance.now()` in a page). */
  clock: Clock;
  timers: TimerApi;
  bridge: PlaybackBridge;
  post(message: EngineToWindow): void;
  /** Runs a callback at the end of the current turn (`queueMicrotask`). */
  defer(callback: () => void): void;
  midiLookaheadMs?: number;
}

export interface OutputEngine {
  readonly ctx: PlaybackContext;
  handle(message: WindowToEngine): void;
  /** Ends the timer and the subscriptions. */
  dispose(): void;
}

/**
 * The transport, dispatch and its caches, the configuration of the outputs and the timecode inputs,
 * fed by the window's messages. MIDI leaves through the window's ports: a virtual port per window port
 * collects each message with its due time.
 */
export function createOutputEngine(options: EngineOptions): OutputEngine {
  const { clock } = options;
  const reports = createEngineReports({
    clock,
    post: options.post,
    defer: options.defer,
    lookaheadMs: options.midiLookaheadMs ?? MIDI_LOOKAHEAD_MS,
  });
  let focused = true;
  let nextAudioRequest = 1;
  // The pending starts by request id. A start whose answer never comes stays pending, and playback
  // with it.
  const audioWaits = new Map<number, () => void>();
  const hooks = createPlaybackHooks({
    renderTransportState: () => reports.timeRendered(),
    renderAll: () => reports.effect({ effect: "render-all" }),
    drawCanvas: () => reports.effect({ effect: "draw-canvas" }),
    followPlayhead: () => reports.effect({ effect: "follow-playhead" }),
    hasFocus: () => focused,
    setStatus: (text) => reports.effect({ effect: "status", text }),
    requestAudioSync: (forceSeek) => reports.effect({ effect: "audio-sync", forceSeek }),
    pauseAllAudio: () => reports.effect({ effect: "pause-audio" }),
    // The audio plays in the window: the start waits until the window says its audio is ready.
    prepareAudioForPlayback: () =>
      new Promise<void>((resolve) => {
        const id = nextAudioRequest++;
        audioWaits.set(id, resolve);
        // What was gathered so far goes out first, so the window gets it before the request. The
        // resolver is already stored, so an answer that comes at once still finds it.
        reports.flush();
        options.post({ type: "prepare-audio", id });
      }),
  });
  const ctx: PlaybackContext = {
    state: createPlaybackState(),
    runtime: createPlaybackRuntime(),
    clock,
    timers: options.timers,
    bridge: options.bridge,
    hooks,
  };
  // The hooks need the reports and the context needs the hooks, so the reports get the context
  // last, but before the subscriptions below can cause an effect.
  reports.attach(ctx);

  const unsubscribes: Array<() => void> = [];
  // A subscription that throws becomes a status text, and the engine still starts with the others.
  // Only those that succeeded are kept for dispose.
  const guard = (subscribe: () => () => void) => {
    try {
      unsubscribes.push(subscribe());
    } catch (error) {
      hooks.setStatus(`Ausgabe Fehler: ${failureMessage(error)}`);
    }
  };
  for (const { statusGroup: group } of OUTPUT_KINDS) {
    if (!group) continue;
    guard(() =>
      options.bridge[group].onStatus((status) => reports.effect({ effect: "output-status", group, status })),
    );
  }
  guard(() => subscribeArtNetTimecode(ctx));

  const setMidiOutputs = (ports: readonly MidiPortEntry[]) => {
    ctx.runtime.midiOutputs = ports.map((port) => ({
      id: port.id,
      name: port.name,
      state: port.state,
      send: (bytes: readonly number[], timestamp?: number) => reports.midi(port.id, bytes, timestamp),
    }));
  };

  const configure = (id: number, mode: ConfigureMode) => {
    // Done is sent however the calls settle, so the window's promise does not hang on a failure.
    // The report goes first, so status texts gathered during the configure arrive before its done.
    void configureByMode(ctx, mode).finally(() => {
      reports.flush();
      options.post({ type: "done", id });
    });
  };

  const handle = (message: WindowToEngine): void => {
    if (isDocumentUpdate(message)) {
      applyDocumentUpdate(ctx.state, message);
      return;
    }
    switch (message.type) {
      case "transport":
        // Noted before the command runs, so a report it causes already carries its number. The
        // window ignores the transport in a report whose number is not its latest: after its
        // command 3, a report with 2 no longer moves its copy.
        reports.commandArrived(message.sequence);
        runTransportCommand(ctx, message);
        return;
      case "clear-caches":
        clearOutputCaches(ctx, message.sendNoteOffs);
        return;
      case "configure":
        configure(message.id, message.mode);
        return;
      case "midi-outputs":
        setMidiOutputs(message.ports);
        return;
      case "midi-in":
        handleMidiMessage(ctx, message.data);
        return;
      case "focus":
        focused = message.focused;
        return;
      case "audio-prepared": {
        // The entry is removed before it is called, so a second answer with the same id, or an
        // unknown id, does nothing.
        const resolve = audioWaits.get(message.id);
        audioWaits.delete(message.id);
        resolve?.();
        return;
      }
    }
  };

  return {
    ctx,
    handle,
    dispose() {
      // 0 stands for no running timer. Together with the list emptied by splice, this lets a
      // second dispose do nothing.
      if (ctx.runtime.transportTimer !== 0) ctx.timers.clearInterval(ctx.runtime.transportTimer);
      ctx.runtime.transportTimer = 0;
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    },
  };
}

function runTransportCommand(
  ctx: PlaybackContext,
  message: Extract<WindowToEngine, { type: "transport" }>,
): void {
  switch (message.command) {
    case "play":
      // Not awaited: it waits for the window's audio, and that answer comes in through a later
      // handle call.
      void playTransport(ctx);
      return;
    case "pause":
      pauseTransport(ctx);
      return;
    case "stop":
      stopTransport(ctx);
      return;
    case "seek":
      updateCurrentTime(ctx, message.seconds, message.source, message.fps);
      return;
    case "source":
      changeSyncSource(ctx, message.source);
      return;
  }
}
