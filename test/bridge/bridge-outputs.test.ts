/*
 * Runs an instance with the Art-Net, sACN and OSC modules against real UDP sockets on the local
 * machine and checks what reaches the page and the diagnostics. startInstance builds a fresh
 * instance for each test and returns the arrays that its send and recordDiagnostics fill. The
 * returned call helper posts a JSON call and looks for its result in the same sent array. Because
 * that array keeps the order of sending, slices of it show whether a status came before its
 * answer. Each test disposes its instance at the end to let go of the sockets.
 */
import dgram from "node:dgram";
import { describe, expect, it } from "vitest";
import { artnetModule } from "../../app/bridge/artnet.ts";
import { createBridgeInstance } from "../../app/bridge/instance.ts";
import { oscModule } from "../../app/bridge/osc.ts";
import { sacnModule } from "../../app/bridge/sacn.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import type { ServerMessage } from "../../app/shared/wire/messages.ts";
import { delay, freeUdpPort, sendDatagram } from "../support/ports.ts";
import { startUdpReceiver } from "../support/udp-receiver.ts";

function startInstance() {
  const sent: ServerMessage[] = [];
  const diagnostics: Array<Record<string, unknown>> = [];
  const shell: ShellPort = {
    request: async () => null,
    recordDiagnostics: (record) => diagnostics.push(record),
    subscribe: () => () => {},
  };
  const instance = createBridgeInstance({
    role: "editor",
    shell,
    modules: [artnetModule, sacnModule, oscModule],
    send: (message) => sent.push(message),
  });
  let nextId = 1;
  // Results are matched by id, so other messages in between do no harm. It looks up to 100 times,
  // 5 ms apart, so a lost answer fails after roughly half a second with the operation's name
  // instead of hanging until the test times out. A result with ok false becomes a rejection.
  const call = async (group: string, op: string, ...args: unknown[]) => {
    const id = nextId++;
    instance.handleMessage(JSON.stringify({ type: "call", id, group, op, args }));
    for (let i = 0; i < 100; i++) {
      const answer = sent.find((m) => m.type === "result" && m.id === id);
      if (answer && answer.type === "result")
        return answer.ok ? answer.value : Promise.reject(new Error(answer.error));
      await delay(5);
    }
    throw new Error(`no answer to ${group}.${op}`);
  };
  return { instance, sent, diagnostics, call };
}

describe("outputs of a bridge instance", () => {
  it("greets with every output's status, and reports each status before the answer it belongs to", async () => {
    const { instance, sent, diagnostics, call } = startInstance();
    const hello = sent[0]!;
    expect(hello).toMatchObject({
      type: "hello",
      statuses: {
        artnet: { ok: true, error: "" },
        sacn: { ok: true, error: "" },
        osc: { ok: true, error: "" },
      },
    });
    const target = await startUdpReceiver();
    expect(await call("artnet", "configure", { host: "127.0.0.1", port: target.port })).toEqual({
      enabled: true,
      localAddress: "",
      host: "127.0.0.1",
      port: target.port,
      broadcast: false,
      timecodeListenPort: 6454,
    });
    // OSC has not been configured in this test; the send then resolves to false instead of
    // rejecting.
    await expect(call("osc", "send", { address: "/a", value: 1 })).resolves.toBe(false);
    // Port 0 makes the next send fail and so puts the Art-Net status into its failed state.
    // Without that, the later good send would have no change to report.
    await call("artnet", "configure", { host: "127.0.0.1", port: 0 });
    await expect(call("artnet", "sendDmx", { universe: 1, values: [1] })).rejects.toThrow(/Port/);
    await call("artnet", "configure", { host: "127.0.0.1", port: target.port });
    const before = sent.length;
    expect(await call("artnet", "sendDmx", { universe: 4, values: [1, 2] })).toBe(true);
    const after = sent.slice(before).map((m) => (m.type === "status" ? `status ${m.status.error}` : m.type));
    // The status text ends in a space because its error is empty, which marks the recovery. It has
    // to arrive before the result of the send that caused it.
    expect(after).toEqual(["status ", "result"]);
    // An unchanged status is not repeated to the page.
    const again = sent.length;
    await call("artnet", "sendDmx", { universe: 4, values: [1, 2] });
    expect(sent.slice(again).map((m) => m.type)).toEqual(["result"]);
    const failure = sent.find(
      (m) => m.type === "status" && m.status.error.startsWith("Art-Net Send Fehler: "),
    );
    expect(failure).toBeDefined();
    // The diagnostics record carries the values as a plain list, with a numeric timestamp that is
    // checked only by type.
    expect(diagnostics.at(-1)).toMatchObject({
      kind: "dmx-frame",
      transport: "artnet",
      universe: 4,
      values: [1, 2],
    });
    expect(typeof diagnostics.at(-1)!.timestamp).toBe("number");
    await target.next(2);
    await instance.dispose();
    await target.close();
  });

  it("hands timecode to the page as events, and releases every socket when it ends", async () => {
    const { instance, sent, call } = startInstance();
    const port = await freeUdpPort();
    await call("artnet", "configure", { timecodeListenPort: port, localAddress: "127.0.0.1" });
    instance.handleMessage(JSON.stringify({ type: "subscribe", channel: "artnet.timecode" }));
    // UDP does not keep datagrams for a port nobody has bound yet, so the listener gets time to
    // open before the packet is sent.
    await delay(50);
    // The last five bytes are frames 12, seconds 3, minutes 2, hours 1 and type 1, which is 25
    // fps. The total is 3600 + 120 + 3 + 12 / 25 = 3723.48 seconds.
    const packet = Buffer.from("Art-Net\0\0\x97\0\x0e\0\0\x0c\x03\x02\x01\x01", "latin1");
    await sendDatagram(packet, port);
    await delay(50);
    expect(sent.filter((m) => m.type === "event")).toEqual([
      {
        type: "event",
        channel: "artnet.timecode",
        payload: { hours: 1, minutes: 2, seconds: 3, frames: 12, fps: 25, totalSeconds: 3723.48 },
      },
    ]);
    await instance.dispose();
    // The listener's port is free again.
    const socket = dgram.createSocket("udp4");
    // Binding is the proof: if dispose had left the listener open, the system would report the
    // address as in use, and the error event would reject this promise.
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(port, "127.0.0.1", () => resolve());
    });
    socket.close();
  });
});
