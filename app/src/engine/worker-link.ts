import type { BridgeStatus, OutputGroup } from "../../shared/contract/index.ts";
import { readSyncSource } from "../model/index.ts";
import type { PlaybackContext } from "../playback/context.ts";
import { failureMessage } from "../playback/errors.ts";
import { clampedCurrentTime } from "../playback/transport.ts";
import { createDocumentFeed } from "./document-feed.ts";
import type { EngineLink } from "./engine-link.ts";
import type {
  ConfigureMode,
  EngineEffect,
  EngineToWindow,
  MidiSend,
  TransportCommand,
  TransportSnapshot,
  WindowToEngine,
} from "./protocol.ts";

/** Effects that only paint the transport again. */
const REDRAWS = new Set<EngineEffect["effect"]>(["draw-canvas"]);

/** What the window needs of a dedicated worker (or of a test's stand-in for one). */
export interface EnginePort {
  /** The buffers are handed over, not copied: the window does not use them again. */
  postMessage(message: WindowToEngine, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: { data: EngineToWindow }) => void): void;
}

export interface WorkerLinkOptions {
  /** The window's context: its state is what the engine follows, its hooks draw and play the audio. */
  ctx: PlaybackContext;
  port: EnginePort;
  /** This thread's `performance.timeOrigin`: the engine's due times are on the shared base. */
  timeOrigin: number;
  onOutputStatus(group: OutputGroup, status: BridgeStatus): void;
}

export const ENGINE_LOST_TEXT = "Ausgabe Fehler: Bridge nicht verbunden";

/**
 * The window's side of the engine in its worker. The window's transport record is a copy that follows
 * the engine's reports; the MIDI the engine computes leaves through the window's ports at its due time.
 */
export function createWorkerEngineLink(options: WorkerLinkOptions): EngineLink {
  const { ctx, port } = options;
  const { hooks } = ctx;
  const post = (message: WindowToEngine, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
  const feed = createDocumentFeed(ctx.state, ctx.runtime, post);
  // The transport runs in the engine: so does what the listened MIDI input says to it.
  hooks.routeMidiInput = (message) => post({ type: "midi-in", data: Array.from(message) });
  let nextRequest = 1;
  let sequence = 0;
  const waiting = new Map<number, () => void>();

  const command = (message: WindowToEngine) => {
    feed.sync();
    post(message);
  };

  const sendMidi = (send: MidiSend) => {
    const output = ctx.runtime.midiOutputs.find((candidate) => candidate.id === send.portId);
    if (!output) return;
    const report = (error: unknown) => hooks.setStatus(`MIDI Output Fehler: ${failureMessage(error)}`);
    try {
      output.send(send.data, send.timestamp - options.timeOrigin)?.catch(report);
    } catch (error) {
      report(error);
    }
  };

  const movesMirror = (snapshot: TransportSnapshot) => {
    const mirror = ctx.state.transport;
    return (Object.keys(snapshot) as Array<keyof TransportSnapshot>).some(
      (key) => mirror[key] !== snapshot[key],
    );
  };

  const apply = (effect: EngineEffect) => {
    switch (effect.effect) {
      case "render-transport":
        return hooks.renderTransportState();
      case "render-all":
        return hooks.renderAll();
      case "draw-canvas":
        return hooks.drawCanvas();
      case "follow-playhead":
        return hooks.followPlayhead();
      case "status":
        return hooks.setStatus(effect.text);
      case "audio-sync":
        return hooks.requestAudioSync(effect.forceSeek);
      case "pause-audio":
        return hooks.pauseAllAudio();
      case "output-status":
        return options.onOutputStatus(effect.group, effect.status);
    }
  };

  port.addEventListener("message", ({ data: message }) => {
    switch (message.type) {
      case "report":
        // MIDI first: it is what the look-ahead protects, and drawing may take a while.
        for (const send of message.midi) sendMidi(send);
        {
          const moved = message.sequence === sequence && movesMirror(message.transport);
          if (moved) Object.assign(ctx.state.transport, message.transport);
          // The window drew the transport as it stands when it changed it; drawing it again changes nothing.
          for (const effect of message.effects) if (moved || !REDRAWS.has(effect.effect)) apply(effect);
        }
        feed.sync();
        return;
      case "done": {
        const resolve = waiting.get(message.id);
        waiting.delete(message.id);
        resolve?.();
        return;
      }
      case "prepare-audio":
        hooks
          .prepareAudioForPlayback()
          .catch(() => {})
          .finally(() => post({ type: "audio-prepared", id: message.id }));
        return;
      case "bridge":
        if (!message.connected) hooks.setStatus(ENGINE_LOST_TEXT);
        return;
    }
  });

  const transport = (next: TransportCommand) => {
    sequence += 1;
    command({ type: "transport", sequence, ...next });
  };

  /**
   * Pause, Stop and a moved playhead end in a state known before the engine answers: the window shows
   * it at once, and reports written before the engine had the command no longer move its copy.
   */
  const showHalted = (backToZero: boolean) => {
    const mirror = ctx.state.transport;
    mirror.playing = false;
    if (backToZero) mirror.currentTime = 0;
    hooks.renderTransportState();
    hooks.drawCanvas();
  };

  return {
    play() {
      transport({ command: "play" });
      return Promise.resolve();
    },
    pause() {
      transport({ command: "pause" });
      showHalted(false);
    },
    stop() {
      transport({ command: "stop" });
      showHalted(true);
    },
    seek(seconds, source, fps) {
      transport({ command: "seek", seconds, source, ...(fps ? { fps } : {}) });
      // The playhead moved by hand: what is pasted or drawn at it next must not wait for the engine.
      const mirror = ctx.state.transport;
      mirror.currentTime = clampedCurrentTime(ctx.state, seconds);
      mirror.lastExternalSource = source;
      if (fps) mirror.fps = fps;
      hooks.renderTransportState();
      if (hooks.hasFocus()) hooks.drawCanvas();
    },
    changeSource(source) {
      transport({ command: "source", source });
      // The source shows and is saved at once; the transport pauses with the change.
      const mirror = ctx.state.transport;
      mirror.syncSource = readSyncSource(source);
      mirror.playing = false;
      hooks.renderTransportState();
    },
    clearCaches: (sendNoteOffs) => command({ type: "clear-caches", sendNoteOffs }),
    configure(mode: ConfigureMode) {
      const id = nextRequest++;
      return new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        command({ type: "configure", id, mode });
      });
    },
    sync: () => feed.sync(),
    focusChanged: (focused) => post({ type: "focus", focused }),
  };
}
