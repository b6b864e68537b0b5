/*
 * Plays one project to Art-Net, Modbus TCP and MQTT at once, then freezes the Modbus device and
 * kills the broker while the transport runs. The device and broker are separate processes, so
 * signals can produce faults that a fake could only imitate. Arrival times at the UDP receiver
 * show whether Art-Net kept its pace, the status texts show that both faults were reported, and
 * the device's write log shows that Modbus recovered.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  artNetConfigFromRouting,
  createDefaultRoutingSettings,
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  modbusTcpConfigFromRouting,
  mqttConfigFromRouting,
  type PlaybackContext,
  pauseTransport,
  playTransport,
} from "../../app/src/playback/index.ts";
import { createNodeTimers, startInProcessZelvio } from "../support/in-process-zelvio.ts";
import { startModbusTcpDevice } from "../support/modbus-peer.ts";
import { startMosquitto } from "../support/mqtt-broker.ts";
import { sleep, waitUntil } from "../support/peer-process.ts";
import { projectWith } from "../support/playback-fakes.ts";
import { artDmxFrames, startTimedUdpReceiver } from "../support/timed-udp-receiver.ts";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Lasts 20 s, longer than the run, so the value is still moving at the end. A ramp to 4000 gains
 * 200 per second, which is 5 per 25 ms tick, so even the rounded value differs from tick to tick.
 */
const ramp = (to: number) => [
  { time: 0, value: 0, mode: "linear" },
  { time: 20, value: to, mode: "linear" },
];

describe("a hung device and a lost broker during playback", () => {
  it("leave the Art-Net cadence alone, and Modbus sends again once the device wakes up", async () => {
    const receiver = await startTimedUdpReceiver();
    cleanups.push(() => receiver.close());
    const device = await startModbusTcpDevice();
    // Tracks whether the device is stopped at the moment, so that the clean-up also works when the
    // test fails between the two signals.
    let frozen = false;
    cleanups.push(async () => {
      // A stopped process cannot act on SIGTERM; it must run again before it is ended.
      if (frozen) process.kill(device.peer.pid, "SIGCONT");
      await device.stop();
    });
    const broker = await startMosquitto();
    cleanups.push(() => broker.end());
    const bridge = await startInProcessZelvio();
    cleanups.push(() => bridge.dispose());
    const timers = createNodeTimers();
    cleanups.push(() => timers.clearAll());

    // Every track changes on every tick, so Modbus and MQTT have something to send on every pass.
    const project = projectWith(
      [
        { type: "artnet-channel", universe: 0, address: 1, points: ramp(250) },
        { type: "modbus-tcp", unitId: 1, address: 10, maxValue: 4000, points: ramp(4000) },
        { type: "modbus-tcp", unitId: 1, address: 11, maxValue: 4000, points: ramp(4000) },
        { type: "mqtt-value", topic: "show/level", maxValue: 4000, points: ramp(4000) },
        { type: "artnet-channel", universe: 1, address: 1, points: ramp(250) },
      ],
      20,
    );
    const routing = {
      ...createDefaultRoutingSettings(),
      artnetHost: "127.0.0.1",
      artnetPort: receiver.port,
      artnetBroadcast: false,
      modbusTcpEnabled: true,
      modbusTcpHost: "127.0.0.1",
      modbusTcpPort: device.port,
      mqttEnabled: true,
      mqttBrokerUrl: `mqtt://127.0.0.1:${broker.port}`,
      mqttClientId: "zelvio-lanes",
    };
    // Collects what the playback reports through its status hook; both faults must show up here.
    const statuses: string[] = [];
    const ctx: PlaybackContext = {
      state: createPlaybackState({ project, routing }),
      runtime: createPlaybackRuntime(),
      clock: () => performance.now(),
      timers,
      bridge: bridge.zelvio,
      hooks: createPlaybackHooks({ setStatus: (text) => void statuses.push(text) }),
    };
    const { zelvio } = bridge;
    await zelvio.artnet.configure(artNetConfigFromRouting(routing));
    await zelvio.modbusTcp.configure(modbusTcpConfigFromRouting(routing));
    await zelvio.mqtt.configure(mqttConfigFromRouting(routing));
    // A publish that rejects becomes `false` and is tried again, so a broker connection still
    // being set up does not fail the test.
    await waitUntil(
      () =>
        zelvio.mqtt.publish({ topic: "warmup", value: 1 }).then(
          () => true,
          () => false,
        ),
      "the MQTT connection",
    );

    await playTransport(ctx);
    await sleep(1500);
    const frozenAt = performance.now();
    // A stopped process keeps its TCP connection open, because the kernel still holds it. Requests
    // are therefore neither refused nor answered, which is the case where a sender that waits for
    // replies would hang.
    process.kill(device.peer.pid, "SIGSTOP");
    frozen = true;
    await sleep(1000);
    // The killed broker is the opposite fault: its connection is closed at once and nothing
    // listens on the port any more. It happens while the device is still frozen, so both faults
    // overlap for 1.5 s.
    process.kill(broker.pid, "SIGKILL");
    await sleep(1500);
    // Counted while the device is still frozen. More than four further writes are needed, so one
    // request left over from before the wake-up is not enough.
    const writesBeforeWaking = device.writes().length;
    process.kill(device.peer.pid, "SIGCONT");
    frozen = false;
    await waitUntil(
      () => device.writes().length > writesBeforeWaking + 4,
      "Modbus writes after waking",
      4000,
    );
    pauseTransport(ctx);
    const pausedAt = performance.now();

    expect(statuses.some((text) => text.startsWith("Modbus TCP Fehler: "))).toBe(true);
    expect(statuses.some((text) => text.startsWith("MQTT Fehler: "))).toBe(true);
    // In the project, universe 0 comes before the Modbus and MQTT tracks and universe 1 after
    // them, so an output that holds up the pass would show in at least one of the two.
    for (const universe of [0, 1]) {
      const arrivals = artDmxFrames(receiver.received)
        .filter((frame) => frame.universe === universe && frame.at <= pausedAt)
        .map((frame) => frame.at);
      const gaps = arrivals.slice(1).map((at, index) => at - arrivals[index]!);
      // Gap `i` lies between arrivals `i` and `i + 1` and is counted by its end, so the gap during
      // which the freeze began is included.
      const afterFault = gaps.filter((_, index) => arrivals[index + 1]! > frozenAt);
      // Over 2.5 s of faults: about 100 frames at 40 per second; waiting on the device gave a handful.
      expect(afterFault.length).toBeGreaterThan(50);
      // Generous against the 25 ms tick on a loaded machine; the benchmark measures the cadence itself.
      expect(Math.max(...gaps)).toBeLessThan(150);
    }
  });
});
