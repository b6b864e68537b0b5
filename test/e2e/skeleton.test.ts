/*
 * Checks a running shell from outside, through the editor page in a headless browser and through
 * plain HTTP and WebSocket requests. One shell process and one browser serve the whole run, so the
 * data folder and the token stay the same throughout. Page tests wait for `data-state=ready` on
 * the body before they touch anything. The request tests take origin and token from the shell and
 * look at status codes, answers and close codes.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { listNetworkInterfaces } from "../../app/bridge/network.ts";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { type ShellProcess, startShellProcess } from "../support/shell-process.ts";

/**
 * Both are still unset while vitest collects the suites, and the `it.each` tables are built then.
 * Table rows must therefore read `shell` inside functions or through placeholders.
 */
let shell: ShellProcess;
let browser: Browser;

beforeAll(async () => {
  shell = await startShellProcess();
  browser = await launchHeadless();
});

afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe("editor page over the bridge", () => {
  it("lists the network adapters fetched through window.zelvio in the settings' adapter selectors", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    await page.waitForSelector("body[data-state=ready]");
    const expected = listNetworkInterfaces().map((entry) => entry.name);
    // Nothing plays here, so the default routing configures the outputs but sends nothing.
    await page.click("#btnSettings");
    await page.click('#settingsDialog [role=tab][data-tab="knx"]');
    const options = '#settingsDialog [data-routing-key="knxInterface"] option';
    // `$$eval` below reads once without waiting, so the option count is awaited first: two
    // adapters give three options, the extra one being `Automatisch`.
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(selector as string).length === count,
      [options, expected.length + 1] as const,
    );
    const shown = await page.$$eval(options, (items) => items.map((item) => item.textContent));
    expect(shown).toEqual(["Automatisch", ...expected]);
    expect(await page.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
    await page.close();
  });
});

describe("editor panels", () => {
  it("fills every place of the page with its panel, each styled by its own sheet in the one bundled stylesheet", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    await page.waitForSelector("body[data-state=ready]");
    expect(await page.$$eval("[data-panel]", (slots) => slots.map((slot) => slot.outerHTML))).toEqual([]);
    const styles = await page.evaluate(() => {
      // Declared inside the callback because `evaluate` runs it in the page, where nothing of this
      // module exists. `missing` tells an absent element from an absent rule.
      const style = (selector: string, property: string) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element).getPropertyValue(property) : "missing";
      };
      return {
        titleBar: style(".title-bar", "height"),
        brand: style(".brand", "flex-direction"),
        projectPath: style(".file-path", "white-space"),
        timelines: style(".timeline-list", "display"),
        transport: style(".transport-buttons", "display"),
        trackColumn: style(".track-column", "width"),
        pointsMenu: style(".points-menu-body", "position"),
        popoverHead: style(".popover-head", "display"),
        settings: style(".settings-dialog", "position"),
        addTrack: style(".type-grid", "display"),
        unsaved: style(".error-line", "min-height"),
      };
    });
    expect(styles).toEqual({
      titleBar: "38px",
      brand: "row",
      projectPath: "nowrap",
      timelines: "flex",
      transport: "flex",
      trackColumn: "240px",
      pointsMenu: "absolute",
      popoverHead: "flex",
      settings: "fixed",
      addTrack: "grid",
      unsaved: expect.stringMatching(/px$/),
    });
    await page.close();
  });
});

describe("large requests", () => {
  it("saves a project text of several MiB through the page proxy in one piece", async () => {
    const page = await browser.newPage();
    await page.goto(shell.url);
    await page.waitForSelector("body[data-state=ready]");
    const target = path.join(shell.dataDir, "big.zlv");
    const result = await page.evaluate(async (filePath) => {
      // The filler alone is 3,145,728 characters, more than the message that closes a bridge
      // socket in the last test. The name adds a non-ASCII letter, quotes that JSON must escape
      // and a character outside the 16-bit range, so encoding damage shows too.
      const data = JSON.stringify({
        name: 'Gro\u00dfe "Show" \u{1F3B5}',
        filler: "p".repeat(3 * 1024 * 1024),
      });
      const zelvio = (window as unknown as { zelvio: ZelvioApi }).zelvio;
      const answer = await zelvio.project.save({ defaultPath: "", filePath, data });
      return { answer, length: data.length };
    }, target);
    expect(result.answer).toMatchObject({ canceled: false, filePath: target });
    const written = JSON.parse(fs.readFileSync(target, "utf8")) as { name: string; filler: string };
    expect(written.name).toBe('Gro\u00dfe "Show" \u{1F3B5}');
    expect(written.filler.length).toBe(3 * 1024 * 1024);
    await page.close();
  });
});

describe("bridge messages", () => {
  // Turns the message events of an editor socket into calls: each `next()` resolves with one
  // message in order of arrival. It has no time limit, so an answer that never comes ends in the
  // test's timeout.
  const open = () =>
    new Promise<{ socket: WebSocket; next(): Promise<Record<string, unknown>> }>((resolve, reject) => {
      const host = new URL(shell.origin).host;
      const socket = new WebSocket(`ws://${host}/bridge?page=editor&token=${shell.token}`, {
        origin: shell.origin,
      });
      // At most one of the two lists holds entries: a message goes to the longest-waiting caller
      // if there is one, and `next` waits only when nothing is queued.
      const queue: Array<Record<string, unknown>> = [];
      const waiters: Array<(m: Record<string, unknown>) => void> = [];
      // Attached before the socket opens, so a message sent right on connecting is queued rather
      // than lost.
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        const waiter = waiters.shift();
        if (waiter) waiter(message);
        else queue.push(message);
      });
      const next = () =>
        new Promise<Record<string, unknown>>((res) => {
          const queued = queue.shift();
          if (queued) res(queued);
          else waiters.push(res);
        });
      socket.once("open", () => resolve({ socket, next }));
      socket.once("error", reject);
    });

  it("answers unknown operations and malformed messages with an error and keeps serving", async () => {
    const { socket, next } = await open();
    // The greeting has to be taken off first, or each answer below would be checked against the
    // case after it.
    expect((await next()).type).toBe("hello");
    // `listInterfaces` is a real operation, so the third row can fail only on its arguments.
    // `__proto__` is inherited by ordinary objects and must still count as unknown.
    const cases: Array<[string, RegExp]> = [
      [JSON.stringify({ type: "call", id: 1, group: "nope", op: "x", args: [] }), /Unbekannte Gruppe: nope/],
      [
        JSON.stringify({ type: "call", id: 2, group: "network", op: "x", args: [] }),
        /Unbekannte Operation: network\.x/,
      ],
      [
        JSON.stringify({ type: "call", id: 3, group: "network", op: "listInterfaces", args: 5 }),
        /keine Liste/,
      ],
      [
        JSON.stringify({ type: "call", id: 4, group: "network", op: "__proto__", args: [] }),
        /Unbekannte Operation/,
      ],
      ["{not json", /kein JSON/],
    ];
    for (const [text, pattern] of cases) {
      socket.send(text);
      const answer = await next();
      expect(String(answer.error ?? answer.payload)).toMatch(pattern);
    }
    // A valid call on the same socket shows that the five bad messages neither closed it nor
    // shifted the order of answers.
    socket.send(JSON.stringify({ type: "call", id: 9, group: "network", op: "listInterfaces", args: [] }));
    expect(await next()).toMatchObject({ type: "result", id: 9, ok: true });
    socket.close();
  });
});

describe("security", () => {
  const host = () => new URL(shell.origin).host;
  const pathOf = (url: string) => new URL(url).pathname;

  // The wrong token swaps just the first character, `abc` to `xbc` and `xbc` to `ybc`, so it keeps
  // its length and is sure to differ. The traversal row carries the valid token, so its 404 comes
  // from the path; its slashes are written `%2F` because `fetch` would resolve plain `..` segments
  // before sending.
  it.each([
    ["no token", () => fetch(`${shell.origin}${pathOf(shell.url)}`), 403],
    [
      "wrong token",
      () =>
        fetch(`${shell.origin}/editor?token=${shell.token[0] === "x" ? "y" : "x"}${shell.token.slice(1)}`),
      403,
    ],
    ["static file without token", () => fetch(`${shell.origin}/static/editor.js`), 403],
    ["media without token", () => fetch(`${shell.origin}/media?path=/etc/hostname`), 403],
    [
      "path traversal",
      () => fetch(`${shell.origin}/static/..%2F..%2Fpackage.json?token=${shell.token}`),
      404,
    ],
  ])("refuses %s", async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });

  it("refuses a foreign Host header on pages", async () => {
    // `http.request` connects to the loopback address while sending the Host header it is given.
    // Path and query are those of a normal page load, so only the header can cause the refusal.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(shell.url);
      const req = request(
        {
          host: "127.0.0.1",
          port: url.port,
          path: url.pathname + url.search,
          headers: { Host: `evil.example:${url.port}` },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  it.each([
    ["no token", `ws://HOST/bridge?page=editor`, { origin: "ORIGIN" }],
    ["foreign origin", `ws://HOST/bridge?page=editor&token=TOKEN`, { origin: "http://evil.example" }],
    [
      "foreign host",
      `ws://HOST/bridge?page=editor&token=TOKEN`,
      { origin: "ORIGIN", headers: { Host: "evil.example" } },
    ],
    ["unknown page", `ws://HOST/bridge?page=splash&token=TOKEN`, { origin: "ORIGIN" }],
  ])("refuses a socket with %s", async (_name, template, options) => {
    // `replace` changes the first match only, so a template may hold each placeholder once. The
    // options go through JSON so that a nested `ORIGIN` is reached as well.
    const url = template.replace("HOST", host()).replace("TOKEN", shell.token);
    const opts = JSON.parse(
      JSON.stringify(options).replace("ORIGIN", shell.origin),
    ) as WebSocket.ClientOptions;
    // The first event settles the promise. An accepted socket gives `open`, which the pattern
    // below rejects, as it does a refusal with another status, such as `refused 404`.
    const outcome = await new Promise<string>((resolve) => {
      const socket = new WebSocket(url, opts);
      socket.once("open", () => {
        socket.close();
        resolve("open");
      });
      socket.once("unexpected-response", (_req, res) => resolve(`refused ${res.statusCode}`));
      socket.once("error", () => resolve("error"));
    });
    expect(outcome).toMatch(/refused 403|error/);
  });

  it("accepts the token as a subprotocol and closes a socket that sends more than 1 MiB", async () => {
    const socket = new WebSocket(`ws://${host()}/bridge?page=editor`, [`zelvio.${shell.token}`], {
      origin: shell.origin,
    });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // The close listener is in place before the oversized message leaves. `1 << 20` is 1,048,576,
    // so 1,048,586 one-byte characters are just past 1 MiB; 1009 is the WebSocket close code for a
    // message that is too big.
    const code = await new Promise<number>((resolve) => {
      socket.once("close", (c) => resolve(c));
      socket.send("x".repeat((1 << 20) + 10));
    });
    expect(code).toBe(1009);
  });
});
