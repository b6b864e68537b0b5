/*
 * Exercises the settings dialog: its tabs and ways of closing, the correction of typed values, its
 * effect on the tracks on offer, and the status line for wireless MIDI. Fields are found by their
 * routing key, and a value counts as entered once the field is left. Corrected values are checked
 * first in the field and then in the saved project file. The wireless MIDI test replaces the
 * browser's MIDI access with a map of ports whose states it can change while the page runs.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loopbackRouting, projectFile, readJson, useEditors } from "./support/editor-page.ts";

const editors = useEditors();

// Art-Net is switched off in these projects, so an emptied target (broadcast) never sends.
const ROUTING = loopbackRouting(9, { artnetEnabled: false });

/**
 * The init script is spread in only when given, so the option is absent rather than undefined. The
 * returned path is the project's file in the session folder, which Ctrl+S writes.
 */
async function openShow(initScript?: () => void): Promise<{ page: Page; file: string }> {
  const session = await editors.open({
    recent: projectFile([], { routing: ROUTING }),
    ...(initScript ? { initScript } : {}),
  });
  return { page: session.page, file: path.join(session.folder, "recent.zlv") };
}

/**
 * Works with the dialog open or closed: the settings button is clicked only when the dialog is
 * hidden, since an open dialog would be in the way. The tab is always chosen explicitly because
 * the dialog reopens on the one used last.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  if (await page.isHidden("#settingsDialog")) await page.click("#btnSettings");
  await page.click(`#settingsDialog [role=tab][data-tab="${tab}"]`);
}

const control = (key: string) => `#settingsDialog [data-routing-key="${key}"]`;

/**
 * Filling alone leaves the field focused. Tab moves the focus on, which fires the change event,
 * and the corrected value can then be read back.
 */
async function commit(page: Page, key: string, text: string): Promise<void> {
  await page.fill(control(key), text);
  await page.press(control(key), "Tab");
}

describe("the settings dialog", () => {
  it("has its twelve tabs, keeps the tab between openings and closes by button, backdrop and Escape", async () => {
    const { page } = await openShow();
    await page.click("#btnSettings");
    expect(
      await page.$$eval("#settingsDialog [role=tab]", (tabs) => tabs.map((tab) => tab.textContent)),
    ).toEqual([
      "MIDI",
      "Wireless MIDI",
      "Audio",
      "Art-Net",
      "sACN",
      "OSC",
      "MQTT",
      "Serial",
      "MB TCP",
      "MB RTU",
      "KNX",
      "Timecode",
    ]);
    expect(await page.getAttribute('[role=tab][data-tab="osc"]', "title")).toBe("Open Sound Control");
    expect(await page.$$eval(control("midiInputId") + " option", (o) => o.map((x) => x.textContent))).toEqual(
      ["Kein MIDI Input"],
    );
    expect(
      await page.$$eval(control("midiOutputId") + " option", (o) => o.map((x) => x.textContent)),
    ).toEqual(["Kein MIDI Output"]);
    // The focus moves into the dialog and comes back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-tab"))).toBe("midi");
    await page.click('[role=tab][data-tab="knx"]');
    expect(await page.getAttribute('[role=tab][data-tab="knx"]', "aria-selected")).toBe("true");
    expect(await page.isVisible("#settingsPanel-knx")).toBe(true);
    expect(await page.isHidden("#settingsPanel-midi")).toBe(true);
    // A click on content inside the dialog must not count as a click on the backdrop around it.
    await page.click("#settingsPanel-knx h3");
    expect(await page.isVisible("#settingsDialog")).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#settingsDialog")).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btnSettings");
    await page.click("#btnSettings");
    expect(await page.isVisible("#settingsPanel-knx")).toBe(true);
    // The top left corner of the window lies outside the dialog, so this click hits the backdrop.
    await page.mouse.click(5, 5);
    expect(await page.isHidden("#settingsDialog")).toBe(true);
    await page.click("#btnSettings");
    await page.click("#btnCloseSettings");
    expect(await page.isHidden("#settingsBackdrop")).toBe(true);
  });

  it("reads every field back with its default or limit, at once in the field and then in the file", async () => {
    const { page, file } = await openShow();
    // Each row gives the tab, the key, the typed text and the text expected afterwards. Some
    // emptied fields return to a default while the MQTT client id may stay empty; numbers beyond a
    // limit move to it, as 70000 becomes 65535 and 100 baud becomes 300, but port 0 turns into
    // 6454. A long source name is cut to 63 characters, and timecode parts are padded to two
    // digits.
    const cases: [tab: string, key: string, typed: string, shown: string][] = [
      ["artnet", "artnetHost", "", "255.255.255.255"],
      ["artnet", "artnetPort", "0", "6454"],
      ["artnet", "artnetTimecodePort", "70000", "65535"],
      ["serial", "serialBaud", "100", "300"],
      ["sacn", "sacnSourceName", "s".repeat(70), "s".repeat(63)],
      ["mqtt", "mqttClientId", "", ""],
      ["knx", "knxPhysAddr", "", "15.15.15"],
      ["artnet", "artnetLatencyMs", "900", "500"],
      ["timecode", "timecodeOffset", "1:0:0:0", "01:00:00:00"],
    ];
    const shown: string[][] = [];
    for (const [tab, key, typed] of cases) {
      await openTab(page, tab);
      await commit(page, key, typed);
      shown.push([tab, key, typed, await page.inputValue(control(key))]);
    }
    // The rows are collected in the same shape as the table and compared at once, so a failure
    // shows all wrong fields together.
    expect(shown).toEqual(cases);
    await page.keyboard.press("Control+s");
    // The key press returns before the file is written, so the file is polled until it holds the
    // emptied client id.
    await expect.poll(() => readJson(file).routing.mqttClientId).toBe("");
    expect(readJson(file).routing).toMatchObject({
      artnetEnabled: false,
      artnetHost: "255.255.255.255",
      artnetPort: 6454,
      artnetTimecodePort: 65535,
      serialBaud: 300,
      sacnSourceName: "s".repeat(63),
      knxPhysAddr: "15.15.15",
      mqttPassword: "",
      artnetLatencyMs: 500,
      timecodeOffset: "01:00:00:00",
    });
    // The other new keys stay at their defaults and out of the file.
    const keys = Object.keys(readJson(file).routing);
    expect(keys.filter((key) => /Latency|^timecode|^mtc/.test(key))).toEqual([
      "artnetLatencyMs",
      "timecodeOffset",
    ]);
  });

  it("offers the protocols switched on in the dialog when a track is added", async () => {
    const { page } = await openShow();
    // Buttons of disabled protocols stay in the document with their hidden property set, so they
    // have to be filtered out.
    const visible = () =>
      page.$$eval("#addTrackDialog [data-track-type]", (buttons) =>
        buttons.filter((button) => !(button as HTMLElement).hidden).map((button) => button.textContent),
      );
    await page.click("#btnAddTrack");
    expect(await visible()).not.toContain("OSC");
    await page.click("#btnCloseAddTrack");
    await openTab(page, "osc");
    await page.check(control("oscEnabled"));
    await page.keyboard.press("Escape");
    await page.click("#btnAddTrack");
    expect(await visible()).toContain("OSC");
  });
});

/** A Web MIDI with a connected and a disconnected output; `midiPorts` changes their states. */
function fakeMidiPorts(): void {
  // Everything the fake needs is defined inside the function, because it runs in the page and not
  // in the test process.
  const port = (id: string, name: string, state: string) => ({ id, name, state, type: "output", send() {} });
  const outputs = new Map([
    ["port-a", port("port-a", "Studio", "connected")],
    ["port-b", port("port-b", "Session ESP", "disconnected")],
  ]);
  // The page's MIDI access and the test share this very map, so a state changed through the window
  // is what the editor sees the next time it looks at the ports.
  (window as unknown as { midiPorts: typeof outputs }).midiPorts = outputs;
  const access = { inputs: new Map(), outputs, onstatechange: null };
  // Defining the property on the navigator object itself hides the browser's own method, which
  // sits on the prototype.
  Object.defineProperty(navigator, "requestMIDIAccess", {
    configurable: true,
    value: () => Promise.resolve(access),
  });
}

describe("wireless MIDI", () => {
  it("says in its status line whether the chosen port is there", async () => {
    const { page } = await openShow(fakeMidiPorts);
    await openTab(page, "wirelessMidi");
    const status = () => page.textContent("#settingsPanel-wirelessMidi [role=status]");
    expect(await status()).toBe("Wireless MIDI ist ausgeschaltet.");
    await page.check(control("wirelessMidiEnabled"));
    expect(await status()).toBe("Bitte den Port der Netzwerk-MIDI-Session waehlen.");
    // The disconnected port is listed too, so it can be chosen before its session exists.
    expect(
      await page.$$eval(control("wirelessMidiOutputId") + " option", (o) => o.map((x) => x.textContent)),
    ).toEqual(["Netzwerk-MIDI-Port waehlen", "Studio", "Session ESP"]);
    await page.selectOption(control("wirelessMidiOutputId"), "port-b");
    expect(await status()).toBe("Der ausgewaehlte Netzwerk-MIDI-Port ist derzeit nicht verfuegbar.");
    // This changes the state without raising a state change event, so the editor learns of it only
    // through the refresh button clicked next.
    await page.evaluate(() => {
      const ports = (window as unknown as { midiPorts: Map<string, { state: string }> }).midiPorts;
      ports.get("port-b")!.state = "connected";
    });
    await page.click('#settingsPanel-wirelessMidi button:text-is("MIDI-Ports aktualisieren")');
    expect(await status()).toBe(
      "Netzwerk-MIDI-Port verfuegbar. Die Session-Verbindung wird von der MIDI-Bridge verwaltet.",
    );
    await page.uncheck(control("wirelessMidiEnabled"));
    expect(await status()).toBe("Wireless MIDI ist ausgeschaltet.");
  });
});
