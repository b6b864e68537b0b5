/*
 * Reads the import statements of the application's source files as text and reports those that
 * cross a folder boundary in the wrong direction. layoutOf turns an app folder into the paths that
 * matter, sourceFiles walks them, importsOf extracts the references, and violations applies one
 * rule to the page tree, one to the shared folder and one to the Node side. The first test expects
 * no finding in the real application. The second builds a small tree with known wrong imports in a
 * temporary folder and expects exactly those, so a checker that finds nothing cannot pass.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./support/shell-process.ts";

const APP = path.join(ROOT, "app");

interface Layout {
  app: string;
  pages: string;
  shared: string;
  sharedTypeFiles: Set<string>;
}

function layoutOf(app: string): Layout {
  return {
    app,
    pages: path.join(app, "src"),
    // Pure modules both sides may use: no Node modules, no packages, nothing outside this folder.
    shared: path.join(app, "shared"),
    // Page code may see these Node-side files, and only as types.
    sharedTypeFiles: new Set(["bridge/types.ts", "bridge/wire.ts"].map((f) => path.join(app, f))),
  };
}

/**
 * Walks the folder recursively. A missing folder yields an empty list, so the small tree of the
 * second test needs no platform folder. Files ending in .test.ts are left out and may import
 * across the boundaries.
 */
function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) && !entry.name.endsWith(".test.ts") ? [full] : [];
  });
}

interface ImportRef {
  source: string;
  typeOnly: boolean;
}

/**
 * The first alternative matches import or export with from, source in group 3; it may span lines,
 * because [^'"] accepts line breaks. The second matches import("...") with the source in group 4.
 * typeOnly needs the word type right after import or export, so import { type A } counts as a
 * value import.
 */
function importsOf(file: string): ImportRef[] {
  const text = fs.readFileSync(file, "utf8");
  const pattern =
    /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;
  return [...text.matchAll(pattern)].map((match) => ({
    source: match[3] ?? match[4]!,
    typeOnly: Boolean(match[2]),
  }));
}

/**
 * The separator keeps src/model from claiming a sibling such as src/model-old/a.ts.
 */
const inside = (target: string, dir: string) => target.startsWith(dir + path.sep);

/** Inside the editor page: the folders each folder must not import, types included. */
const FOLDERS_NOT_IMPORTED: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["model", ["playback", "timeline", "window"]],
  // The libraries and their binding rules take the output side as a hook, never as an import.
  ["mapping", ["playback", "timeline", "window"]],
  ["playback", ["engine", "window"]],
  ["timeline", ["window"]],
  // The audio tracks follow the transport through the playback hooks and draw with the canvas geometry.
  ["audio", ["playback", "window"]],
  // The output engine runs in a worker: nothing of the window's drawing, audio or panels comes along.
  ["engine", ["audio", "timeline", "window"]],
];

/** Every import that runs the wrong way, as "file: source". */
function violations(layout: Layout): string[] {
  const wrong: string[] = [];
  const check = (file: string, allowed: (ref: ImportRef, target: string | null) => boolean) => {
    for (const ref of importsOf(file)) {
      // A relative source becomes an absolute path; a bare one such as "lit-html" or "node:fs"
      // becomes null, which each rule below judges for itself.
      const target = ref.source.startsWith(".") ? path.resolve(path.dirname(file), ref.source) : null;
      if (!allowed(ref, target))
        wrong.push(`${path.relative(layout.app, file).split(path.sep).join("/")}: ${ref.source}`);
    }
  };
  const typeFile = (ref: ImportRef, target: string | null) =>
    ref.typeOnly && target !== null && layout.sharedTypeFiles.has(target);

  for (const file of sourceFiles(layout.pages)) {
    // A folder without an entry, such as window, gets an empty list and keeps just the outer
    // limits.
    const forbidden =
      FOLDERS_NOT_IMPORTED.find(([layer]) => inside(file, path.join(layout.pages, layer)))?.[1] ?? [];
    check(file, (ref, target) => {
      if (target === null) return !ref.source.startsWith("node:");
      // The forbidden folders lie inside the pages folder, so this has to come before the next
      // line, which would accept them. typeOnly is not consulted here.
      if (forbidden.some((layer) => inside(target, path.join(layout.pages, layer)))) return false;
      return inside(target, layout.pages) || inside(target, layout.shared) || typeFile(ref, target);
    });
  }
  for (const file of sourceFiles(layout.shared)) {
    check(file, (_ref, target) => target !== null && inside(target, layout.shared));
  }
  const nodeFiles = [
    path.join(layout.app, "main.ts"),
    ...["bridge", "shell", "platform"].flatMap((d) => sourceFiles(path.join(layout.app, d))),
  ];
  // main.ts is listed by name without a look at the disk, and the temporary tree has none;
  // unfiltered, reading it would throw.
  for (const file of nodeFiles.filter((f) => fs.existsSync(f))) {
    check(file, (_ref, target) => target === null || !inside(target, layout.pages));
  }
  return wrong;
}

describe("dependency direction", () => {
  it("holds in the application", () => {
    expect(violations(layoutOf(APP))).toEqual([]);
  });

  it("catches every kind of wrong arrow", () => {
    const app = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-layout-"));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
      fs.writeFileSync(path.join(app, file), text);
    };
    write("bridge/types.ts", "export type A = 1;\n");
    write("bridge/instance.ts", 'import { x } from "../src/window/main.ts";\n');
    write("shell/ok.ts", 'import { y } from "../shared/pure.ts";\nimport fs from "node:fs";\n');
    write("shared/pure.ts", 'import type { A } from "../bridge/types.ts";\nexport const y = 1;\n');
    write(
      "shared/impure.ts",
      'import fs from "node:fs";\nimport { z } from "../shell/ok.ts";\nimport { h } from "lit-html";\n',
    );
    write(
      "src/window/main.ts",
      'import { y } from "../../shared/pure.ts";\nimport type { A } from "../../bridge/types.ts";\n',
    );
    write("src/model/ok.ts", 'import { y } from "../../shared/pure.ts";\nexport const m = 1;\n');
    write(
      "src/model/bad.ts",
      'import type { P } from "../playback/ok.ts";\nimport { t } from "../timeline/ok.ts";\nexport { w } from "../window/main.ts";\n',
    );
    write("src/playback/ok.ts", 'import { m } from "../model/ok.ts";\nexport type P = 1;\n');
    write("src/playback/bad.ts", 'import { x } from "../window/main.ts";\n');
    write("src/timeline/ok.ts", 'import type { P } from "../playback/ok.ts";\nexport const t = 1;\n');
    write("src/timeline/bad.ts", 'import type { A } from "../window/main.ts";\n');
    write(
      "src/mapping/bad.ts",
      'import { m } from "../model/ok.ts";\nimport type { P } from "../playback/ok.ts";\n',
    );
    write(
      "src/engine/bad.ts",
      'import { t } from "../timeline/ok.ts";\nimport { m } from "../model/ok.ts";\n',
    );
    write(
      "src/window/uses-all.ts",
      'import { m } from "../model/ok.ts";\nimport { t } from "../timeline/ok.ts";\n',
    );
    // window/main.ts may import bridge/types.ts because it says import type; the same file as a
    // value import is reported.
    write(
      "src/window/bad.ts",
      'import { A } from "../../bridge/types.ts";\nimport os from "node:os";\nimport { s } from "../../shell/ok.ts";\n',
    );
    // Both lists are sorted, so the order in which folders are walked does not matter.
    expect(violations(layoutOf(app)).sort()).toEqual(
      [
        "bridge/instance.ts: ../src/window/main.ts",
        "shared/pure.ts: ../bridge/types.ts",
        "shared/impure.ts: node:fs",
        "shared/impure.ts: ../shell/ok.ts",
        "shared/impure.ts: lit-html",
        "src/model/bad.ts: ../playback/ok.ts",
        "src/model/bad.ts: ../timeline/ok.ts",
        "src/model/bad.ts: ../window/main.ts",
        "src/playback/bad.ts: ../window/main.ts",
        "src/timeline/bad.ts: ../window/main.ts",
        "src/mapping/bad.ts: ../playback/ok.ts",
        "src/engine/bad.ts: ../timeline/ok.ts",
        "src/window/bad.ts: ../../bridge/types.ts",
        "src/window/bad.ts: node:os",
        "src/window/bad.ts: ../../shell/ok.ts",
      ].sort(),
    );
    fs.rmSync(app, { recursive: true, force: true });
  });
});
