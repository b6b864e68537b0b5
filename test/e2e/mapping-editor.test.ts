/*
 * Drives the settings dialog and the track inspector in a real page to check mapping libraries:
 * creating entries, binding tracks to them, import, export and a damaged store. A test prepares a
 * project and at times a store file, acts through the page, then compares what the page shows with
 * the JSON on disk. The store is written some time after an edit, so disk checks go through
 * waitForStore() where a change has just been made. Tracks refer to entries by id, and most of the
 * checks follow what happens to a track when its entry changes or disappears.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseFolder } from "./support/chooser-folder.ts";
import { loopbackRouting, projectFile, readJson, useEditors } from "./support/editor-page.ts";
import { fakeMidiOutput } from "./support/fake-midi.ts";

const editors = useEditors();

const STORE = "mapping-libraries.json";
// Art-Net is off: nothing these shows play leaves the machine.
const ROUTING = loopbackRouting(9, { artnetEnabled: false, midiOutputId: "fake-out" });

/**
 * Returns a copy of the page's list as it is at that moment; messages sent later are not in it.
 */
const midiSent = (page: Page) =>
  page.evaluate(() => (window as unknown as { midiSent: number[][] }).midiSent);

/**
 * Keeps the selectors inside one library, because the same actions and field names occur in the
 * others too.
 */
const section = (key: string) => `#settingsDialog .mapping-library[data-mapping-library="${key}"]`;
/**
 * The position counts from 1, as nth-child does.
 */
const entryField = (key: string, position: number, field: string) =>
  `${section(key)} .mapping-entry:nth-child(${position}) [data-mapping-field="${field}"]`;
/**
 * The option values have the form "library:entry id", such as "osc:mapping-gone0001"; the empty
 * value stands for Kein Mapping.
 */
const PICKER = '#selectionInspector select[data-binding="track.mappingLibrarySelection"]';

/**
 * Presses the settings button while the dialog is hidden and otherwise just switches, so a test
 * can go from one tab to another without closing.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  if (await page.isHidden("#settingsDialog")) await page.click("#btnSettings");
  await page.click(`#settingsDialog [role=tab][data-tab="${tab}"]`);
}

async function closeSettings(page: Page): Promise<void> {
  await page.click("#btnCloseSettings");
}

/** Opens the track options of the n-th track card (1-based) while none are open. */
async function trackOptions(page: Page, position: number): Promise<void> {
  await page.click(`#trackList .track-card:nth-child(${position}) [data-action="options"]`);
  await page.waitForSelector("#selectionInspector .mapping-picker select");
}

interface StoreFile {
  libraries: Record<string, Array<Record<string, unknown>>>;
}

const storeOf = (dataDir: string): StoreFile => readJson(path.join(dataDir, STORE));

/** The store file once it holds what `test` looks for. */
async function waitForStore(dataDir: string, test: (store: StoreFile) => boolean): Promise<StoreFile> {
  // Asks every 50 ms for about five seconds. The deadline is checked after a read, so the file is
  // looked at once in any case.
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      const store = storeOf(dataDir);
      // The test runs inside the try, so reading a library that is not in the file yet counts as
      // not ready instead of ending the wait with a TypeError.
      if (test(store)) return store;
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) throw new Error("store never reached the expected content");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const statusText = (page: Page) => page.textContent("#transportStatus");

/**
 * Goes to the folder first and then enters the bare file name, so "/x/art.json" becomes the folder
 * "/x" and the name "art.json". The title makes sure that the expected chooser is open, and
 * waiting for it to go keeps later clicks from landing on it.
 */
async function chooseInChooser(page: Page, title: string, file: string): Promise<void> {
  const dialog = `.zfc-dialog:has(h2:text-is("${title}"))`;
  await page.waitForSelector(dialog);
  await chooseFolder(page, path.dirname(file));
  await page.fill(".zfc-name", path.basename(file));
  await page.press(".zfc-name", "Enter");
  await page.waitForSelector(dialog, { state: "detached" });
}

describe("building a library and binding tracks", () => {
  it("entries continue, a bound track follows its entry while playing and its old note is released", async () => {
    // Starts on note 36, which neither new entry uses, so a note 60 sent later must come from the
    // binding.
    const kick = {
      id: "track-kick0001",
      name: "Kick",
      type: "midi-note",
      channel: 1,
      note: 36,
      points: [{ id: "point-a", time: 0, value: 100, mode: "hold" }],
    };
    const { page, shell } = await editors.open({
      initScript: fakeMidiOutput,
      recent: projectFile([kick], { routing: ROUTING }),
    });
    await openTab(page, "midi");
    expect(await page.textContent(`${section("midi-note")} .mapping-empty`)).toBe(
      "Noch keine Eintraege. Lege oben einen Mapping-Eintrag an oder lade eine Bibliothek.",
    );
    // Two entries are needed to see the numbering continue: the first gets note 60, the second 61.
    await page.click(`${section("midi-note")} [data-mapping-action="add"]`);
    await page.click(`${section("midi-note")} [data-mapping-action="add"]`);
    const store = await waitForStore(shell.dataDir, (s) => s.libraries["midi-note"].length === 2);
    expect(store.libraries["midi-note"]).toMatchObject([
      { name: "MIDI Note 1", channel: 1, note: 60 },
      { name: "MIDI Note 2", channel: 1, note: 61 },
    ]);
    // The id is made up by the app, so the test reads it from the store to build the picker value.
    const [first] = store.libraries["midi-note"];
    await closeSettings(page);

    await trackOptions(page, 1);
    expect(await page.$$eval(`${PICKER} option`, (options) => options.map((o) => o.textContent))).toEqual([
      "Kein Mapping",
      "MIDI Note 1",
      "MIDI Note 2",
    ]);
    await page.selectOption(PICKER, `midi-note:${first.id}`);
    await page.waitForSelector('#trackList .track-mapping:text-is("Mapping: MIDI Note 1")');
    // Binding here also gives the track the entry's name in place of "Kick".
    expect(await page.textContent("#trackList .track-card .track-name")).toBe("MIDI Note 1");
    // While bound, the note belongs to the library entry and cannot be edited on the track.
    expect(await page.isDisabled('#selectionInspector [data-binding="track.note"]')).toBe(true);
    expect(await page.isVisible('#selectionInspector [data-command="copy-mapping-name"]')).toBe(true);

    await page.click("#btnPlay");
    // 0x90 is a note-on on MIDI channel 1, and the byte after it is the note.
    await page.waitForFunction(() =>
      (window as unknown as { midiSent: number[][] }).midiSent.some((m) => m[0] === 0x90 && m[1] === 60),
    );
    await openTab(page, "midi");
    await page.fill(entryField("midi-note", 1, "note"), "200");
    // Leaving the field with Tab commits the typed value.
    await page.press(entryField("midi-note", 1, "note"), "Tab");
    // Beyond the range: limited to 127; the old note is released before the new one sounds.
    await page.waitForFunction(() =>
      (window as unknown as { midiSent: number[][] }).midiSent.some((m) => m[0] === 0x90 && m[1] === 127),
    );
    await page.click("#btnCloseSettings");
    await page.click("#btnStop");
    // Read after the stop, so the list covers the whole playback.
    const sent = await midiSent(page);
    // 0x80 is the note-off on the same channel. findIndex gives the first match or -1, so the test
    // first makes sure the note-off exists; a missing one would otherwise pass as earlier than the
    // new note.
    const offOld = sent.findIndex((m) => m[0] === 0x80 && m[1] === 60);
    const onNew = sent.findIndex((m) => m[0] === 0x90 && m[1] === 127);
    expect(offOld).toBeGreaterThan(-1);
    expect(offOld).toBeLessThan(onNew);
    // The limited value has to arrive in three places: the input field, the track's description
    // and the store file.
    expect(await page.inputValue(entryField("midi-note", 1, "note"))).toBe("127");
    expect(await page.textContent("#trackList .track-card .track-desc")).toMatch(/127/);
    await waitForStore(shell.dataDir, (s) => s.libraries["midi-note"][0].note === 127);

    // Deleting the entry unbinds the track, which keeps sending to the note it had.
    await openTab(page, "midi");
    await page.click(`${section("midi-note")} .mapping-entry:nth-child(1) [data-mapping-action="delete"]`);
    await waitForStore(shell.dataDir, (s) => s.libraries["midi-note"].length === 1);
    await closeSettings(page);
    expect(await page.$$("#trackList .track-mapping")).toHaveLength(0);
    expect(await page.textContent("#trackList .track-card .track-desc")).toMatch(/127/);
    // The track's options stayed open on it.
    expect(await page.inputValue(PICKER)).toBe("");
    expect(await page.isDisabled('#selectionInspector [data-binding="track.note"]')).toBe(false);
  });

  it("names typed into an entry, a cleared name and fields of other kinds are stored as typed and normalised", async () => {
    const { page, shell } = await editors.open({ recent: projectFile([], { routing: ROUTING }) });
    await openTab(page, "knx");
    await page.click(`${section("knx")} [data-mapping-action="add"]`);
    // The spaces around the name are there to be trimmed: "  Flurlicht " is stored as "Flurlicht".
    await page.fill(entryField("knx", 1, "name"), "  Flurlicht ");
    await page.press(entryField("knx", 1, "name"), "Tab");
    // 9 is above the largest middle group, so it is limited to 7 and the address becomes 1/7/1.
    await page.fill(`${section("knx")} [data-mapping-part="middle"]`, "9");
    await page.press(`${section("knx")} [data-mapping-part="middle"]`, "Tab");
    await page.selectOption(entryField("knx", 1, "dpt"), "DPT9.001");
    // The data type is changed last, so a store that holds it should also hold the name and the
    // address typed before.
    let store = await waitForStore(shell.dataDir, (s) => s.libraries.knx[0]?.dpt === "DPT9.001");
    expect(store.libraries.knx[0]).toMatchObject({ name: "Flurlicht", groupAddress: "1/7/1" });
    expect(await page.textContent(`${section("knx")} .mapping-entry-name`)).toBe("Flurlicht");
    // A cleared name does not stay empty: the entry falls back to its kind and position, here "KNX
    // 1".
    await page.fill(entryField("knx", 1, "name"), "");
    await page.press(entryField("knx", 1, "name"), "Tab");
    store = await waitForStore(shell.dataDir, (s) => s.libraries.knx[0]?.name === "KNX 1");
    expect(await page.inputValue(entryField("knx", 1, "name"))).toBe("KNX 1");
  });
});

describe("import and export", () => {
  it("an exported Art-Net library imported into sACN keeps ids, names and addresses", async () => {
    const { page, shell, folder } = await editors.open({ recent: projectFile([], { routing: ROUTING }) });
    await openTab(page, "artnet");
    // The two entries get the addresses 1 and 2 in universe 0, which the exported file must show.
    await page.click(`${section("artnet")} [data-mapping-action="add"]`);
    await page.click(`${section("artnet")} [data-mapping-action="add"]`);
    await waitForStore(shell.dataDir, (s) => s.libraries.artnet.length === 2);
    const file = path.join(folder, "art.json");
    await page.click(`${section("artnet")} [data-mapping-action="save"]`);
    expect(await page.inputValue(".zfc-name")).toBe("zelvio-artnet-mappings.json");
    await chooseInChooser(page, "Mapping-Bibliothek exportieren", file);
    await page.waitForFunction(
      () => document.getElementById("transportStatus")!.textContent === "Art-Net Mappings gespeichert",
    );
    const exported = fs.readFileSync(file, "utf8");
    const content = JSON.parse(exported);
    // Compares the keys as a list, so their order in the file counts as well.
    expect(Object.keys(content)).toEqual(["version", "libraryKey", "title", "items"]);
    expect(content).toMatchObject({
      version: 1,
      libraryKey: "artnet",
      title: "Art-Net Mappings",
      items: [
        { name: "Art-Net 1", universe: 0, address: 1 },
        { name: "Art-Net 2", universe: 0, address: 2 },
      ],
    });
    // Writing the parsed content again with two spaces must give the same text, which pins the
    // layout and rules out a trailing newline.
    expect(exported).toBe(JSON.stringify(content, null, 2));

    await openTab(page, "sacn");
    await page.click(`${section("sacn")} [data-mapping-action="load"]`);
    await chooseInChooser(page, "Mapping-Bibliothek importieren", file);
    await page.waitForFunction(
      () => document.getElementById("transportStatus")!.textContent === "sACN Mappings geladen",
    );
    const store = await waitForStore(shell.dataDir, (s) => s.libraries.sacn.length === 2);
    // Ids, names and addresses are carried over. Universe 0 becomes 1, because sACN numbers its
    // universes from 1.
    expect(store.libraries.sacn).toEqual(
      content.items.map((item: { id: string; name: string; address: number }) => ({ ...item, universe: 1 })),
    );
    expect(
      await page.$$eval(`${section("sacn")} .mapping-entry-name`, (names) => names.map((n) => n.textContent)),
    ).toEqual(["Art-Net 1", "Art-Net 2"]);
  });

  it("importing into a library with bound entries moves kept ids and unbinds the others", async () => {
    // Both entries are bound by a track; the import below brings back the id of the first and
    // leaves out that of the second.
    const store = {
      version: 1,
      libraries: {
        mqtt: [
          { id: "mapping-keep0001", name: "Licht", topic: "haus/licht" },
          { id: "mapping-drop0001", name: "Pumpe", topic: "haus/pumpe" },
        ],
      },
    };
    const tracks = [
      {
        id: "track-licht001",
        name: "Licht",
        type: "mqtt-value",
        topic: "haus/licht",
        mappingEntryId: "mapping-keep0001",
      },
      {
        id: "track-pumpe001",
        name: "Pumpe",
        type: "mqtt-value",
        topic: "haus/pumpe",
        mappingEntryId: "mapping-drop0001",
      },
    ];
    const { page, shell, folder } = await editors.open({
      recent: projectFile(tracks, { routing: ROUTING }),
      dataFiles: { [STORE]: JSON.stringify(store) },
    });
    const file = path.join(folder, "neu.json");
    // This file is a bare array without the wrapper that an export writes. Its first item has a
    // known id but no name, the second has neither id nor name.
    fs.writeFileSync(
      file,
      JSON.stringify([{ id: "mapping-keep0001", topic: "garten/licht" }, { topic: "garten/tor" }]),
    );
    // Makes sure the second track is shown as bound before the import, so a missing label
    // afterwards is the work of the import.
    await page.waitForSelector('#trackList .track-mapping:text-is("Mapping: Pumpe")');
    await openTab(page, "mqtt");
    await page.click(`${section("mqtt")} [data-mapping-action="load"]`);
    await chooseInChooser(page, "Mapping-Bibliothek importieren", file);
    await page.waitForFunction(
      () => document.getElementById("transportStatus")!.textContent === "MQTT Mappings geladen",
    );
    await closeSettings(page);
    const lines = await page.$$eval("#trackList .track-card", (cards) =>
      cards.map((card) => [
        card.querySelector(".track-desc")?.textContent,
        card.querySelector(".track-mapping")?.textContent ?? null,
      ]),
    );
    // The first track follows its kept id to the new topic, and its unnamed entry is called MQTT
    // 1. The second track's entry is gone, so the track loses the binding but keeps "haus/pumpe".
    expect(lines).toEqual([
      ["garten/licht", "Mapping: MQTT 1"],
      ["haus/pumpe", null],
    ]);
    const saved = await waitForStore(shell.dataDir, (s) => s.libraries.mqtt.length === 2);
    expect(saved.libraries.mqtt!.map((entry) => entry.name)).toEqual(["MQTT 1", "MQTT 2"]);
  });
});

describe("a store the user cannot lose", () => {
  it("a vanished id shows as missing in the picker, with the text for a library that has other entries", async () => {
    // The library holds an entry, but not the one the track refers to, which is what picks the
    // text expected below.
    const store = { version: 1, libraries: { osc: [{ id: "mapping-other001", name: "Fader" }] } };
    const track = {
      id: "track-osc00001",
      name: "Alt",
      type: "osc-value",
      address: "/alt",
      mappingEntryId: "mapping-gone0001",
    };
    const { page } = await editors.open({
      recent: projectFile([track], { routing: ROUTING }),
      dataFiles: { [STORE]: JSON.stringify(store) },
    });
    await page.waitForSelector('#trackList .track-mapping:text-is("Mapping: Fehlender Eintrag")');
    await trackOptions(page, 1);
    // The vanished id stays selected, so opening the inspector does not quietly unbind the track.
    expect(await page.inputValue(PICKER)).toBe("osc:mapping-gone0001");
    // The missing entry gets an option of its own between Kein Mapping and the real entries.
    expect(await page.$$eval(`${PICKER} option`, (options) => options.map((o) => o.textContent))).toEqual([
      "Kein Mapping",
      "Fehlender Eintrag",
      "Fader",
    ]);
    expect(await page.textContent("#selectionInspector .mapping-picker .info-card")).toBe(
      "Der zugeordnete Bibliothekseintrag fehlt. Die bisherigen Zielwerte bleiben erhalten; waehle ein neues Mapping oder Kein Mapping.",
    );
    // Without an entry there is no name to copy, and the track's own address stays editable.
    expect(await page.isVisible('#selectionInspector [data-command="copy-mapping-name"]')).toBe(false);
    expect(await page.isDisabled('#selectionInspector [data-binding="track.address"]')).toBe(false);
  });

  it("the picker unbinds with Kein Mapping, takes the entry's name on request and opens the library's tab", async () => {
    const store = {
      version: 1,
      libraries: { mqtt: [{ id: "mapping-pumpe001", name: "Pumpe", topic: "haus/pumpe" }] },
    };
    // The track's name differs from its entry's, so the test can tell which of the two is shown.
    const tracks = [
      {
        id: "track-mqtt0001",
        name: "Eigen",
        type: "mqtt-value",
        topic: "haus/pumpe",
        mappingEntryId: "mapping-pumpe001",
      },
      { id: "track-audio001", name: "Musik", type: "audio-file", filePath: "" },
    ];
    const { page } = await editors.open({
      recent: projectFile(tracks, { routing: ROUTING }),
      dataFiles: { [STORE]: JSON.stringify(store) },
    });
    await trackOptions(page, 1);
    // Loading a bound track leaves its own name alone; the entry's name is taken over when the
    // button is pressed.
    expect(await page.inputValue('#selectionInspector [data-binding="track.name"]')).toBe("Eigen");
    await page.click('#selectionInspector [data-command="copy-mapping-name"]');
    await page.waitForSelector('#trackList .track-card:nth-child(1) .track-name:text-is("Pumpe")');
    await page.selectOption(PICKER, "");
    await page.waitForFunction(() => !document.querySelector("#trackList .track-mapping"));
    expect(await page.textContent("#selectionInspector .mapping-picker .info-card")).toBe(
      "Die Auswahl bleibt mit dem Bibliothekseintrag verbunden. Zielwerte werden dort bearbeitet; Kein Mapping gibt sie hier wieder frei.",
    );
    // Unbinding leaves the topic as it was, so the track still points at the same target.
    expect(await page.inputValue('#selectionInspector [data-binding="track.topic"]')).toBe("haus/pumpe");
    expect(await page.isVisible('#selectionInspector [data-command="copy-mapping-name"]')).toBe(false);
    // The command works on an unbound track too and picks the tab that fits the track's type.
    await page.click('#selectionInspector [data-command="open-mapping-settings"]');
    await page.waitForSelector('#settingsDialog [role=tab][data-tab="mqtt"][aria-selected="true"]');
    expect(await page.isVisible(section("mqtt"))).toBe(true);
    await closeSettings(page);
    // An audio track has no library: its inspector shows no picker.
    await page.click("#btnClosePopover");
    await page.click('#trackList .track-card:nth-child(2) [data-action="options"]');
    // Waits until the inspector shows the second track. isVisible answers at once, so without this
    // it could still be looking at the first track's inspector.
    await page.waitForFunction(
      () =>
        (document.querySelector('#selectionInspector [data-binding="track.name"]') as HTMLInputElement | null)
          ?.value === "Musik",
    );
    expect(await page.isVisible(PICKER)).toBe(false);
  });

  it("a broken store shows its error, and the next change keeps the broken file as the backup", async () => {
    // The text breaks off in the middle of an entry, so it cannot be parsed as JSON.
    const broken = '{"version": 1, "libraries": {"mqtt": [{"id": "mapping-x", "topic": "a"}';
    const { page, shell } = await editors.open({
      recent: projectFile([], { routing: ROUTING }),
      dataFiles: { [STORE]: broken },
    });
    await openTab(page, "mqtt");
    expect(await page.textContent(`${section("mqtt")} .mapping-problem`)).toMatch(
      /^Mapping Bibliotheken Fehler: /,
    );
    // Loading and showing the error must leave the file as it is; the first change is what moves
    // it aside.
    expect(fs.readFileSync(path.join(shell.dataDir, STORE), "utf8")).toBe(broken);
    await page.click(`${section("mqtt")} [data-mapping-action="add"]`);
    const backup = path.join(shell.dataDir, `${STORE}.bak`);
    // Waits for the status line to name the backup, by which time the broken file has been kept.
    // The path is passed in because the function runs in the page.
    await page.waitForFunction(
      (wanted) => document.getElementById("transportStatus")!.textContent!.includes(wanted),
      backup,
    );
    expect(await statusText(page)).toBe(
      `Mapping Bibliotheken: die unlesbare Datei wurde als ${backup} aufbewahrt`,
    );
    expect(fs.readFileSync(backup, "utf8")).toBe(broken);
    // The new store starts from empty libraries: the added entry is MQTT 1, and nothing of the
    // broken text is taken over.
    expect(storeOf(shell.dataDir).libraries.mqtt).toMatchObject([{ name: "MQTT 1" }]);
    expect(await page.$$(`${section("mqtt")} .mapping-problem`)).toHaveLength(0);
  });
});
