import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BridgeDriver, startBridgeDriver } from "./bridge-driver.ts";
import { type KnxGateway, startKnxd } from "./knxd.ts";
import { createNamespacePair, type NamespacePair } from "./netns.ts";
import type { OutputRig } from "./output-rig.ts";

/**
 * knxd in one namespace of a pair, the bridge instances in a driver process in the other (the KNX
 * clients need a real interface); the output routes its writes to the gateway.
 */
export function knxRig(): OutputRig {
  let dir = "";
  let pair: NamespacePair | null = null;
  let gateway: KnxGateway | null = null;
  let driver: BridgeDriver | null = null;
  const live = () => {
    if (!pair || !gateway || !driver) throw new Error("the KNX gateway has not started");
    return { pair, gateway, driver };
  };
  return {
    group: "knx",
    send: "send",
    async start() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-knx-rig-"));
      const made = await createNamespacePair();
      pair = made;
      gateway = await startKnxd(made, dir);
      driver = await startBridgeDriver(`knx-rig-driver-${process.pid}`, (script) =>
        made.exec(made.app, process.execPath, [script]),
      );
    },
    async stop() {
      await driver?.stop();
      await gateway?.stop();
      await pair?.remove();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
    bridge: () => live().driver.bridge(),
    resources: () => live().driver.resources(),
    unhandled: () => live().driver.unhandled(),
    // A source address of its own: knxd drops telegrams from a source it learnt on another link.
    settings: () => ({ enabled: true, interface: live().pair.appInterface, physAddr: "1.1.78" }),
    observed: () =>
      live()
        .gateway.writes()
        .map(({ groupAddress, bytes }) => ({ groupAddress, bytes })),
    sample: {
      payload: { groupAddress: "1/3/1", dpt: "DPT5.001", value: 128 },
      seen: [{ groupAddress: "1/3/1", bytes: "80" }],
      record: { kind: "knx-write", groupAddress: "1/3/1", dpt: "DPT5.001", value: 128 },
    },
    disabled: "KNX deaktiviert",
    defaults: {
      enabled: false,
      interface: "",
      ipAddr: "224.0.23.12",
      ipPort: 3671,
      physAddr: "15.15.15",
      forceTunneling: false,
    },
    configures: [
      [
        { interface: " veth0 ", ipPort: "3672", forceTunneling: "yes" },
        {
          enabled: false,
          interface: "veth0",
          ipAddr: "224.0.23.12",
          ipPort: 3672,
          physAddr: "15.15.15",
          forceTunneling: true,
        },
      ],
    ],
    // An interface that does not exist makes the client refuse before it opens any socket.
    refusals: [
      {
        name: "an interface that does not exist",
        settings: () => ({ interface: "zvnone0" }),
        message: /zvnone0/,
        status: (message) => `KNX Fehler: ${message}`,
      },
    ],
  };
}
