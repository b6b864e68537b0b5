import path from "node:path";
import { ROOT } from "../test/support/shell-process.ts";

export interface BenchBuild {
  label: string;
  /** The build's dist folder. */
  dist: string;
}

/** Builds named as LABEL=DIST arguments, to run side by side; without any, this build. */
export function buildsFromArgs(args: readonly string[]): BenchBuild[] {
  const builds = args.map((arg) => {
    const [label, dist] = arg.split("=");
    return { label: label!, dist: path.resolve(ROOT, dist!) };
  });
  if (builds.length === 0)
    builds.push({ label: "this build", dist: path.resolve(ROOT, process.env.ZELVIO_DIST || "dist") });
  return builds;
}
