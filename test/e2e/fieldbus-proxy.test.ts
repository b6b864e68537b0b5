/*
 * Calls the fieldbus functions from inside a browser page and checks the results at real peers
 * outside it, an MQTT broker and a Modbus TCP device. The setup starts the shell, the browser and
 * the peers, then opens one page that both tests share. Settings travel from the test into the
 * page as arguments, and outcomes come back as plain values to be compared with what the peers
 * recorded.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { type ModbusDevice, startModbusTcpDevice } from "../support/modbus-peer.ts";
import { type MqttBroker, startMosquitto, subscribe } from "../support/mqtt-broker.ts";
import { openProxyPage } from "../support/page-proxy.ts";
import { stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { type ShellProcess, startShellProcess } from "../support/shell-process.ts";

/**
 * Type declaration only: the callbacks given to page.evaluate run in the page, where this global
 * exists. Using it directly in the test process would throw.
 */
declare const zelvio: ZelvioApi;

let shell: ShellProcess;
let browser: Browser;
let page: Page;
let broker: MqttBroker;
let device: ModbusDevice & { port: number };

beforeAll(async () => {
  [shell, browser, broker, device] = await Promise.all([
    startShellProcess(),
    launchHeadless(),
    startMosquitto(),
    startModbusTcpDevice(),
  ]);
  // Has to come after the parallel start, as it needs both the browser and the running shell.
  page = await openProxyPage(browser, shell);
});

afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed before some of these were
  // assigned.
  await browser?.close();
  await shell?.stop();
  await broker?.end();
  await device?.stop();
  await stopAllPeers();
});

describe("the fieldbus outputs through the page proxy", () => {
  it("publishes over MQTT with the status the page watches", async () => {
    // Subscribed before anything is published, so the message cannot slip past the subscriber.
    const sub = await subscribe(broker.port, "zelvio/#");
    const stored = await page.evaluate(
      (port) =>
        zelvio.mqtt.configure({ enabled: true, brokerUrl: `mqtt://127.0.0.1:${port}`, clientId: "page" }),
      broker.port,
    );
    expect(stored).toEqual({
      enabled: true,
      localAddress: "",
      brokerUrl: `mqtt://127.0.0.1:${broker.port}`,
      username: "",
      password: "",
      clientId: "page",
    });
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      zelvio.mqtt.onStatus((status) => seen.push(status.error));
      // This first attempt races the connection that configure has set going. It may succeed or
      // fail with the not-connected text, and both are accepted below.
      const notYet = await zelvio.mqtt
        .publish({ topic: "zelvio/page", value: 0.5 })
        .catch((error: Error) => error.message);
      // Tries up to 100 times with 50 ms between attempts, about 5 s plus the calls themselves,
      // and stops at the first success. A rejected publish becomes false and counts as not
      // connected yet.
      for (let attempt = 0; attempt < 100; attempt++) {
        const sent = await zelvio.mqtt.publish({ topic: "zelvio/page", value: 0.5 }).catch(() => false);
        if (sent === true) return { notYet, sent, seen };
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { notYet, sent: false, seen };
    });
    expect(outcome.sent).toBe(true);
    expect([true, "MQTT nicht verbunden"]).toContain(outcome.notYet);
    expect(outcome.seen.at(-1)).toBe("");
    await waitUntil(() => sub.lines().includes("zelvio/page=0.5"), "the message at the subscriber");
    await sub.stop();
  });

  it("writes a Modbus register and fails a disabled KNX send with its text", async () => {
    const outcome = await page.evaluate(async (port) => {
      await zelvio.modbusTcp.configure({ enabled: true, port });
      const written = await zelvio.modbusTcp.send({
        unitId: 5,
        address: 9,
        registerType: "holding-register",
        value: 70000,
      });
      const knx = await zelvio.knx
        .send({ groupAddress: "1/1/1", dpt: "DPT1.001", value: 1 })
        .catch((error: Error) => error.message);
      return { written, knx };
    }, device.port);
    expect(outcome).toEqual({ written: true, knx: "KNX deaktiviert" });
    // The value 70000 does not fit a 16-bit register and reaches the device limited to 32767. It
    // is compared with the last recorded write.
    expect(device.writes().at(-1)).toEqual({ fc: 6, unit: 5, address: 9, value: 32767 });
  });
});
