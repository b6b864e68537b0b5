/*
 * Checks color, kind label and description of tracks together, one table row per case, including
 * types the model does not know.
 */
import { expect, test } from "vitest";
import { makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { describeTrack, getTrackColor, getTrackKindLabel } from "./track-style.ts";

// The two audio rows show that a file path is cut to its last part, even with backslashes, and
// that a tempo of 127.6 is rounded to 128. The last row has an unknown type: it takes the MQTT
// color and label and describes itself by its stored topic.
test.each([
  ["midi-note", { channel: 2, note: 36 }, "#61c8ff", "NOTE", "Ch 2 / Note 36"],
  ["midi-cc", { channel: 1, controller: 74 }, "#7ed5ff", "CC", "Ch 1 / CC 74"],
  ["artnet-channel", { universe: 0, address: 1 }, "#ffb35c", "ART", "Uni 0 / Addr 1"],
  ["sacn-channel", { universe: 3, address: 12 }, "#9ca8ff", "sACN", "Uni 3 / Addr 12"],
  ["audio-file", { filePath: "C:\\show\\intro.mp3" }, "#8ee8c8", "AUD", "intro.mp3"],
  ["audio-file", { mediaName: "Intro", analysisBpm: 127.6 }, "#8ee8c8", "AUD", "Intro / 128 BPM"],
  ["serial-value", { template: "V={value}" }, "#ff9e6b", "SER", "V={value}"],
  ["modbus-tcp", { unitId: 3, address: 40 }, "#6fc2de", "MBT", "ID 3 / Addr 40"],
  ["modbus-rtu", { unitId: 1, address: 0 }, "#58a9cf", "MBR", "ID 1 / Addr 0"],
  ["knx-value", { groupAddress: "1/2/3", dpt: "dpt9.001" }, "#f26f7d", "KNX", "1/2/3 / DPT9.001"],
  ["osc-value", { address: "/fader/1" }, "#ff8fd1", "OSC", "/fader/1"],
  ["mqtt-value", { topic: "stage/fog" }, "#f7df68", "MQTT", "stage/fog"],
  ["laser-value", { topic: "from/a/newer/file" }, "#f7df68", "MQTT", "from/a/newer/file"],
])("%s %o", (type, fields, color, kind, description) => {
  const track = makeTrack("t", type, [], fields);
  expect([getTrackColor(track), getTrackKindLabel(track), describeTrack(track)]).toEqual([
    color,
    kind,
    description,
  ]);
});

// Every plain object inherits "constructor", so a bare property lookup by type would find a
// function instead of reporting an unknown type.
test("a type named like an object property still takes the last row", () => {
  const track = makeTrack("t", "constructor", []);
  expect(getTrackColor(track)).toBe("#f7df68");
});
