/*
 * Runs the editor in a browser against real network peers. A test opens a project not yet aimed at
 * its peer, enters new values through openTab and commit, leaves the dialog and, for OSC and
 * Art-Net, calls playFor so that there is something to send. The broker is started once for the
 * file and its log keeps growing, so logins are counted rather than merely looked for. Receivers
 * are opened per test and gathered in one list for closing. The MQTT test also restarts the
 * program on the same data folder to see what survives.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BROKER_PASSWORD, BROKER_USER, type MqttBroker, startMosquitto } from "../support/mqtt-broker.ts";
import { startShellProcess } from "../support/shell-process.ts";
import { artDmxFrames, startTimedUdpReceiver, type TimedUdpReceiver } from "../support/timed-udp-receiver.ts";
import { loopbackRouting, projectFile, readJson, useEditors } from "./support/editor-page.ts";

// Each setting is changed in the dialog as a user does, and checked where it arrives: at a loopback
// receiver or at the broker.
const editors = useEditors();
/**
 * Filled by receiver() and emptied in afterAll, so a test that fails halfway still gets its
 * sockets closed.
 */
const receivers: TimedUdpReceiver[] = [];
let broker: MqttBroker;

beforeAll(async () => {
  broker = await startMosquitto();
});
afterAll(async () => {
  for (const receiver of receivers.splice(0)) await receiver.close();
  // The broker is undefined if its start failed; the optional call keeps that first error from
  // being joined by a second one.
  await broker?.end();
});

async function receiver(): Promise<TimedUdpReceiver> {
  const started = await startTimedUdpReceiver();
  receivers.push(started);
  return started;
}

/**
 * The rise lasts longer than a playFor call, so the value is still moving throughout: 600 ms in,
 * it has reached about 7.6 of 127.
 */
const ramp = (id: string) => [
  { id: `${id}-a`, time: 0, value: 0, mode: "linear" },
  { id: `${id}-b`, time: 10, value: 127, mode: "linear" },
];

const control = (key: string) => `#settingsDialog [data-routing-key="${key}"]`;

async function openTab(page: Page, tab: string): Promise<void> {
  if (await page.isHidden("#settingsDialog")) await page.click("#btnSettings");
  await page.click(`#settingsDialog [role=tab][data-tab="${tab}"]`);
}

/**
 * Leaving the field with Tab matters: a browser fires change for typed text when the field loses
 * focus, not while it is being filled.
 */
async function commit(page: Page, key: string, text: string): Promise<void> {
  await page.fill(control(key), text);
  await page.press(control(key), "Tab");
}

async function playFor(page: Page, ms: number): Promise<void> {
  await page.click("#btnPlay");
  // The time counts from the label's report, not from the click, so a slow start does not eat into
  // the playing time.
  await page.waitForFunction(
    () => document.getElementById("transportStatus")!.textContent === "Playing (internal)",
  );
  await page.waitForTimeout(ms);
  await page.click("#btnPause");
}

/** The OSC address pattern at the start of a message. */
const oscAddress = (data: Buffer) => data.toString("latin1", 0, data.indexOf(0));

describe("a setting changed in the dialog reaches the peer", () => {
  it("OSC switched on and pointed at a receiver: the messages arrive while playing", async () => {
    const osc = await receiver();
    const tracks = [
      { id: "track-osc00001", name: "Fader", type: "osc-value", address: "/show/fader", points: ramp("p") },
    ];
    const { page } = await editors.open({
      recent: projectFile(tracks, { routing: loopbackRouting(9, { artnetEnabled: false, oscPort: 1 }) }),
    });
    await openTab(page, "osc");
    await commit(page, "oscHost", "127.0.0.1");
    await commit(page, "oscPort", String(osc.port));
    // Switched on last, once host and port are complete, so that the output starts with its final
    // target.
    await page.check(control("oscEnabled"));
    await page.keyboard.press("Escape");
    await playFor(page, 600);
    await expect.poll(() => osc.received.length).toBeGreaterThan(3);
    // The set folds all messages into their distinct addresses; one message with another address
    // would make it unequal.
    expect(new Set(osc.received.map(({ data }) => oscAddress(data)))).toEqual(new Set(["/show/fader"]));
  });

  it("Art-Net pointed at another receiver: frames arrive there and none at the old one", async () => {
    const [before, after] = [await receiver(), await receiver()];
    const tracks = [
      {
        id: "track-art00001",
        name: "Dimmer",
        type: "artnet-channel",
        universe: 0,
        address: 1,
        points: ramp("p"),
      },
    ];
    const { page } = await editors.open({
      recent: projectFile(tracks, { routing: loopbackRouting(before.port) }),
    });
    await playFor(page, 500);
    // Proves that the old target did receive frames; without this, the unchanged count further
    // down could be a count of nothing.
    await expect.poll(() => artDmxFrames(before.received).length).toBeGreaterThan(3);
    await openTab(page, "artnet");
    await commit(page, "artnetPort", String(after.port));
    await page.keyboard.press("Escape");
    // Frames of the old settings still on their way have landed by now.
    await page.waitForTimeout(200);
    const oldCount = before.received.length;
    await playFor(page, 1500);
    await expect.poll(() => artDmxFrames(after.received).length).toBeGreaterThan(10);
    // Counts every datagram, not just Art-Net frames, so anything sent to the old port fails the
    // test.
    expect(before.received.length).toBe(oldCount);
  });

  it("MQTT with user and password: the broker lets the user in, the file keeps no password, a restart finds it", async () => {
    const brokerUrl = `mqtt://127.0.0.1:${broker.authPort}`;
    const session = await editors.open({
      recent: projectFile([], { routing: loopbackRouting(9, { artnetEnabled: false }) }),
    });
    const { page, shell } = session;
    const file = path.join(session.folder, "recent.zlv");
    // Splitting at n matches gives n + 1 pieces: a log that names the user twice falls into three,
    // which makes 2 logins.
    const logins = () => broker.log().split(`u'${BROKER_USER}'`).length - 1;
    await openTab(page, "mqtt");
    await commit(page, "mqttBrokerUrl", brokerUrl);
    await commit(page, "mqttUsername", BROKER_USER);
    await page.fill(control("mqttPassword"), BROKER_PASSWORD);
    await page.press(control("mqttPassword"), "Tab");
    await commit(page, "mqttClientId", "zelvio-dialog-test");
    // Enabled after URL, user and password are in: a login tried with half of them could leave a
    // refusal in the log, which the check below would find.
    await page.check(control("mqttEnabled"));
    await expect.poll(logins, { timeout: 8000 }).toBeGreaterThan(0);
    expect(broker.log()).not.toMatch(/not authori[sz]ed/i);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+s");
    await expect.poll(() => readJson(file).routing.mqttEnabled).toBe(true);
    const saved = readJson(file).routing;
    expect(saved).toMatchObject({ mqttBrokerUrl: brokerUrl, mqttUsername: BROKER_USER, mqttPassword: "" });
    // Searches the raw text, so the password would be found under any key, not just in the blanked
    // field.
    expect(fs.readFileSync(file, "utf8")).not.toContain(BROKER_PASSWORD);
    expect(shell.output()).not.toContain(BROKER_PASSWORD);

    // The same user's data folder, a new program run.
    const loginsBefore = logins();
    await page.close();
    // The first program ends before the second starts on its folder, so a further login can be put
    // down to the new one.
    await shell.stop();
    const again = await startShellProcess([], shell.dataDir);
    const restarted = await editors.browser().newPage();
    try {
      await restarted.goto(again.url);
      await restarted.waitForSelector("body[data-state=ready]");
      // The log still holds the first run's logins, so it takes a higher count to show that the
      // second run logged in.
      await expect.poll(logins, { timeout: 8000 }).toBeGreaterThan(loginsBefore);
      expect(broker.log()).not.toMatch(/not authori[sz]ed/i);
      await openTab(restarted, "mqtt");
      // The project file was saved with an empty password, so this value must have come from the
      // data folder.
      expect(await restarted.inputValue(control("mqttPassword"))).toBe(BROKER_PASSWORD);
      expect(await restarted.getAttribute(control("mqttPassword"), "type")).toBe("password");
      expect(again.output()).not.toContain(BROKER_PASSWORD);
    } finally {
      await restarted.close();
      await again.stop();
    }
  });
});
