/*
 * Drives the `zelvio` object of a page in a headless browser against a real shell process, and
 * compares its answers with what arrives over UDP, WebSocket or HTTP. Shell, browser, page and
 * `target` are started once and shared, so output settings made by one test are still in force in
 * the next. Tests that send therefore configure their output first. Some open a receiver, socket
 * or page of their own, to keep other traffic out or to be able to close it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { openProxyPage } from "../support/page-proxy.ts";
import { delay, freeUdpPort, sendDatagram } from "../support/ports.ts";
import { ROOT, type ShellProcess, startShellProcess } from "../support/shell-process.ts";
import { startUdpReceiver, type UdpReceiver } from "../support/udp-receiver.ts";

/**
 * Functions given to `page.evaluate` run in the page, where `zelvio` is a global. They cannot see
 * variables of this file, so ports and paths are passed as arguments.
 */
declare const zelvio: ZelvioApi;

let shell: ShellProcess;
let browser: Browser;
let page: Page;
let target: UdpReceiver;

beforeAll(async () => {
  // These three do not depend on each other and start in parallel. The page needs both the browser
  // and the shell, so it comes after them.
  [shell, browser, target] = await Promise.all([startShellProcess(), launchHeadless(), startUdpReceiver()]);
  page = await openProxyPage(browser, shell);
});

// The optional calls matter when `beforeAll` failed halfway and some of these were not assigned.
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await target?.close();
});

describe("the outputs through the page proxy", () => {
  it("configures and sends Art-Net, sACN and OSC with the same shapes as in the bridge", async () => {
    const answers = await page.evaluate(async (port) => {
      const artnet = await zelvio.artnet.configure({ host: "127.0.0.1", port });
      const sacn = await zelvio.sacn.configure({ enabled: true, multicast: false, host: "127.0.0.1", port });
      const osc = await zelvio.osc.configure({ enabled: true, port });
      const sent = [
        await zelvio.artnet.sendDmx({ universe: 3, values: [1, 2, 3] }),
        await zelvio.sacn.sendDmx({ universe: 4, values: [4, 5] }),
        await zelvio.osc.send({ address: "licht/1", value: 7, argType: "int" }),
      ];
      return { artnet, sacn, osc, sent };
    }, target.port);
    // `configure` answers with the complete settings, including fields the page left out, such as
    // the timecode port 6454.
    expect(answers).toEqual({
      artnet: {
        enabled: true,
        localAddress: "",
        host: "127.0.0.1",
        port: target.port,
        broadcast: false,
        timecodeListenPort: 6454,
      },
      sacn: {
        enabled: true,
        localAddress: "",
        host: "127.0.0.1",
        port: target.port,
        multicast: false,
        sourceName: "Zelvio",
      },
      osc: { enabled: true, localAddress: "", host: "127.0.0.1", port: target.port },
      sent: [true, true, true],
    });
    // The sends were awaited one after another, so the datagrams are expected in that order.
    const [artDmx, e131, osc] = await target.next(3);
    // Universe 3, then the length 4 with its high byte first, then the data. Art-Net data has an
    // even length, so three values get a zero added.
    expect([...artDmx!.data.subarray(14, 22)]).toEqual([3, 0, 0, 4, 1, 2, 3, 0]);
    expect([...e131!.data.subarray(113, 115)]).toEqual([0, 4]);
    // sACN has no such padding: two values stay two slots.
    expect([...e131!.data.subarray(126)]).toEqual([4, 5]);
    // The address gets its missing slash and is then 8 bytes long, so four zero bytes end and pad
    // it. The type tag `,i` and the 32-bit number 7 follow.
    expect(osc!.data.toString("hex")).toBe(
      `${Buffer.from("/licht/1").toString("hex")}000000002c69000000000007`,
    );
  });

  it("reports a status before the completion it belongs to, and fails with the bridge's message", async () => {
    const order = await page.evaluate(async (port) => {
      // Statuses and completions go into one list as they arrive in the page, so positions in it
      // prove which came first.
      const seen: string[] = [];
      const unsubscribe = zelvio.artnet.onStatus((status) =>
        seen.push(`status ${status.ok} ${status.error}`),
      );
      // Port 0 is accepted here but cannot be sent to, so the error appears with the next
      // `sendDmx`.
      await zelvio.artnet.configure({ host: "127.0.0.1", port: 0 });
      await zelvio.artnet.sendDmx({ universe: 1, values: [1] }).then(
        () => seen.push("sent"),
        (error: Error) => seen.push(`failed ${error.message}`),
      );
      await zelvio.artnet.configure({ host: "127.0.0.1", port });
      await zelvio.artnet.sendDmx({ universe: 1, values: [1] }).then(() => seen.push("sent"));
      const late: string[] = [];
      zelvio.osc.onStatus((status) => late.push(status.error));
      // 3e9 is above 2147483647, the largest signed 32-bit integer, so the call is rejected.
      await zelvio.osc
        .send({ address: "/x", value: 3e9, argType: "int" })
        .catch((error: Error) => seen.push(`failed ${error.message}`));
      unsubscribe();
      return { seen, late };
    }, target.port);
    await target.next();
    expect(order.seen[0]).toBe("status true ");
    // The failed status has to stand before the rejection of the same send. A page can then show
    // the cause by the time its call fails.
    expect(order.seen.slice(1, 3)).toEqual([
      expect.stringMatching(/^status false Art-Net Send Fehler: .*Port/),
      expect.stringMatching(/^failed .*Port/),
    ]);
    expect(order.seen.slice(3)).toEqual([
      "status true ",
      "sent",
      expect.stringMatching(/^failed OSC int .*32-Bit/),
    ]);
    // Exactly one status reached this handler. The rejected integer did not add a failed one.
    expect(order.late).toEqual([""]);
  });

  it("hands Art-Net timecode to onTimecode handlers in the page", async () => {
    const port = await freeUdpPort();
    await page.evaluate(async (listenPort) => {
      await zelvio.artnet.configure({
        host: "127.0.0.1",
        port: 9,
        localAddress: "127.0.0.1",
        timecodeListenPort: listenPort,
      });
      const events: unknown[] = [];
      // The array is kept on `window` because each `evaluate` call has its own scope. The later
      // calls read the same array the handler fills.
      (window as unknown as { timecodes: unknown[] }).timecodes = events;
      zelvio.artnet.onTimecode((event) => events.push(event));
    }, port);
    // The datagram is sent once and UDP does not repeat it, so the listener gets a moment to be
    // ready.
    await delay(100);
    // `latin1` keeps \x97 as one byte, where UTF-8 would make two of it. The last five bytes are
    // frames 12, seconds 3, minutes 2, hours 1 and type 1, which means 25 fps.
    await sendDatagram(Buffer.from("Art-Net\0\0\x97\0\x0e\0\0\x0c\x03\x02\x01\x01", "latin1"), port);
    await page.waitForFunction(() => (window as unknown as { timecodes: unknown[] }).timecodes.length > 0);
    // 3600 + 120 + 3 seconds plus 12/25 of a second gives 3723.48.
    expect(await page.evaluate(() => (window as unknown as { timecodes: unknown[] }).timecodes)).toEqual([
      { hours: 1, minutes: 2, seconds: 3, frames: 12, fps: 25, totalSeconds: 3723.48 },
    ]);
  });
});

describe("a whole output pass through the page proxy", () => {
  it("sends frames made in one task together: bytes as they are, other values rounded by the bridge", async () => {
    const receiver = await startUdpReceiver();
    const sent = await page.evaluate(async (port) => {
      await zelvio.artnet.configure({ host: "127.0.0.1", port });
      const bytes = Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
      // The four calls start without waiting for each other, yet the datagrams must leave in call
      // order. The second and fourth list hold values that are not bytes: 1.5 becomes 2, -3
      // becomes 0, 300 becomes 255 and the text "7" becomes 7.
      return Promise.all([
        zelvio.artnet.sendDmx({ universe: 5, values: bytes }),
        zelvio.artnet.sendDmx({ universe: 6, values: [1.5, -3, 300, "7"] as unknown as number[] }),
        zelvio.artnet.sendDmx({ universe: 7, values: [0, 255] }),
        zelvio.artnet.sendDmx({ universe: 8, values: [0.4999, 254.5] }),
      ]);
    }, receiver.port);
    expect(sent).toEqual([true, true, true, true]);
    const datagrams = await receiver.next(4);
    // Byte 14 is the low byte of the universe, which identifies the call a datagram came from.
    expect(datagrams.map((datagram) => datagram.data[14])).toEqual([5, 6, 7, 8]);
    expect([...datagrams[0]!.data.subarray(18)]).toEqual(
      Array.from({ length: 512 }, (_, i) => (i * 7) % 256),
    );
    expect([...datagrams[1]!.data.subarray(18)]).toEqual([2, 0, 255, 7]);
    expect([...datagrams[2]!.data.subarray(18)]).toEqual([0, 255]);
    expect([...datagrams[3]!.data.subarray(18)]).toEqual([0, 255]);
    await receiver.close();
  });

  it("answers a binary frame and broken byte values with an error and keeps serving", async () => {
    // A plain socket is used because these messages are malformed on purpose and have to be
    // written by hand.
    const socket = new WebSocket(
      `ws://${new URL(shell.origin).host}/bridge?page=editor&token=${shell.token}`,
      {
        origin: shell.origin,
      },
    );
    const messages: Array<Record<string, unknown>> = [];
    socket.on("message", (data) => {
      // Answers can arrive singly or several in a batch. Flattening them gives one list in order
      // of arrival.
      const message = JSON.parse(String(data)) as { type: string; messages?: Array<Record<string, unknown>> };
      messages.push(...(message.type === "batch" ? message.messages! : [message]));
    });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    socket.send(Buffer.from([0xff, 0x00, 0x01]), { binary: true });
    // `fields` is spread last, so a call can add `valueBytes` or replace `args`.
    const call = (id: number, fields: Record<string, unknown>) =>
      JSON.stringify({
        type: "call",
        id,
        group: "artnet",
        op: "sendDmx",
        args: [{ universe: 1 }],
        ...fields,
      });
    // The asterisk is not a base64 character.
    socket.send(call(1, { valueBytes: "ab*c" }));
    // This is valid base64 for the bytes 0 and 1, but the first argument is a text and not an
    // object that could take them.
    socket.send(call(2, { args: ["x"], valueBytes: "AAE=" }));
    // A correct call at the end: its answer shows that the connection survived the three bad
    // messages.
    socket.send(JSON.stringify({ type: "call", id: 3, group: "network", op: "listInterfaces", args: [] }));
    // Waits for the last answer for about one second at most. If it does not come, the comparison
    // below fails and shows what did arrive.
    for (let i = 0; i < 50 && !messages.some((message) => message.id === 3); i++) await delay(20);
    socket.close();
    expect(messages.filter((message) => message.type !== "hello")).toEqual([
      { type: "event", channel: "bridge.error", payload: "Nachricht ist kein JSON" },
      { type: "result", id: 1, ok: false, error: "call mit ungueltigen valueBytes" },
      { type: "result", id: 2, ok: false, error: "call mit valueBytes ohne Objekt als erstes Argument" },
      { type: "result", id: 3, ok: true, value: expect.any(Array) },
    ]);
  });
});

describe("window requests from a page that is not the editor window", () => {
  it("asking to maximize answers false", async () => {
    expect(await page.evaluate(() => zelvio.window.toggleMaximize())).toBe(false);
  });
});

describe("audio files through the page proxy", () => {
  it("makes a relative path absolute and serves it whole and in ranges", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-audio-"));
    // The space, the # and the umlaut must survive the way through the URL. An unescaped # would
    // end the query there.
    const file = path.join(dir, "Intro #1 ä.mp3");
    fs.writeFileSync(file, Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 255]));
    const relative = path.relative(ROOT, file);
    const result = await page.evaluate(async (filePath) => {
      const url = zelvio.audio.fileUrl(filePath);
      const bytes = await zelvio.audio.readFile(filePath);
      // Both ends of a range are included, so 2-4 asks for three bytes and is answered with status
      // 206.
      const part = await fetch(url, { headers: { Range: "bytes=2-4" } });
      const missing = await zelvio.audio.readFile(`${filePath}.fehlt`).catch((error: Error) => error.message);
      return {
        path: new URL(url).searchParams.get("path"),
        bytes: [...bytes],
        status: part.status,
        part: [...new Uint8Array(await part.arrayBuffer())],
        missing,
      };
    }, relative);
    // Removed before the comparison, so a failed expectation does not leave the folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(result).toEqual({
      path: file,
      bytes: [0, 1, 2, 3, 4, 5, 6, 7, 255],
      status: 206,
      part: [2, 3, 4],
      missing: expect.stringMatching(/^ENOENT/),
    });
  });
});

describe("the last frames stay alive", () => {
  it("re-sends the last Art-Net frame once a second, and stops when the page goes", async () => {
    // This page gets closed during the test, so the shared one must not be used.
    const own = await openProxyPage(browser, shell);
    const receiver = await startUdpReceiver();
    await own.evaluate(async (port) => {
      await zelvio.artnet.configure({ host: "127.0.0.1", port });
      await zelvio.artnet.sendDmx({ universe: 2, values: [42, 43] });
    }, receiver.port);
    const [first, again] = await receiver.next(2, 1800);
    // Byte 12 is the sequence number. The repeat counts on by one while the values stay the same.
    expect(again!.data[12]).toBe(first!.data[12]! + 1);
    expect(again!.data.subarray(18)).toEqual(first!.data.subarray(18));
    await own.close();
    // Leaves time for the shell to notice the closed page and for a frame under way to arrive. The
    // wait after the count is longer than the one-second period, so a further repeat would be
    // seen.
    await delay(100);
    const count = receiver.received.length;
    await delay(1200);
    expect(receiver.received.length).toBe(count);
    await receiver.close();
  });
});
