import {
  clamp,
  evaluateTrackAt,
  getSelectedTimeline,
  type MidiNoteTrack,
  type OutputState,
  quantizeTrackValue,
  readFiniteDefault,
  readNumber,
  readZeroDefault,
} from "../model/index.ts";
import type { PlaybackContext } from "./context.ts";
import { failureMessage } from "./errors.ts";
import { sendMidiCc, sendMidiNoteOff, sendMidiNoteOn } from "./midi-output.ts";
import { formatSerialPayload } from "./serial-payload.ts";

export const DMX_CHANNELS = 512;
const SACN_UNIVERSE_MAX = 63999;

type NetworkCache = Exclude<keyof OutputState, "midiNotes" | "midiCcs">;

/** Universe number to its 512 channel values; a map keeps the order in which universes were first used. */
type DmxBuckets = Map<number, number[]>;

function bucketFor(buckets: DmxBuckets, universe: number): number[] {
  let frame = buckets.get(universe);
  if (!frame) {
    frame = new Array<number>(DMX_CHANNELS).fill(0);
    buckets.set(universe, frame);
  }
  return frame;
}

/** Index 0 is DMX channel 1; a fractional stored address would otherwise address no slot at all. */
function dmxIndex(address: unknown): number {
  return clamp(Math.round(readZeroDefault(address, 1)) - 1, 0, DMX_CHANNELS - 1);
}

/** Sends when the value differs from the last one sent successfully; a failure leaves the cache for a retry. */
async function sendOnChange(
  ctx: PlaybackContext,
  cache: NetworkCache,
  key: string,
  value: number,
  label: string,
  send: () => Promise<unknown>,
): Promise<void> {
  if (ctx.runtime.outputState[cache].get(key) === value) return;
  try {
    await send();
    // Looked up again: the caches may have been replaced while the send was under way.
    ctx.runtime.outputState[cache].set(key, value);
  } catch (error) {
    ctx.hooks.setStatus(`${label} Fehler: ${failureMessage(error)}`);
  }
}

function applyMidiNote(ctx: PlaybackContext, track: MidiNoteTrack, value: number): void {
  const notes = ctx.runtime.outputState.midiNotes;
  const key = `${track.channel}:${track.note}`;
  const before = notes.get(key) ?? { active: false, value: 0 };
  const sounding = value > 0;
  if (sounding && (!before.active || before.value !== value)) sendMidiNoteOn(ctx, track, value);
  else if (!sounding && before.active) sendMidiNoteOff(ctx, track);
  notes.set(key, { active: sounding, value });
}

async function sendBuckets(
  ctx: PlaybackContext,
  buckets: DmxBuckets,
  label: string,
  send: (payload: { universe: number; values: number[] }) => Promise<unknown>,
): Promise<void> {
  // All universes of a pass leave at once and are awaited together: each send costs a round trip to
  // the bridge, and waiting for each in turn lets a show with many universes fall behind the tick.
  // The connection keeps their order, and failures are reported in that order.
  const outcomes = await Promise.allSettled(
    [...buckets].map(([universe, values]) => send({ universe, values })),
  );
  for (const outcome of outcomes) {
    if (outcome.status === "rejected")
      ctx.hooks.setStatus(`${label} Fehler: ${failureMessage(outcome.reason)}`);
  }
}

/**
 * One output pass at the current time. Every track is evaluated when its turn comes, so a pass that
 * waits on the bridge may see a later time for later tracks. DMX frames go out on every pass for every
 * universe in use; all other outputs only on change. A failure never stops the pass.
 */
export async function applyOutputsAtCurrentTime(ctx: PlaybackContext): Promise<void> {
  const { state, bridge } = ctx;
  const timeline = getSelectedTimeline(state);
  if (!timeline) return;
  const artnet: DmxBuckets = new Map();
  const sacn: DmxBuckets = new Map();
  // A copy: a track deleted while the pass waits must not shift the walk.
  for (const track of [...timeline.tracks]) {
    const routing = state.routing;
    const value = quantizeTrackValue(track, evaluateTrackAt(track, state.transport.currentTime));
    switch (track.type) {
      case "midi-note":
        applyMidiNote(ctx, track, value);
        break;
      case "midi-cc": {
        const key = `${track.channel}:${track.controller}`;
        if (ctx.runtime.outputState.midiCcs.get(key) !== value) {
          sendMidiCc(ctx, track, value);
          ctx.runtime.outputState.midiCcs.set(key, value);
        }
        break;
      }
      case "artnet-channel": {
        if (!routing.artnetEnabled) break;
        const stored = readNumber(track.universe);
        const universe = Number.isFinite(stored) ? stored : readFiniteDefault(routing.artnetUniverse, 0);
        bucketFor(artnet, universe)[dmxIndex(track.address)] = Math.round(value);
        break;
      }
      case "sacn-channel": {
        if (!routing.sacnEnabled) break;
        const universe = clamp(readZeroDefault(track.universe, 1), 1, SACN_UNIVERSE_MAX);
        bucketFor(sacn, universe)[dmxIndex(track.address)] = Math.round(value);
        break;
      }
      case "osc-value":
        if (!routing.oscEnabled) break;
        await sendOnChange(ctx, "oscValues", `${track.address}:${track.argType}`, value, "OSC", () =>
          bridge.osc.send({ address: track.address, value, argType: track.argType }),
        );
        break;
      case "mqtt-value":
        if (!routing.mqttEnabled) break;
        await sendOnChange(ctx, "mqttValues", track.topic, value, "MQTT", () =>
          bridge.mqtt.publish({ topic: track.topic, value }),
        );
        break;
      case "serial-value":
        if (!routing.serialEnabled) break;
        await sendOnChange(ctx, "serialValues", track.id, value, "Serial", () =>
          bridge.serial.send({ text: formatSerialPayload(track, value, state.transport.currentTime) }),
        );
        break;
      case "modbus-tcp":
      case "modbus-rtu": {
        const tcp = track.type === "modbus-tcp";
        if (!(tcp ? routing.modbusTcpEnabled : routing.modbusRtuEnabled)) break;
        const payload = {
          unitId: track.unitId,
          address: track.address,
          registerType: track.registerType,
          value,
        };
        await sendOnChange(
          ctx,
          tcp ? "modbusTcpValues" : "modbusRtuValues",
          track.id,
          value,
          tcp ? "Modbus TCP" : "Modbus RTU",
          () => (tcp ? bridge.modbusTcp.send(payload) : bridge.modbusRtu.send(payload)),
        );
        break;
      }
      case "knx-value":
        if (!routing.knxEnabled) break;
        await sendOnChange(ctx, "knxValues", `${track.groupAddress}:${track.dpt}`, value, "KNX", () =>
          bridge.knx.send({ groupAddress: track.groupAddress, dpt: track.dpt, value }),
        );
        break;
      case "audio-file":
      case "(unrecognised)":
        // Audio follows the transport on its own; unknown types have no output.
        break;
      default: {
        // Tracks of a type this version does not know arrive here at run time.
        const unknown: never = track;
        void unknown;
      }
    }
  }
  await sendBuckets(ctx, artnet, "Art-Net", (payload) => bridge.artnet.sendDmx(payload));
  await sendBuckets(ctx, sacn, "sACN", (payload) => bridge.sacn.sendDmx(payload));
}

/**
 * Asks for a pass. While one runs the request is only noted; the running loop then makes exactly one
 * more pass, however many requests came in, at the time current when it starts.
 */
export async function queueOutputUpdate(ctx: PlaybackContext): Promise<void> {
  const { runtime } = ctx;
  if (runtime.outputUpdateRunning) {
    runtime.outputUpdatePending = true;
    return;
  }
  runtime.outputUpdateRunning = true;
  try {
    do {
      runtime.outputUpdatePending = false;
      await applyOutputsAtCurrentTime(ctx);
    } while (runtime.outputUpdatePending);
  } catch (error) {
    ctx.hooks.setStatus(`Ausgabe Fehler: ${failureMessage(error)}`);
  } finally {
    runtime.outputUpdateRunning = false;
  }
}
