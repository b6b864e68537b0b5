import type { PlaybackContext } from "./context.ts";
import { failureMessage } from "./errors.ts";
import type { MidiBytes, MidiFacility } from "./midi-ports.ts";
import { MidiUnavailableError } from "./midi-ports.ts";
import { applyQuarterFrame } from "./mtc.ts";
import { clearOutputCaches } from "./output-caches.ts";
import { followMtcSequence } from "./timecode/mtc-sequence.ts";
import {
  incomingToTimeline,
  readTimecodeSettings,
  timecodeOffsetSeconds,
} from "./timecode/timecode-settings.ts";
import { applyExternalTimecode, pauseTransport, startExternalTransport } from "./transport.ts";

const QUARTER_FRAME = 0xf1;
const START = 0xfa;
const CONTINUE = 0xfb;
const STOP = 0xfc;

export const MIDI_UNAVAILABLE_TEXT = new MidiUnavailableError().message;

/** Asks for MIDI once at start-up; without MIDI everything else still works. */
export async function setupMidi(ctx: PlaybackContext, facility: MidiFacility | null): Promise<void> {
  if (!facility) {
    ctx.hooks.setStatus(MIDI_UNAVAILABLE_TEXT);
    return;
  }
  try {
    ctx.runtime.midiAccess = await facility.requestAccess();
  } catch (error) {
    ctx.hooks.setStatus(
      error instanceof MidiUnavailableError ? MIDI_UNAVAILABLE_TEXT : `MIDI Fehler: ${failureMessage(error)}`,
    );
    return;
  }
  refreshMidiPorts(ctx);
  ctx.runtime.midiAccess.onStateChange(() => refreshMidiPorts(ctx));
}

/**
 * Reads the port lists again. An empty input choice takes the first input (so a cleared choice does
 * not survive while inputs exist); an output is chosen only when none ever was.
 */
export function refreshMidiPorts(ctx: PlaybackContext): void {
  const access = ctx.runtime.midiAccess;
  if (!access) return;
  const inputs = access.inputs();
  const outputs = access.outputs();
  ctx.runtime.midiInputs = inputs;
  ctx.runtime.midiOutputs = outputs;
  const { routing } = ctx.state;
  if (routing.midiInputId === "" && inputs.length > 0) routing.midiInputId = inputs[0]!.id;
  if ((routing.midiOutputId === null || routing.midiOutputId === undefined) && outputs.length > 0) {
    routing.midiOutputId = outputs[0]!.id;
  }
  attachSelectedMidiInput(ctx);
  ctx.hooks.renderAll();
}

/** Listens to exactly the chosen input, or to none. */
export function attachSelectedMidiInput(ctx: PlaybackContext): void {
  for (const input of ctx.runtime.midiInputs) input.setMessageHandler(null);
  const chosen = ctx.runtime.midiInputs.find((input) => input.id === ctx.state.routing.midiInputId);
  chosen?.setMessageHandler((message) => {
    const route = ctx.hooks.routeMidiInput;
    if (route) route(message);
    else handleMidiMessage(ctx, message);
  });
}

export function handleMidiMessage(ctx: PlaybackContext, message: MidiBytes): void {
  if (message.length === 0) return;
  const status = message[0];
  if (status === QUARTER_FRAME) {
    if (message.length >= 2) handleQuarterFrame(ctx, message[1]!);
    return;
  }
  if (status === START || status === CONTINUE || status === STOP) handleMidiRealtime(ctx, status);
}

/**
 * The slots follow every quarter frame; only with MTC chosen does the transport follow too, and only
 * at the last piece of a whole sequence: slots taken piece by piece mix two sequences at every carry.
 * The compensation adds the quarter frames that piece lags behind.
 */
export function handleQuarterFrame(ctx: PlaybackContext, dataByte: number): void {
  const time = applyQuarterFrame(ctx.runtime.mtcNibbles, dataByte);
  const added = followMtcSequence(ctx.runtime.mtcSequence, (dataByte >> 4) & 0x07, time.fps);
  if (added === null) return;
  const { mtcCompensation } = readTimecodeSettings(ctx.state.routing);
  const totalSeconds = time.totalSeconds + (mtcCompensation ? added : 0);
  if (ctx.state.transport.syncSource === "mtc") chaseTimecode(ctx, totalSeconds, "mtc", time.fps);
}

/** A received time less the offset; times before the offset are not on the timeline and are ignored. */
function chaseTimecode(ctx: PlaybackContext, totalSeconds: number, source: "mtc" | "artnet", fps: number) {
  const { offset } = readTimecodeSettings(ctx.state.routing);
  const time = incomingToTimeline(totalSeconds, timecodeOffsetSeconds(offset, fps));
  if (time !== null) applyExternalTimecode(ctx, time, source, fps);
}

export function handleMidiRealtime(ctx: PlaybackContext, status: number): void {
  const { transport } = ctx.state;
  if (transport.syncSource !== "mtc") return;
  if (status === START) startExternalTransport(ctx, 0, "mtc", transport.fps, true);
  else if (status === CONTINUE)
    startExternalTransport(ctx, transport.currentTime, "mtc", transport.fps, false);
  else if (status === STOP) pauseTransport(ctx);
}

/** Hooks the bridge's Art-Net timecode to the transport; answers the unsubscribe function. */
export function subscribeArtNetTimecode(ctx: PlaybackContext): () => void {
  return ctx.bridge.artnet.onTimecode((timecode) => {
    if (ctx.state.transport.syncSource !== "artnet") return;
    chaseTimecode(ctx, timecode.totalSeconds, "artnet", timecode.fps);
  });
}

/** "Kein MIDI Input" is the empty id. */
export function chooseMidiInput(ctx: PlaybackContext, id: string): void {
  ctx.state.routing.midiInputId = id;
  attachSelectedMidiInput(ctx);
  ctx.hooks.renderAll();
}

// Sounding notes are silenced on the ports in use before the choice changes where MIDI goes.
function changeMidiTarget(ctx: PlaybackContext, change: () => void): void {
  clearOutputCaches(ctx, true);
  change();
  ctx.hooks.renderAll();
}

/** "Kein MIDI Output" is the empty id. */
export function chooseMidiOutput(ctx: PlaybackContext, id: string): void {
  changeMidiTarget(ctx, () => {
    ctx.state.routing.midiOutputId = id;
  });
}

export function setWirelessMidiEnabled(ctx: PlaybackContext, enabled: boolean): void {
  changeMidiTarget(ctx, () => {
    ctx.state.routing.wirelessMidiEnabled = enabled;
  });
}

export function chooseWirelessMidiOutput(ctx: PlaybackContext, id: string): void {
  changeMidiTarget(ctx, () => {
    ctx.state.routing.wirelessMidiOutputId = id;
  });
}
