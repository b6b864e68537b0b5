/*
 * Checks the status history, the error-word test and the store of output errors as plain data,
 * with no window involved. The history cases hand in their own clock and most move it by hand
 * before a push, so expected times are exact numbers. The cases build their own stores, so none
 * depends on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { createOutputErrors, createStatusHistory, isErrorText } from "./status-history.ts";

describe("status history", () => {
  it("keeps the newest 50 texts, newest first, with their times", () => {
    let clock = 1000;
    const history = createStatusHistory(() => clock);
    for (let i = 1; i <= 60; i += 1) {
      // The clock moves before the push, so Text i is stamped 1000 + i and Text 60 gets 1060. With
      // 50 rows kept, the oldest one left is Text 11.
      clock += 1;
      history.push(`Text ${i}`);
    }
    const entries = history.entries();
    expect(entries).toHaveLength(50);
    expect(entries[0]).toEqual({ at: 1060, text: "Text 60", error: false });
    expect(entries[49]?.text).toBe("Text 11");
  });

  it("counts a text that comes again among the newest two rows on its row, moved to the top", () => {
    let clock = 1000;
    const history = createStatusHistory(() => clock, 4);
    const retry = ["MQTT verbindet neu...", "MQTT Fehler: x"];
    // The two retry texts take turns, so a returning one is found at index 1, just within reach.
    // "MQTT Fehler: x" arrives at 4000, 6000 and 8000 and ends as one row with count 3 and firstAt
    // 4000.
    for (const text of ["Paused/Stopped (internal)", ...retry, ...retry, ...retry, "Playing (internal)"]) {
      clock += 1000;
      history.push(text);
    }
    clock += 1000;
    // The same words marked otherwise are another row; so is a text three rows down.
    history.push("MQTT Fehler: x", false);
    clock += 1000;
    // The limit of 4 has already dropped the Paused row. This text's old row now sits at index 3,
    // out of reach, so a new row goes on top and the old one falls off the end.
    history.push("MQTT verbindet neu...");
    expect(history.entries()).toEqual([
      { at: 11_000, text: "MQTT verbindet neu...", error: false },
      { at: 10_000, text: "MQTT Fehler: x", error: false },
      { at: 9000, text: "Playing (internal)", error: false },
      { at: 8000, text: "MQTT Fehler: x", error: true, repeats: { count: 3, firstAt: 4000 } },
    ]);
  });

  it("leaves out empty texts and takes an explicit error mark over the words", () => {
    const history = createStatusHistory(() => 0);
    history.push("");
    history.push("Playing (internal)", true);
    expect(history.entries()).toEqual([{ at: 0, text: "Playing (internal)", error: true }]);
  });

  it.each([
    ["Art-Net Fehler: send ENETUNREACH 10.0.0.255:6454", true],
    ["Projekt konnte nicht geladen werden: Unexpected token", true],
    ["Bridge nicht geladen. Bitte App neu starten.", true],
    ["Ungueltige Projektdatei: Timelines fehlen.", true],
    ["Modbus TCP deaktiviert", true],
    ["Art-Net Mappings gespeichert", false],
    ["Paused/Stopped (internal)", false],
  ])("%s is an error: %s", (text, error) => {
    expect(isErrorText(text)).toBe(error);
  });
});

describe("output errors", () => {
  it("holds each output's error until that output reports ok", () => {
    const errors = createOutputErrors();
    expect(errors.set("artnet", "Art-Net Send Fehler: a")).toBe(true);
    expect(errors.set("artnet", "Art-Net Send Fehler: a")).toBe(false);
    expect(errors.set("sacn", "sACN Socket Fehler: b")).toBe(true);
    // Answers true because an error was held; the same call at the end finds nothing to delete and
    // answers false.
    expect(errors.set("artnet", "")).toBe(true);
    expect(errors.texts()).toEqual(["sACN Socket Fehler: b"]);
    expect(errors.set("artnet", "")).toBe(false);
  });
});
