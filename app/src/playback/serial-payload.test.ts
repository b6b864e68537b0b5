/*
 * Pins how template, track name, value and time combine into the serial text.
 */
import { expect, test } from "vitest";
import { decodeEscapedText, formatSerialPayload } from "./serial-payload.ts";

// The value is filled in before the name, so a track called "{value}" keeps that text.
test.each([
  ["{value};{time}\\n", "", 12, 1.5, "12;1.500\n"],
  ["", "", 127, 0, "127\r\n"],
  ["V={value}", "", 12.35, 0, "V=12.35"],
  ["{value} {value}", "", -0.5, 0, "-0.5 -0.5"],
  ["{track}:{value}\\t", "Fader {time}", 3, 2, "Fader 2.000:3\t"],
  ["{track}", "{value}", 3, 0, "{value}"],
  ["{track}", "$& $1", 3, 0, "$& $1"],
  ["raw\r\n", "", 1, 0, "raw\r\n"],
  ["{time}", "", 0, 12.3456, "12.346"],
  ["\\x\\\\n", "", 0, 0, "\\x\\\n"],
])("template %j with name %j, value %s at %s s", (template, name, value, time, expected) => {
  expect(formatSerialPayload({ template, name }, value, time)).toBe(expected);
});

// A doubled backslash is no escape of its own: two backslashes and an r become one backslash and a
// carriage return.
test.each([
  ["a\\rb\\nc\\td", "a\rb\nc\td"],
  ["\\\\r", "\\\r"],
  ["\\0\\e", "\\0\\e"],
  ["no escapes", "no escapes"],
])("decodes %j", (text, expected) => {
  expect(decodeEscapedText(text)).toBe(expected);
});
