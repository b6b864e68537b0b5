/*
 * Covers the track list of the editor from start-up to single cards: what the default project
 * shows, what remains without a bridge, which tracks can be added and with which defaults, and how
 * cards are pinned, folded, dragged and deleted. The tests work through the page and mostly read
 * the result from the card names in their displayed order; added tracks are also checked in the
 * saved file. Most tests open a session of the shared editor helper, while the one without a
 * bridge starts its own shell process.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startShellProcess } from "../support/shell-process.ts";
import { cardNames, loopbackRouting, projectFile, readJson, useEditors } from "./support/editor-page.ts";

const editors = useEditors();

/**
 * Types that are not on offer remain in the dialog as hidden buttons, so the filter decides what
 * the user can really choose.
 */
const visibleTypeButtons = (page: Page) =>
  page.$$eval("#addTrackDialog [data-track-type]", (buttons) =>
    buttons.filter((button) => !(button as HTMLElement).hidden).map((button) => button.textContent),
  );

/**
 * The label must match the button text exactly. Waiting for the layer to disappear keeps it from
 * covering the button that the next call clicks.
 */
async function addTrack(page: Page, label: string): Promise<void> {
  await page.click("#btnAddTrack");
  await page.click(`#addTrackDialog [data-track-type]:text-is("${label}")`);
  await page.waitForSelector("#addTrackLayer", { state: "hidden" });
}

/**
 * These protocols have to be switched on before their tracks are offered; the default project
 * offers MIDI, Art-Net and Audio without them.
 */
const ALL_ENABLED = {
  sacnEnabled: true,
  oscEnabled: true,
  mqttEnabled: true,
  serialEnabled: true,
  modbusTcpEnabled: true,
  modbusRtuEnabled: true,
  knxEnabled: true,
};

describe("the default project", () => {
  it("shows its four tracks unsaved, offers MIDI and Art-Net tracks, and adds Timeline B", async () => {
    // Opening without a recent project makes the editor start with its default one, which has no
    // file yet and therefore shows the asterisk in the title.
    const session = await editors.open();
    const { page } = session;
    expect(await page.title()).toBe("Zelvio - Neues Projekt *");
    expect(await cardNames(page)).toEqual(["Kick", "Filter CC", "Dimmer", "sACN Wash"]);
    expect(await page.textContent("#projectPath")).toBe("Noch nicht gespeichert");
    expect(await page.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
    expect(await page.textContent("#timelineList .timeline-card")).toContain("4 Tracks");
    expect(await page.textContent("#timelineList .timeline-card")).toContain("120s");
    await page.screenshot({ path: "/tmp/zelvio-default-project.png" });

    await page.click("#btnAddTrack");
    expect(await visibleTypeButtons(page)).toEqual(["MIDI Note", "MIDI CC", "Art-Net", "Audio"]);
    await page.click("#btnCloseAddTrack");
    expect(await page.isHidden("#addTrackLayer")).toBe(true);

    // The new timeline becomes the active one and starts empty, so the numbering of its tracks
    // begins at 1 whatever the first timeline holds.
    await page.click("#btnAddTimeline");
    expect(await page.textContent("#timelineTitle")).toBe("Timeline B");
    expect(await page.$$eval(".timeline-card.active .name", (n) => n.map((e) => e.textContent))).toEqual([
      "Timeline B",
    ]);
    expect(await cardNames(page)).toEqual([]);
    await addTrack(page, "MIDI Note");
    expect(await cardNames(page)).toEqual(["MIDI Note 1"]);

    // An empty name is replaced at once, and the title has to follow the replacement rather than
    // the empty text.
    await page.fill("#projectName", "");
    expect(await page.inputValue("#projectName")).toBe("Unbenanntes Projekt");
    expect(await page.title()).toBe("Zelvio - Unbenanntes Projekt *");
  });
});

describe("start-up without a bridge", () => {
  it("says so in the status label and sets nothing up", async () => {
    const shell = await startShellProcess();
    const page = await editors.browser().newPage();
    try {
      // The route must be in place before the page loads. It closes the bridge socket as soon as
      // it is opened, yet the page still has to reach its ready state.
      await page.routeWebSocket(/\/bridge/, (socket) => socket.close());
      await page.goto(shell.url);
      await page.waitForSelector("body[data-state=ready]");
      expect(await page.textContent("#transportStatus")).toBe("Bridge nicht geladen. Bitte App neu starten.");
      expect(await cardNames(page)).toEqual([]);
      expect(await page.title()).toBe("Zelvio");
    } finally {
      // Page and shell are opened by this test itself, so it has to release both, even when a
      // check fails.
      await page.close();
      await shell.stop();
    }
  });
});

describe("adding tracks", () => {
  it("adds a track of every output type with its name and address, and saves them", async () => {
    const session = await editors.open({
      recent: projectFile([], { routing: loopbackRouting(9, { ...ALL_ENABLED, artnetUniverse: 3 }) }),
    });
    const { page } = session;
    await page.click("#btnAddTrack");
    expect(await visibleTypeButtons(page)).toEqual([
      "MIDI Note",
      "MIDI CC",
      "Art-Net",
      "sACN",
      "Serial",
      "Modbus TCP",
      "Modbus RTU",
      "KNX",
      "OSC",
      "MQTT",
      "Audio",
    ]);
    await page.click("#btnCloseAddTrack");
    const labels = [
      "MIDI Note",
      "MIDI CC",
      "Art-Net",
      "sACN",
      "Serial",
      "Modbus TCP",
      "Modbus RTU",
      "KNX",
      "OSC",
      "MQTT",
    ];
    for (const label of labels) await addTrack(page, label);
    // The number in a name is the track's position among all tracks, not a count per type: the
    // only Art-Net track is third and is called Art-Net 3.
    expect(await cardNames(page)).toEqual(labels.map((label, i) => `${label} ${i + 1}`));
    expect(await page.$$eval(".track-card.active .track-name", (n) => n.map((e) => e.textContent))).toEqual([
      "MQTT 10",
    ]);
    const descriptions = await page.$$eval("#trackList .track-desc", (items) =>
      items.map((item) => item.textContent),
    );
    expect(descriptions[2]).toContain("3");
    await page.keyboard.press("Control+s");
    await page.waitForFunction(() => !document.title.endsWith("*"));
    const saved = readJson(path.join(session.folder, "recent.zlv"));
    const tracks = saved.timelines[0].tracks;
    expect(tracks.map((track: { type: string }) => track.type)).toEqual([
      "midi-note",
      "midi-cc",
      "artnet-channel",
      "sacn-channel",
      "serial-value",
      "modbus-tcp",
      "modbus-rtu",
      "knx-value",
      "osc-value",
      "mqtt-value",
    ]);
    // The universe 3 comes from the routing set above, whereas the address 3 comes from the
    // track's position. The sACN track shows the difference with universe 1 and address 4.
    expect(tracks[2]).toMatchObject({ name: "Art-Net 3", universe: 3, address: 3 });
    expect(tracks[3]).toMatchObject({ universe: 1, address: 4 });
    // The template is stored with backslashes and letters as typed text, not with real line break
    // characters.
    expect(tracks[4]).toMatchObject({ template: "{value}\\r\\n", minValue: 0, maxValue: 255 });
    // The last part of the group address again follows the position, 8 for the eighth track, as do
    // the 9 in the OSC address and the 10 in the MQTT topic.
    expect(tracks[7]).toMatchObject({ groupAddress: "1/1/8", dpt: "DPT5.001" });
    expect(tracks[8]).toMatchObject({ address: "/zelvio/osc/9", argType: "float" });
    expect(tracks[9]).toMatchObject({ topic: "zelvio/value/10" });
  });
});

/**
 * Builds a new project object on each call, so a test may alter it without affecting the others.
 * The tracks differ in id and name, and in the pinned flag when names are passed.
 */
const fourTracks = (pinned: string[] = []) =>
  projectFile(
    ["A", "B", "C", "D"].map((name) => ({
      id: `track-${name.toLowerCase()}0000000`,
      name,
      type: "midi-cc",
      channel: 1,
      controller: 1,
      pinned: pinned.includes(name),
      points: [],
    })),
    { routing: loopbackRouting(9) },
  );

/**
 * The name is matched exactly, so a card is found by its track wherever it currently stands in the
 * list.
 */
const card = (name: string) => `#trackList .track-card:has(.track-name:text-is("${name}"))`;

describe("the track list", () => {
  it("pins, collapses, reorders by drag and drop with pinned tracks first, and deletes", async () => {
    const session = await editors.open({ recent: fourTracks() });
    const { page } = session;
    // Pinning moves the card in front of the unpinned ones, which keep their own order.
    await page.click(`${card("D")} [data-action=pin]`);
    expect(await cardNames(page)).toEqual(["D", "A", "B", "C"]);
    expect(await page.getAttribute(`${card("D")} [data-action=pin]`, "aria-pressed")).toBe("true");
    expect(await page.textContent(`${card("D")} [data-action=pin]`)).toBe("P");
    expect(await page.getAttribute(`${card("D")} [data-action=pin]`, "title")).toBe("Track losloesen");

    await page.click(`${card("B")} [data-action=collapse]`);
    expect(await page.$eval(card("B"), (e) => (e as HTMLElement).offsetHeight)).toBe(38);
    expect(await page.getAttribute(`${card("B")} [data-action=collapse]`, "title")).toBe("Track ausklappen");
    // A collapsed card has no drag handle, so B is unfolded again before the dragging starts.
    expect(await page.$(`${card("B")} .drag-handle`)).toBeNull();
    await page.click(`${card("B")} [data-action=collapse]`);
    expect(await page.$eval(card("B"), (e) => (e as HTMLElement).offsetHeight)).toBe(96);

    // C dropped on the upper half of the pinned D lands at the top of the unpinned group.
    await page.dragAndDrop(`${card("C")} .drag-handle`, card("D"), { targetPosition: { x: 40, y: 10 } });
    expect(await cardNames(page)).toEqual(["D", "C", "A", "B"]);
    // An open card is 96 pixels high, so a drop at 80 falls in the lower half and puts C behind B;
    // a drop at 10 counts as the upper half.
    await page.dragAndDrop(`${card("C")} .drag-handle`, card("B"), { targetPosition: { x: 40, y: 80 } });
    expect(await cardNames(page)).toEqual(["D", "A", "B", "C"]);
    // Dropping a card on itself must leave the order alone.
    await page.dragAndDrop(`${card("A")} .drag-handle`, card("A"), { targetPosition: { x: 40, y: 80 } });
    expect(await cardNames(page)).toEqual(["D", "A", "B", "C"]);
    // Below the last card: to the end of its group.
    const list = await page.locator("#trackList").boundingBox();
    await page.dragAndDrop(`${card("A")} .drag-handle`, "#trackList", {
      targetPosition: { x: 40, y: (list?.height ?? 600) - 10 },
    });
    expect(await cardNames(page)).toEqual(["D", "B", "C", "A"]);
    // The pinned D is dropped behind the last unpinned card but may not leave its group, and as
    // the only pinned track it stays first.
    await page.dragAndDrop(`${card("D")} .drag-handle`, card("A"), { targetPosition: { x: 40, y: 80 } });
    expect(await cardNames(page)).toEqual(["D", "B", "C", "A"]);

    await page.click(`${card("C")} [data-action=delete]`);
    expect(await cardNames(page)).toEqual(["D", "B", "A"]);
  });

  it("opens the options popover from the gear and closes it again", async () => {
    // The low window leaves little room under the last card, which the position check for D
    // further down depends on.
    const session = await editors.open({ recent: fourTracks(), viewport: { width: 1200, height: 500 } });
    const { page } = session;
    const popover = "#trackOptionsPopover";
    await page.click(`${card("A")} [data-action=options]`);
    expect(await page.isVisible(popover)).toBe(true);
    const gear = await page.locator(`${card("A")} [data-action=options]`).boundingBox();
    const box = await page.locator(popover).boundingBox();
    // The popover opens 10 pixels to the right of the gear; the comparison allows for half a pixel
    // of rounding.
    expect(box!.x).toBeCloseTo(gear!.x + gear!.width + 10, 0);
    await page.click(`${card("A")} [data-action=options]`);
    expect(await page.isHidden(popover)).toBe(true);

    await page.click(`${card("A")} [data-action=options]`);
    // A click elsewhere closes the popover too, here on the description of another card.
    await page.click(`${card("B")} .track-desc`);
    expect(await page.isHidden(popover)).toBe(true);

    await page.click(`${card("D")} [data-action=options]`);
    const low = await page.locator(popover).boundingBox();
    // For the lowest card the popover has to move up so that 8 pixels remain free beneath it: its
    // bottom edge may lie at 492 at most, plus half a pixel for rounding.
    expect(low!.y + low!.height).toBeLessThanOrEqual(500 - 8 + 0.5);
    await page.click("#btnClosePopover");
    expect(await page.isHidden(popover)).toBe(true);
  });

  it("shortens long names on the card and keeps the full name as tooltip", async () => {
    const longName = "Ein sehr langer Trackname fuer die Buehne";
    const project = fourTracks();
    (project.timelines[0]!.tracks[0] as { name: string }).name = longName;
    const session = await editors.open({ recent: project });
    const name = session.page.locator("#trackList .track-name").first();
    // The card shows the first 22 characters and three dots, here "Ein sehr langer Trackn...".
    expect(await name.textContent()).toBe(`${longName.slice(0, 22)}...`);
    expect(await name.getAttribute("title")).toBe(longName);
  });
});
