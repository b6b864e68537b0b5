// Bundles the shell (Node), the three pages and their workers (browser) into dist/.
import { cp, mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// ZELVIO_DIST lets parallel work build into a folder of its own (inside the repository, for node_modules).
const dist = path.resolve(root, process.env.ZELVIO_DIST || "dist");
const pages = path.join(dist, "pages");
const PAGE_ENTRIES = {
  editor: "app/src/window/main.ts",
  "audio-thread": "app/src/audio/audio-thread-main.ts",
  monitor: "app/src/monitor/main.ts",
  splash: "app/src/splash/main.ts",
};
// Workers of the pages: bundled beside them, without a page of their own.
const WORKER_ENTRIES = {
  "project-text": "app/src/project-io/worker-main.ts",
  engine: "app/src/engine/worker-main.ts",
};

await rm(dist, { recursive: true, force: true });
await mkdir(path.join(pages, "static"), { recursive: true });

await esbuild.build({
  absWorkingDir: root,
  entryPoints: { main: "app/main.ts" },
  outdir: dist,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});

await esbuild.build({
  absWorkingDir: root,
  entryPoints: { ...PAGE_ENTRIES, ...WORKER_ENTRIES },
  outdir: path.join(pages, "static"),
  bundle: true,
  platform: "browser",
  format: "esm",
  target: "chrome120",
  sourcemap: true,
  logLevel: "warning",
});

// A page whose modules import their stylesheets gets them bundled above as static/{name}.css; the
// stylesheets beside an entry are copied as they are.
for (const [name, entry] of Object.entries(PAGE_ENTRIES)) {
  const dir = path.join(root, path.dirname(entry));
  for (const file of await readdir(dir)) {
    if (file === `${name}.html`) await cp(path.join(dir, file), path.join(pages, file));
    else if (file.endsWith(".css")) await cp(path.join(dir, file), path.join(pages, "static", file));
  }
}
await cp(path.join(root, "app/assets"), path.join(pages, "static/assets"), { recursive: true });
