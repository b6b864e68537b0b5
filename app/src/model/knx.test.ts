/*
 * Pins how KNX type names and group addresses are read when they are incomplete, out of range or
 * not text. Each case gives an input and the exact result, so the fallbacks (the 8-bit row, the
 * part value 1) and the upper limits 31, 7 and 255 count as fixed behaviour.
 */
import { describe, expect, test } from "vitest";
import { formatKnxGroupAddress, getKnxDptMeta, KNX_DPT_OPTIONS, parseKnxGroupAddressParts } from "./knx.ts";

describe("getKnxDptMeta", () => {
  test.each([
    ["DPT1.001", "DPT1.001"],
    ["dpt9.001", "DPT9.001"],
    ["DPT13.001", "DPT13.001"],
    ["DPT7.001", "DPT5.001"],
    ["", "DPT5.001"],
    [undefined, "DPT5.001"],
    [{}, "DPT5.001"],
  ])("%j uses the row %s", (dpt, expected) => {
    expect(getKnxDptMeta(dpt).value).toBe(expected);
  });

  // The fallback row is taken by its position in the table, so a reordering would change the range
  // of unknown types.
  test("the table keeps its order", () => {
    expect(KNX_DPT_OPTIONS.map((option) => option.value)).toEqual([
      "DPT1.001",
      "DPT5.001",
      "DPT9.001",
      "DPT13.001",
    ]);
  });
});

describe("group addresses", () => {
  test.each([
    ["3/9/300", { main: 3, middle: 7, sub: 255 }],
    ["2", { main: 2, middle: 1, sub: 1 }],
    ["1//3", { main: 1, middle: 0, sub: 3 }],
    ["a/b/c", { main: 1, middle: 1, sub: 1 }],
    ["-4/2/2", { main: 0, middle: 2, sub: 2 }],
    ["", { main: 1, middle: 1, sub: 1 }],
    [undefined, { main: 1, middle: 1, sub: 1 }],
    ["1/2/3/4", { main: 1, middle: 2, sub: 3 }],
    ["1.5/2/3", { main: 1.5, middle: 2, sub: 3 }],
  ])("%j parses to %j", (text, expected) => {
    expect(parseKnxGroupAddressParts(text)).toEqual(expected);
  });

  // A missing or NaN part becomes 1, while a real 0 stays 0.
  test.each([
    [{ main: 3, middle: 9, sub: 300 }, "3/7/255"],
    [{ main: 0, middle: 0, sub: 0 }, "0/0/0"],
    [{ main: 5 }, "5/1/1"],
    [{ main: Number.NaN, middle: -1, sub: 12 }, "1/0/12"],
  ])("%j formats as %s", (parts, expected) => {
    expect(formatKnxGroupAddress(parts)).toBe(expected);
  });
});
