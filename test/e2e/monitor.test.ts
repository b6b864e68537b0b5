/*
 * Drives an editor page and a monitor page in one headless browser against an in-process shell,
 * and checks that what the editor sends appears in the monitor. The shell, browser, editor page
 * and UDP receiver are set up once and shared, and each test opens and closes its own monitor.
 * Because the shell keeps its diagnostics across tests, order matters: universe 0 is sent during
 * set-up, and the test for unchanged frames repeats a frame that the first test sent.
 */
import dgram from "node:dgram";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { type InProcessShell, startInProcessShell } from "../support/in-process-shell.ts";

// The monitor window follows what the editor's bridge sends: DMX frames leave on loopback through the
// real outputs; MQTT and KNX records take the bridge's own forwarding through a probe group.
type AppWindow = Window & {
  zelvio: ZelvioApi & { diagnosticsProbe: { record(record: unknown): Promise<boolean> } };
};

let app: InProcessShell;
let browser: Browser;
let editor: Page;
let receiver: dgram.Socket;
/**
 * Counts Art-Net and sACN datagrams alike, since both outputs are pointed at the one receiver
 * port. It is never reset, so a test compares it with an earlier reading.
 */
let received = 0;

beforeAll(async () => {
  app = await startInProcessShell({ windows: false });
  browser = await launchHeadless();
  receiver = dgram.createSocket("udp4");
  receiver.on("message", () => {
    received += 1;
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the bind has
  // completed.
  await new Promise<void>((resolve) => receiver.bind(0, "127.0.0.1", resolve));
  editor = await browser.newPage();
  await editor.goto(app.shell.server.pageUrl("editor"));
  await editor.waitForSelector("body[data-state=ready]");
  const port = (receiver.address() as AddressInfo).port;
  // The callback runs inside the page and cannot see this module's variables, so the port is
  // handed over as an argument.
  await editor.evaluate(async (target) => {
    const { zelvio } = window as unknown as AppWindow;
    await zelvio.artnet.configure({ enabled: true, host: "127.0.0.1", port: target, broadcast: false });
    await zelvio.sacn.configure({ enabled: true, host: "127.0.0.1", port: target, multicast: false });
    // Sent before the monitor opens: it arrives with the snapshot.
    await zelvio.artnet.sendDmx({ universe: 0, values: [0, 0, 0] });
  }, port);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway: variables it never reached are still
  // undefined here, and the resources that did start must still be released.
  receiver?.close();
  await browser?.close();
  await app?.stop();
});

/**
 * Returns a monitor page that is ready and styled. The caller closes it. The width of 1100 lies
 * above the 980 pixel breakpoint, so the page starts in its two-column layout.
 */
async function openMonitor(): Promise<Page> {
  const monitor = await browser.newPage({ viewport: { width: 1100, height: 820 } });
  await monitor.goto(app.shell.server.pageUrl("monitor"));
  await monitor.waitForSelector("body[data-state=ready]");
  // The texts below are read as laid out, which a stylesheet still loading on a busy machine would change.
  await monitor.waitForFunction(() =>
    [...document.styleSheets].some(
      (sheet) => sheet.href?.endsWith("/monitor.css") && sheet.cssRules.length > 0,
    ),
  );
  return monitor;
}

/**
 * Reads each summary tile as a pair of label and value, in page order.
 */
const summary = (monitor: Page) =>
  monitor.$$eval(".stat", (stats) =>
    stats.map((stat) => [stat.querySelector("span")?.textContent, stat.querySelector("strong")?.textContent]),
  );
// Found and read in one step: a re-render between the two would leave detached nodes, whose text
// has no blanks between its parts.
const texts = (monitor: Page, selector: string) =>
  monitor.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((node) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, with blanks between its parts
        node.innerText.replace(/\s+/g, " ").trim(),
      ),
    selector,
  );

describe("monitor window", () => {
  it("starts from the snapshot and then follows DMX frames, MQTT publishes and KNX writes", async () => {
    const monitor = await openMonitor();
    expect(await monitor.title()).toBe("Zelvio Diagnose");
    // This is the frame from `beforeAll`: three zeros make the universe known without giving it an
    // active channel.
    expect(await texts(monitor, "#artnetContainer .item-head")).toEqual(["Universe 0 0 aktive Kanaele"]);
    expect(await texts(monitor, "#artnetContainer .item-line")).toEqual([
      expect.stringMatching(/^Letztes Update \d\d:\d\d:\d\d$/),
      "Alle Kanaele aktuell auf 0",
    ]);
    expect(await texts(monitor, "#sacnContainer")).toEqual(["Noch keine sACN Frames gesendet."]);
    expect(await texts(monitor, "#mqttContainer")).toEqual(["Noch keine MQTT-Nachrichten gesendet."]);
    expect(await texts(monitor, "#knxContainer")).toEqual(["Noch keine KNX-Schreibvorgaenge gesendet."]);

    const sentBefore = received;
    // Universe 1 gets 70 values of which the first 60 are 200, so 60 channels are active. That is
    // more than the monitor lists singly, which brings its overflow line into play further down.
    await editor.evaluate(async () => {
      const { zelvio } = window as unknown as AppWindow;
      await zelvio.artnet.sendDmx({
        universe: 1,
        values: Array.from({ length: 70 }, (_, i) => (i < 60 ? 200 : 0)),
      });
      await zelvio.sacn.sendDmx({ universe: 7, values: [0, 42] });
      await zelvio.diagnosticsProbe.record({
        kind: "mqtt-publish",
        topic: "show/<b>licht</b>",
        value: "0.5",
      });
      await zelvio.diagnosticsProbe.record({
        kind: "knx-write",
        groupAddress: "1/2/3",
        dpt: "DPT1.001",
        value: true,
      });
      await zelvio.diagnosticsProbe.record({
        kind: "knx-write",
        groupAddress: "1/2/3",
        dpt: "DPT9.001",
        value: 0.333,
      });
    });
    // Six events are the universe 0 frame from the snapshot plus the five sends above: one
    // Art-Net, one sACN, one MQTT and two KNX.
    await monitor.waitForFunction(() => document.querySelectorAll("#recentEvents .event").length === 6);
    // A lower bound, because the keep-alive may repeat frames in the meantime; only the Art-Net
    // and sACN sends reach this socket.
    expect(received - sentBefore).toBeGreaterThanOrEqual(2);

    // Both KNX records use group address 1/2/3 but different datapoint types, and they count as
    // two targets.
    expect(await summary(monitor)).toEqual([
      ["Art-Net Universes", "2"],
      ["sACN Universes", "1"],
      ["MQTT Topics", "1"],
      ["KNX Ziele", "2"],
      ["Letztes Update", expect.stringMatching(/^\d\d:\d\d:\d\d$/)],
    ]);
    // Newest first, and the keep-alive may refresh universe 0 after universe 1: found by its name.
    const universe1 = monitor
      .locator("#artnetContainer .universe")
      .filter({ has: monitor.locator(".item-head strong", { hasText: /^Universe 1$/ }) });
    expect(await universe1.count()).toBe(1);
    expect(await universe1.locator(".item-head").innerText()).toMatch(/Universe 1\s+60 aktive Kanaele/);
    // 48 chips are shown and the rest are summed up in the last line: 60 - 48 = 12.
    expect(await universe1.locator(".chip").count()).toBe(48);
    expect(await universe1.locator(".chip").first().innerText()).toBe("Ch 1: 200");
    expect(await universe1.locator(".item-line").last().innerText()).toBe("+ 12 weitere Kanaele");
    // Channels are numbered from 1 and zero values get no chip, so `[0, 42]` leaves just channel
    // 2.
    expect(await texts(monitor, "#sacnContainer .chip")).toEqual(["Ch 2: 42"]);
    expect(await texts(monitor, "#mqttContainer .item")).toEqual([
      expect.stringMatching(/^show\/<b>licht<\/b> \d\d:\d\d:\d\d Wert 0\.5$/),
    ]);
    // The topic contains markup, which must appear as literal text; a `b` element here would mean
    // that it had been parsed as HTML.
    expect(await monitor.$("#mqttContainer b")).toBeNull();
    // Two writes within one millisecond have no order by time.
    expect((await texts(monitor, "#knxContainer .item-line span:first-child")).sort()).toEqual([
      "Wert 0.33",
      "Wert 1",
    ]);

    const events = await monitor.$$eval("#recentEvents .event", (nodes) =>
      nodes.map((node) => [
        node.querySelector("strong")?.textContent,
        node.querySelector(".tag")?.textContent,
        node.querySelector(".item-line span")?.textContent,
      ]),
    );
    // Newest first, in exact reverse of the sending order, with the snapshot's frame last. The KNX
    // value `true` is shown as 1, and 0.333 is shortened to two decimals.
    expect(events).toEqual([
      ["1/2/3", "DPT9.001", "Wert 0.33"],
      ["1/2/3", "DPT1.001", "Wert 1"],
      ["show/<b>licht</b>", "mqtt", "Wert 0.5"],
      ["sACN Universe 7", "sacn", "1 aktive Kanaele"],
      ["Art-Net Universe 1", "artnet", "60 aktive Kanaele"],
      ["Art-Net Universe 0", "artnet", "0 aktive Kanaele"],
    ]);
    // Found and read in one step: the keep-alive may render the list again in between.
    const tagCase = await monitor.evaluate(
      () => getComputedStyle(document.querySelector("#recentEvents .tag")!).textTransform,
    );
    // `textContent` above returned the tags in lower case, so the capitals on screen come from the
    // stylesheet alone.
    expect(tagCase).toBe("uppercase");
    await monitor.close();
  });

  it("an unchanged frame adds no event", async () => {
    const monitor = await openMonitor();
    const before = await monitor.$$eval("#recentEvents .event", (nodes) => nodes.length);
    // The first test already sent universe 7 with these same values, which is what makes this
    // frame unchanged. The test therefore relies on that one having run before it.
    await editor.evaluate(() =>
      (window as unknown as AppWindow).zelvio.sacn.sendDmx({ universe: 7, values: [0, 42] }),
    );
    // An event that must not appear cannot be awaited, so the monitor gets a fixed time in which
    // it could have shown one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await monitor.$$eval("#recentEvents .event", (nodes) => nodes.length)).toBe(before);
    await monitor.close();
  });

  it("uses one column below 980 pixels", async () => {
    const monitor = await openMonitor();
    // The computed `gridTemplateColumns` is a list of resolved track sizes separated by blanks, so
    // the number of parts is the number of columns.
    const columns = () =>
      monitor.$eval(".cards", (grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    expect(await columns()).toBe(2);
    // The same page is resized rather than reopened, so the layout has to react to the new width
    // by itself.
    await monitor.setViewportSize({ width: 900, height: 700 });
    expect(await columns()).toBe(1);
    expect(
      await monitor.$eval(".card", (card) => card.getBoundingClientRect().height),
    ).toBeGreaterThanOrEqual(240);
    await monitor.close();
  });

  it("without its bridge the page says so", async () => {
    const monitor = await browser.newPage();
    // The page itself loads (the token cookie of the first visit), but its bridge refuses the missing token.
    await monitor.goto(app.shell.server.pageUrl("monitor"));
    await monitor.goto(app.shell.server.pageUrl("monitor").replace(/\?token=.*$/, ""));
    await monitor.waitForSelector("body[data-state=ready]");
    // The text of the whole body is compared exactly, so the message must replace the monitor's
    // content and not merely be added to it.
    expect(await monitor.textContent("body")).toBe(
      "Diagnose-Bridge nicht verfuegbar. Bitte App neu starten.",
    );
    await monitor.close();
  });
});
