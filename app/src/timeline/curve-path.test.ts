/*
 * Records the path commands that ColumnDecimator sends to its sink as strings, so each expected
 * array pins which vertices survive and in what order, at the default column width of 1.
 */
import { describe, expect, test } from "vitest";
import { ColumnDecimator } from "./curve-path.ts";

function run(vertices: Array<[number, number]>): string[] {
  const out: string[] = [];
  const decimator = new ColumnDecimator({
    moveTo: (x, y) => out.push(`M${x},${y}`),
    lineTo: (x, y) => out.push(`L${x},${y}`),
  });
  for (const [x, y] of vertices) decimator.add(x, y);
  // The last column stays pending until this call; without it, its vertices would be missing from
  // the output.
  decimator.flush();
  return out;
}

describe("column decimation", () => {
  test("vertices in separate columns pass unchanged", () => {
    expect(
      run([
        [0, 5],
        [1.5, 9],
        [3, 2],
      ]),
    ).toEqual(["M0,5", "L1.5,9", "L3,2"]);
  });

  // All x from 4.1 to 4.5 fall in column 4; the highest y, 90, comes before the lowest, 10, and 60
  // is dropped.
  test("a dense column keeps entry, extremes in their order, and exit", () => {
    expect(
      run([
        [4.1, 50],
        [4.2, 90],
        [4.3, 10],
        [4.4, 60],
        [4.5, 55],
        [6, 0],
      ]),
    ).toEqual(["M4.1,50", "L4.2,90", "L4.3,10", "L4.5,55", "L6,0"]);
  });

  test("an extreme at the entry or exit is not repeated", () => {
    expect(
      run([
        [2.1, 0],
        [2.2, 5],
        [2.3, 9],
      ]),
    ).toEqual(["M2.1,0", "L2.3,9"]);
  });

  test("a step (two vertices at one x) keeps its vertical", () => {
    expect(
      run([
        [0, 10],
        [5, 10],
        [5, 40],
        [9, 40],
      ]),
    ).toEqual(["M0,10", "L5,10", "L5,40", "L9,40"]);
  });
});
