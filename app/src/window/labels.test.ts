/*
 * Pins the label helpers down with tables of inputs and exact results, then maps every entry of
 * `TRACK_TYPES` so that a new track type fails here until its pill class is listed.
 */
import { describe, expect, it } from "vitest";
import { TRACK_TYPES } from "../model/types.ts";
import { fileNameOfPath, pillClassForTrack, shortenLabel } from "./labels.ts";

describe("labels", () => {
  // At limit 10 the cut keeps 7 characters, "Wort" and three spaces; the spaces go before the dots
  // are added.
  it.each([
    ["Kick", 18, "Kick"],
    ["  Kick  ", 18, "Kick"],
    ["Ein sehr langer Trackname fuer die Buehne", 25, "Ein sehr langer Trackn..."],
    ["abcdefghijklmnopqr", 18, "abcdefghijklmnopqr"],
    ["abcdefghijklmnopqrs", 18, "abcdefghijklmno..."],
    ["Wort     und mehr", 10, "Wort..."],
    ["abcdef", 2, "a..."],
  ])("shortens %j to %i characters", (text, limit, expected) => {
    expect(shortenLabel(text, limit)).toBe(expected);
  });

  it.each([
    ["", "Noch nicht gespeichert"],
    ["/shows/a.zlv", "a.zlv"],
    ["C:\\Shows\\b.zlv", "b.zlv"],
    ["/shows/", "/shows/"],
  ])("names the file of %j", (filePath, expected) => {
    expect(fileNameOfPath(filePath)).toBe(expected);
  });

  it("gives every track type its pill class", () => {
    // Compared in the order of `TRACK_TYPES`; both Modbus types share one class.
    expect(TRACK_TYPES.map((type) => pillClassForTrack({ type }))).toEqual([
      "midi",
      "midicc",
      "artnet",
      "sacn",
      "osc",
      "mqtt",
      "serial",
      "modbus",
      "modbus",
      "knx",
      "audio",
    ]);
    expect(pillClassForTrack({ type: "(unrecognised)" })).toBe("midi");
  });
});
