// One slow output against the others: the editor (real shell, headless Chromium) plays a show of
// Art-Net, Modbus TCP and MQTT tracks to loopback peers; the Modbus TCP device is frozen with SIGSTOP,
// later the MQTT broker is stopped, both during playback. Art-Net frames per second and gaps at the
// receiver (a process of its own) before and during each fault, beside a bare setInterval(25) sender.
// Run: bash scripts/bench.sh send-lanes
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchHeadless } from "../test/support/browser.ts";
import { startMosquitto } from "../test/support/mqtt-broker.ts";
import { freeTcpPort, startPeer, whenReady } from "../test/support/peer-process.ts";
import { ROOT } from "../test/support/shell-process.ts";
import { sleep } from "./bench-engine.ts";
import { closeEditor, createCleanups, openEditorOn } from "./editor-session.ts";
import { loopbackArtNetRouting, projectText } from "./large-show-project.ts";
import {
  type DmxArrivals,
  describeGaps,
  gapFigures,
  startBareSender,
  startDmxReceiver,
} from "./loopback-traffic.ts";

const PHASE_SECONDS = 6;
const WATCHDOG_MS = 3 * 60_000;
const DURATION = 120;

const ramp = (from: number, to: number) => [
  { time: 0, value: from, mode: "linear" },
  { time: DURATION, value: to, mode: "linear" },
];

function showTracks(): unknown[] {
  const artnet = Array.from({ length: 16 }, (_, index) => ({
    id: `track-art${String(index).padStart(5, "0")}`,
    name: `Dimmer ${index + 1}`,
    type: "artnet-channel",
    universe: 0,
    address: index + 1,
    // A saw tooth of one second: every frame carries new values, so repeats tell themselves apart.
    points: Array.from({ length: DURATION + 1 }, (_, second) => ({
      time: second,
      value: second % 2 === 0 ? 0 : 255,
      mode: "linear",
    })),
  }));
  // Values that change on every tick, so that every output pass has a write for each device.
  const modbus = Array.from({ length: 2 }, (_, index) => ({
    id: `track-mbt${String(index).padStart(5, "0")}`,
    name: `Relais ${index + 1}`,
    type: "modbus-tcp",
    unitId: 1,
    address: index,
    registerType: "holding-register",
    points: ramp(0, 60000),
  }));
  const mqtt = Array.from({ length: 2 }, (_, index) => ({
    id: `track-mqt${String(index).padStart(5, "0")}`,
    name: `Topic ${index + 1}`,
    type: "mqtt-value",
    topic: `zelvio/bench/${index}`,
    minValue: 0,
    maxValue: 100000,
    points: ramp(0, 100000),
  }));
  return [...artnet, ...modbus, ...mqtt];
}

const cleanups = createCleanups();

/** The Modbus TCP device of the tests, found from the repository root (this file runs bundled). */
async function startModbusTcpDevice() {
  const port = await freeTcpPort();
  const peer = startPeer(process.execPath, [path.join(ROOT, "test/support/modbus-device.mjs")], {
    env: { ...process.env, MB_TRANSPORT: "tcp", MB_PORT: String(port) },
    stdin: "pipe",
  });
  await whenReady(peer, peer.waitForOutput(/"ready":true/));
  return {
    peer,
    port,
    writes: () =>
      peer
        .output()
        .split("\n")
        .filter((line) => line.startsWith('{"fc"')).length,
    stop: () => peer.stop(),
  };
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`send-lanes: gave up after ${WATCHDOG_MS / 60_000} minutes`);
    void cleanups.run().finally(() => process.exit(1));
  }, WATCHDOG_MS);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-send-lanes-"));
  cleanups.add(() => fs.rmSync(folder, { recursive: true, force: true }));

  const receiver = await startDmxReceiver(0, WATCHDOG_MS + 30_000);
  let finished: Promise<DmxArrivals> | null = null;
  const arrivals = () => (finished ??= receiver.finish());
  cleanups.add(() => void arrivals().catch(() => {}));
  const device = await startModbusTcpDevice();
  let frozen = false;
  // A stopped process cannot end: it gets SIGCONT before it is stopped for good.
  cleanups.add(async () => {
    if (frozen && device.peer.pid) process.kill(device.peer.pid, "SIGCONT");
    await device.stop();
  });
  const broker = await startMosquitto();
  cleanups.add(() => broker.end());

  const file = path.join(folder, "send-lanes.zlv");
  fs.writeFileSync(
    file,
    projectText(
      "Sendespuren",
      { id: "timeline-sendlane", name: "Sendespuren", duration: DURATION, tracks: showTracks() },
      loopbackArtNetRouting(receiver.port, {
        modbusTcpEnabled: true,
        modbusTcpInterface: "",
        modbusTcpHost: "127.0.0.1",
        modbusTcpPort: device.port,
        mqttEnabled: true,
        mqttBrokerUrl: `mqtt://127.0.0.1:${broker.port}`,
        mqttClientId: "zelvio-send-lanes",
      }),
    ),
  );

  const browser = await launchHeadless();
  cleanups.add(() => browser.close());
  const { session } = await openEditorOn(browser, folder, file, "send-lanes");
  cleanups.add(() => closeEditor(session));
  const { page } = session;

  const bare = await startBareSender(4 * PHASE_SECONDS + 60);
  cleanups.add(() => bare.stop().then(() => {}));
  await page.click("#btnPlay");
  await sleep(1500);
  const phases: Array<{ label: string; from: number; to: number }> = [];
  const phase = async (label: string) => {
    const from = performance.now();
    await sleep(PHASE_SECONDS * 1000);
    phases.push({ label, from, to: performance.now() });
  };
  await phase("before the faults");
  process.kill(device.peer.pid, "SIGSTOP");
  frozen = true;
  await phase("Modbus TCP device frozen (SIGSTOP)");
  process.kill(device.peer.pid, "SIGCONT");
  frozen = false;
  await phase("device running again (SIGCONT)");
  await broker.stop();
  await phase("MQTT broker stopped");
  await page.click("#btnPause");
  const bareArrivals = await bare.stop();
  const received = await arrivals();
  // Gaps between frames with new values: the bridge's once-a-second repeats would hide a stall.
  const wire = received.fresh;
  const repeats = (from: number, to: number) =>
    received.all.filter((at) => at >= from && at <= to).length -
    wire.filter((at) => at >= from && at <= to).length;
  const modbusWrites = device.writes();

  console.log(
    `16 Art-Net, 2 Modbus TCP and 2 MQTT tracks played by the editor; ${PHASE_SECONDS} s per phase; ` +
      `the device took ${modbusWrites} Modbus writes in all`,
  );
  for (const { label, from, to } of phases) {
    console.log(`${label}:`);
    console.log(`  Art-Net at the receiver  ${describeGaps(gapFigures(wire, from, to))}`);
    console.log(`  bare sender beside it    ${describeGaps(gapFigures(bareArrivals, from, to))}`);
    console.log(`  repeated frames (kept alive by the bridge, not counted above): ${repeats(from, to)}`);
  }
  const before = gapFigures(wire, phases[0]!.from, phases[0]!.to);
  for (const { label, from, to } of [phases[1]!, phases[3]!]) {
    const during = gapFigures(wire, from, to);
    // NaN (fewer than two frames) fails the comparison, as it should.
    const holds = during.p99Deviation <= Math.max(1.5 * before.p99Deviation, 2) && during.maxGap <= 50;
    console.log(
      `target, ${label}: Art-Net p99 as before the fault (${Number.isFinite(during.p99Deviation) ? `${during.p99Deviation.toFixed(2)} ms` : "n/a"} against ` +
        `${before.p99Deviation.toFixed(2)} ms), no gap over 50 ms (${during.maxGap.toFixed(1)} ms) ` +
        `[${holds ? "ok" : "MISSED"}]`,
    );
  }
  clearTimeout(watchdog);
}

try {
  await main();
} finally {
  await cleanups.run();
}
