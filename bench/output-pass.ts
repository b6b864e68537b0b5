// One output pass of a show-sized project against the 25 ms tick: 512 Art-Net channels over 16
// universes, 32 OSC and 32 MQTT tracks, 32 MIDI note and 32 MIDI CC tracks, 1,000 points each.
// The bridge answers at once, so the figure is evaluation, caches and bucket building without the
// network. The bare evaluation of the same tracks is measured beside it in the same run.
// Run: npx esbuild bench/output-pass.ts --bundle --platform=node --format=esm --outfile=dist-bench/output-pass.mjs
//      && node dist-bench/output-pass.mjs
import { evaluateTrackAt, normalizeTimeline, quantizeTrackValue } from "../app/src/model/index.ts";
import {
  applyOutputsAtCurrentTime,
  createDefaultRoutingSettings,
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackBridge,
  type PlaybackContext,
} from "../app/src/playback/index.ts";

const TICK_MS = 25;
const POINTS = 1_000;
const DURATION = 600;
const PASSES = 4_000;

let seed = 7;
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function points(max: number, mode: string) {
  return Array.from({ length: POINTS }, (_, index) => ({
    time: (index * DURATION) / POINTS,
    value: Math.round(random() * max),
    mode,
  }));
}

function showTracks(): unknown[] {
  const tracks: unknown[] = [];
  for (let index = 0; index < 512; index += 1) {
    tracks.push({
      type: "artnet-channel",
      universe: index % 16,
      address: 1 + (index >> 4),
      points: points(255, "linear"),
    });
  }
  for (let index = 0; index < 32; index += 1) {
    tracks.push({ type: "osc-value", address: `/show/${index}`, points: points(127, "linear") });
    tracks.push({ type: "mqtt-value", topic: `show/${index}`, points: points(127, "linear") });
    tracks.push({
      type: "midi-note",
      channel: 1 + (index % 16),
      note: 36 + index,
      points: points(127, "hold"),
    });
    tracks.push({
      type: "midi-cc",
      channel: 1 + (index % 16),
      controller: index,
      points: points(127, "linear"),
    });
  }
  return tracks;
}

const answered = Promise.resolve(true);
const output = { configure: async () => ({}), onStatus: () => () => {} };
const bridge = {
  show: { setActive: async () => {} },
  artnet: { ...output, sendDmx: () => answered, onTimecode: () => () => {} },
  sacn: { ...output, sendDmx: () => answered },
  osc: { ...output, send: () => answered },
  mqtt: { ...output, publish: () => answered },
  serial: { ...output, send: () => answered, listPorts: async () => [] },
  modbusTcp: { ...output, send: () => answered },
  modbusRtu: { ...output, send: () => answered },
  knx: { ...output, send: () => answered },
  // Only the operations a pass calls are needed; they answer as the bridge does.
} as unknown as PlaybackBridge;

const timeline = normalizeTimeline({ id: "timeline-show", duration: DURATION, tracks: showTracks() });
const routing = {
  ...createDefaultRoutingSettings(),
  oscEnabled: true,
  mqttEnabled: true,
  midiOutputId: "synth",
};
const ctx: PlaybackContext = {
  state: createPlaybackState({ project: { version: 9, name: "Show", timelines: [timeline] }, routing }),
  runtime: createPlaybackRuntime(),
  clock: () => performance.now(),
  timers: { setInterval: () => 1, clearInterval: () => {} },
  bridge,
  hooks: createPlaybackHooks(),
};
ctx.runtime.midiOutputs = [{ id: "synth", name: "synth", state: "connected", send: () => {} }];

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

async function measurePasses(): Promise<number[]> {
  const durations: number[] = [];
  for (let pass = 0; pass < PASSES; pass += 1) {
    // Playing forward one tick per pass, so OSC, MQTT and MIDI values keep changing as in a show.
    ctx.state.transport.currentTime = ((pass * TICK_MS) / 1000) % DURATION;
    const start = performance.now();
    await applyOutputsAtCurrentTime(ctx);
    durations.push(performance.now() - start);
  }
  return durations;
}

function measureEvaluation(): number[] {
  const durations: number[] = [];
  let sink = 0;
  for (let pass = 0; pass < PASSES; pass += 1) {
    const time = ((pass * TICK_MS) / 1000) % DURATION;
    const start = performance.now();
    for (const track of timeline.tracks) sink += quantizeTrackValue(track, evaluateTrackAt(track, time));
    durations.push(performance.now() - start);
  }
  if (sink === -1) console.log(sink);
  return durations;
}

function report(label: string, durations: number[]): number {
  const sorted = [...durations].sort((a, b) => a - b);
  const mean = durations.reduce((sum, value) => sum + value, 0) / durations.length;
  const p99 = percentile(sorted, 0.99);
  console.log(
    `${label.padEnd(34)} mean ${mean.toFixed(3)} ms  median ${percentile(sorted, 0.5).toFixed(3)} ms  ` +
      `p99 ${p99.toFixed(3)} ms  = ${((100 * mean) / TICK_MS).toFixed(2)} % of the tick (p99 ${((100 * p99) / TICK_MS).toFixed(2)} %)`,
  );
  return mean;
}

// Warm-up, then both measured in the same run.
await measurePasses();
measureEvaluation();
const pass = report("output pass (640 tracks, 16 universes)", await measurePasses());
const evaluation = report("bare evaluation of the same tracks", measureEvaluation());
console.log(`pass / bare evaluation: ${(pass / evaluation).toFixed(2)}x; target: pass under 2 % of the tick`);
