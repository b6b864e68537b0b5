/*
 * Checks the bridge's types by compiling a fixture that holds deliberate mistakes. `compile`
 * writes the text to a temporary folder, runs the project's own TypeScript compiler on it and
 * returns the error lines. The test then compares the reported line numbers with the marked ones.
 * Both sides count lines in the same string, so it must reach the compiler unchanged.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./support/shell-process.ts";

/**
 * The fixture is compiled from a temporary folder, so its imports need absolute paths.
 * `JSON.stringify` supplies the quotes and escapes backslashes, which is why the import lines in
 * the fixture have no quotes of their own.
 */
const app = (file: string) => JSON.stringify(path.join(ROOT, "app", file));

// Each line marked "// wrong: NAME" is a deliberate mistake; the compiler must report exactly those
// lines, each naming NAME, and nothing else of the fixture.
const FIXTURE = `
import type { ServedFactory, ServedModule } from ${app("bridge/module.ts")};
import { createStatusEmitter } from ${app("bridge/status.ts")};
import type { BridgeConnection } from ${app("src/bridge-client/client.ts")};
import { callOperation } from ${app("src/bridge-client/zelvio.ts")};
import type { BridgeGroup, ZelvioApi } from ${app("shared/contract/api.ts")};
import type { ArtNetConfig, OscConfig, ProjectFileResult } from ${app("shared/contract/records.ts")};
import type { ShellHandlers } from ${app("shell/requests.ts")};

declare function answer<T>(): () => T;
const status = createStatusEmitter();
const run = answer<boolean>();
const osc = answer<OscConfig>();
const artnet = answer<ArtNetConfig>();
const project = answer<Promise<ProjectFileResult>>();
const open = () => () => {};

export const served = {
  group: "osc",
  status,
  operations: { configure: osc, send: run },
} satisfies ServedModule<"osc">;

export const undeclared = {
  group: "osc",
  status,
  operations: { configure: osc, send: run, explode: run }, // wrong: explode
} satisfies ServedModule<"osc">;

export const unserved = {
  group: "osc",
  status,
  operations: { configure: osc }, // wrong: send
} satisfies ServedModule<"osc">;

export const wrongAnswer = {
  group: "osc",
  status,
  operations: { configure: run, send: run }, // wrong: OscConfig
} satisfies ServedModule<"osc">;

export const channels = {
  group: "artnet",
  status,
  operations: { configure: artnet, sendDmx: run, sendTimecode: run, cancelTimecode: () => {} },
  channels: { timecode: open, beat: open }, // wrong: beat
} satisfies ServedModule<"artnet">;

export const shellProject = {
  save: project,
  load: project,
  loadRecent: project,
  rename: project, // wrong: rename
} satisfies ShellHandlers["project"];

export const shellShow = {} satisfies ShellHandlers["show"]; // wrong: setActive

export const modules = { network: (() => ({})) as unknown as ServedFactory<"network"> } satisfies { // wrong: artnet
  [G in BridgeGroup]: ServedFactory<G>;
};

export async function page(connection: BridgeConnection, zelvio: ZelvioApi) {
  await callOperation(connection, "window", "listFolder", "/");
  await callOperation(connection, "window", "explode"); // wrong: explode
  await callOperation(connection, "window", "listFolder", 5); // wrong: number
  return zelvio.lighting; // wrong: lighting
}
`;

/**
 * Returns an empty list when the compiler exits with 0. Otherwise it returns the first line of
 * each error located in the fixture.
 */
function compile(source: string): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-contract-"));
  try {
    fs.writeFileSync(path.join(dir, "fixture.ts"), source);
    // Reuses the project's compiler options, so the fixture is judged by the same strictness. The
    // file is read with `JSON.parse` and therefore must not contain comments or trailing commas.
    const base = JSON.parse(fs.readFileSync(path.join(ROOT, "tsconfig.json"), "utf8")) as {
      compilerOptions: Record<string, unknown>;
    };
    // The temporary folder has no node_modules above it to search, so the type packages are named
    // by absolute path.
    const config = {
      compilerOptions: { ...base.compilerOptions, typeRoots: [path.join(ROOT, "node_modules/@types")] },
      files: ["fixture.ts"],
    };
    fs.writeFileSync(path.join(dir, "tsconfig.json"), JSON.stringify(config));
    try {
      // `--pretty false` and running inside the folder give lines such as `fixture.ts(12,5): error
      // ...`. The filter below and the pattern in the test both depend on that form.
      execFileSync(path.join(ROOT, "node_modules/.bin/tsc"), ["-p", dir, "--pretty", "false"], {
        cwd: dir,
        encoding: "utf8",
      });
      return [];
    } catch (error) {
      // `execFileSync` throws on a non-zero exit, and the compiler writes its errors to stdout.
      // Indented continuation lines are dropped, so the marked name has to appear in the first
      // line of an error.
      return String((error as { stdout?: string }).stdout ?? error)
        .split("\n")
        .filter((line) => line.startsWith("fixture.ts("));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("the bridge contract", () => {
  it("fails the type check for undeclared and unserved operations and wrong answers, and only for them", () => {
    const lines = FIXTURE.split("\n");
    const errors = compile(FIXTURE);
    const reported = new Map<number, string>();
    // One line can have several errors. They are joined under its number, so the line counts once
    // and the name may be in any of them.
    for (const error of errors) {
      const line = Number(/^fixture\.ts\((\d+),/.exec(error)![1]);
      reported.set(line, `${reported.get(line) ?? ""} ${error}`);
    }
    // The compiler counts lines from 1, hence `index + 1`. The empty line at the start of the
    // template is counted on both sides.
    const marked = lines.flatMap((text, index) => {
      const match = /\/\/ wrong: (\w+)/.exec(text);
      return match ? [[index + 1, match[1]!] as const] : [];
    });
    // Equality works in both directions: a mistake that goes unnoticed fails, and so does an error
    // on an unmarked line. The compiler's text is added to the failure message.
    expect(
      [...reported.keys()].sort((a, b) => a - b),
      errors.join("\n"),
    ).toEqual(marked.map(([line]) => line));
    // A matching line is not enough, as the error could have another cause. It also has to mention
    // the marked name.
    for (const [line, name] of marked) expect(reported.get(line)).toContain(name);
  });
});
