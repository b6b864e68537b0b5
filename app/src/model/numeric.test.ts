/*
 * Pins down how loosely typed stored values become numbers and text. The first tables cover the
 * raw reading, where text that is not decimal gives NaN. The next ones cover the two fallback
 * rules built on it, which differ mainly in whether a 0 is kept or replaced.
 */
import { describe, expect, test } from "vitest";
import { readFiniteDefault, readNumber, readText, readZeroDefault } from "./numeric.ts";

describe("readNumber", () => {
  test.each([
    [42, 42],
    [-1.5, -1.5],
    [true, 1],
    [false, 0],
    [null, 0],
    ["", 0],
    ["   ", 0],
    [" 12.5 ", 12.5],
    ["-3", -3],
    [".5", 0.5],
    ["1e3", 1000],
  ])("%j reads as %d", (input, expected) => {
    expect(readNumber(input)).toBe(expected);
  });

  // Number() alone would turn "0x10" into 16 and accept "Infinity"; the decimal pattern is what
  // refuses them. [5] is refused by its type, although Number([5]) is 5.
  test.each([[undefined], ["abc"], ["12px"], ["0x10"], ["Infinity"], [{}], [[]], [[5]]])(
    "%j is not a number",
    (input) => {
      expect(readNumber(input)).toBeNaN();
    },
  );
});

describe("fallback rules", () => {
  test.each([
    [0, 60, 60],
    ["0", 60, 60],
    [undefined, 60, 60],
    ["x", 60, 60],
    [-5, 60, -5],
    [7, 60, 7],
  ])("zero-default of %j with default %d gives %d", (input, fallback, expected) => {
    expect(readZeroDefault(input, fallback)).toBe(expected);
  });

  test.each([
    [0, 127, 0],
    [null, 127, 0],
    ["", 127, 0],
    [undefined, 127, 127],
    ["x", 127, 127],
    [Number.POSITIVE_INFINITY, 127, 127],
  ])("finite-default of %j with default %d gives %d", (input, fallback, expected) => {
    expect(readFiniteDefault(input, fallback)).toBe(expected);
  });

  test("an infinite number is clamped where there is a bound and falls back where there is none", () => {
    // Clamping comes before the finite check: with a maximum, Infinity becomes 86400; without one
    // it stays infinite and the fallback 0 is taken.
    expect(readZeroDefault(Number.POSITIVE_INFINITY, 120, 1, 86400)).toBe(86400);
    expect(readZeroDefault(Number.POSITIVE_INFINITY, 0)).toBe(0);
    expect(readZeroDefault(Number.NEGATIVE_INFINITY, 0, 0)).toBe(0);
  });
});

test.each([
  ["abc", "abc"],
  [3, "3"],
  [0.5, "0.5"],
  [true, "true"],
  [null, ""],
  [undefined, ""],
  [{ a: 1 }, ""],
  [["x"], ""],
])("readText(%j) is %j", (input, expected) => {
  expect(readText(input)).toBe(expected);
});
