/*
 * Stores and reads MQTT passwords from a browser page, with the shell running inside the test
 * process. That gives the test direct access to the shell's data folder and log lines, which it
 * checks after the calls from the page.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { type InProcessShell, startInProcessShell } from "../support/in-process-shell.ts";

type AppWindow = Window & { zelvio: ZelvioApi };

let app: InProcessShell;
let browser: Browser;

beforeAll(async () => {
  app = await startInProcessShell({ windows: false });
  browser = await launchHeadless();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe("MQTT password through the bridge", () => {
  it("is kept per broker and user name, and removed by an empty password", async () => {
    const page = await browser.newPage();
    await page.goto(app.shell.server.pageUrl("editor"));
    // The page has to report that it is ready before the test uses its `zelvio` object.
    await page.waitForSelector("body[data-state=ready]");
    const result = await page.evaluate(async () => {
      const { credentials } = (window as unknown as AppWindow).zelvio;
      await credentials.setMqttPassword("mqtt://127.0.0.1:1883", "show", "geheim");
      await credentials.setMqttPassword("mqtt://127.0.0.1:1883", "technik", "anders");
      // The lookups differ in the user name alone or in the broker alone. A store that used just
      // one of them as its key would return a wrong password.
      const stored = [
        await credentials.getMqttPassword("mqtt://127.0.0.1:1883", "show"),
        await credentials.getMqttPassword("mqtt://127.0.0.1:1883", "technik"),
        await credentials.getMqttPassword("mqtt://10.0.0.1:1883", "show"),
      ];
      await credentials.setMqttPassword("mqtt://127.0.0.1:1883", "show", "");
      stored.push(await credentials.getMqttPassword("mqtt://127.0.0.1:1883", "show"));
      // The cast gets a number past the type check, so the argument is refused at run time. The
      // message is caught and returned as a value.
      const refused = await credentials
        .getMqttPassword(5 as unknown as string, "x")
        .catch((error: Error) => error.message);
      return { stored, refused };
    });
    expect(result).toEqual({
      stored: ["geheim", "anders", "", ""],
      refused: "Zugangsdaten: brokerUrl muss ein Text sein",
    });
    // Where no keyring answers (as on this machine), a file that only this user may read.
    const file = path.join(app.dataDir, "credentials.json");
    if (fs.existsSync(file)) {
      // The mask removes the file type bits from the mode and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The warning has to appear once, although several passwords were set.
      expect(app.lines.filter((line) => line.includes("unverschluesselt"))).toHaveLength(1);
    }
    await page.close();
  });
});
