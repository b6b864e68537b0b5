import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./support/shell-process.ts";

const APP = path.join(ROOT, "app");
const PAGE_ROOT = path.join(APP, "src");
// Page code may see these Node-side files, and only as types.
const SHARED_TYPE_FILES = new Set(["bridge/types.ts", "bridge/wire.ts"].map((f) => path.join(APP, f)));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

interface ImportRef {
  file: string;
  spec: string;
  typeOnly: boolean;
}

function importsOf(file: string): ImportRef[] {
  const text = fs.readFileSync(file, "utf8");
  const refs: ImportRef[] = [];
  const pattern =
    /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;
  for (const match of text.matchAll(pattern)) {
    const spec = match[3] ?? match[4]!;
    refs.push({ file, spec, typeOnly: Boolean(match[2]) });
  }
  return refs;
}

describe("dependency direction", () => {
  it("pages import only types from the Node side, and no Node modules", () => {
    const wrong: string[] = [];
    for (const file of sourceFiles(PAGE_ROOT)) {
      if (file.endsWith(".test.ts")) continue;
      for (const ref of importsOf(file)) {
        if (ref.spec.startsWith("node:")) wrong.push(`${file}: ${ref.spec}`);
        if (!ref.spec.startsWith(".")) continue;
        const target = path.resolve(path.dirname(file), ref.spec);
        if (target.startsWith(PAGE_ROOT + path.sep)) continue;
        if (!(ref.typeOnly && SHARED_TYPE_FILES.has(target))) wrong.push(`${file}: ${ref.spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("the shell, the platform layer and the bridge never import page code", () => {
    const nodeFiles = [
      path.join(APP, "main.ts"),
      ...["bridge", "shell", "platform"].flatMap((d) => sourceFiles(path.join(APP, d))),
    ];
    const wrong = nodeFiles.flatMap((file) =>
      importsOf(file)
        .filter(
          (ref) =>
            ref.spec.startsWith(".") &&
            path.resolve(path.dirname(file), ref.spec).startsWith(PAGE_ROOT + path.sep),
        )
        .map((ref) => `${file}: ${ref.spec}`),
    );
    expect(wrong).toEqual([]);
  });
});
