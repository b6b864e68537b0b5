/*
 * Checks that a password stored beforehand reaches a Mosquitto broker when the project is loaded,
 * and that saving leaves it out of the project file. The order matters: the password is stored
 * first, then the project and the note of the last project are written, and a reload makes the
 * editor start with them. The broker's log shows the login from the outside.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { BROKER_PASSWORD, BROKER_USER, type MqttBroker, startMosquitto } from "../support/mqtt-broker.ts";
import { loopbackRouting, openEditor, projectFile, readJson } from "./support/editor-page.ts";

let browser: Browser;
let broker: MqttBroker;

beforeAll(async () => {
  browser = await launchHeadless();
  broker = await startMosquitto();
});
afterAll(async () => {
  // afterAll runs even when beforeAll has failed, and then one or both of these may never have
  // been set.
  await browser?.close();
  await broker?.end();
});

describe("the MQTT password of a project", () => {
  it("comes from the credential store when the project is loaded and is never written into the file", async () => {
    const session = await openEditor(browser);
    try {
      const { page, folder, shell } = session;
      const brokerUrl = `mqtt://127.0.0.1:${broker.authPort}`;
      await page.evaluate(
        ([url, user, password]) =>
          (window as unknown as { zelvio: ZelvioApi }).zelvio.credentials.setMqttPassword(
            url!,
            user!,
            password!,
          ),
        [brokerUrl, BROKER_USER, BROKER_PASSWORD],
      );
      const file = path.join(folder, "mqtt.zlv");
      const routing = loopbackRouting(9, {
        mqttEnabled: true,
        mqttBrokerUrl: brokerUrl,
        mqttUsername: BROKER_USER,
      });
      fs.writeFileSync(file, JSON.stringify(projectFile([], { routing })));
      // At start-up the editor opens the project named here, so the reload below loads mqtt.zlv
      // without a chooser.
      fs.writeFileSync(path.join(shell.dataDir, "last-project.json"), JSON.stringify({ filePath: file }));

      await page.reload();
      await page.waitForSelector("body[data-state=ready]");
      await expect.poll(() => broker.log(), { timeout: 8000 }).toContain(`u'${BROKER_USER}'`);
      expect(broker.log()).not.toMatch(/not authori[sz]ed/i);

      // The rename gives the save a change to write and a title to wait for.
      await page.fill("#projectName", "Mit Passwort");
      await page.keyboard.press("Control+s");
      await page.waitForFunction(() => document.title === "Zelvio - Mit Passwort");
      const saved = readJson(file);
      expect(saved.routing).toMatchObject({ mqttUsername: BROKER_USER, mqttPassword: "" });
      // Searches the raw text, so the password under any other key would fail as well.
      expect(fs.readFileSync(file, "utf8")).not.toContain(BROKER_PASSWORD);
    } finally {
      await session.close();
    }
  });
});
