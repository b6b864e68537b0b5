#!/usr/bin/env bash
# Runs one benchmark of bench/ (or all of them): bash scripts/bench.sh [name ...]
# Builds the program into dist-bench/ first, since some benchmarks start the real shell; each benchmark
# is bundled two folders deep, where it finds the repository as it does from bench/.
set -euo pipefail
cd "$(dirname "$0")/.."
export ZELVIO_DIST=dist-bench
node scripts/build.mjs
names=("$@")
[ ${#names[@]} -gt 0 ] || names=(curve-eval output-pass dmx-send draw-canvas render-all edit-cost pattern-repeat undo frame-cadence chase-accuracy mtc-spacing send-lanes audio editor-cadence)
for name in "${names[@]}"; do
  echo "== $name"
  npx esbuild "bench/$name.ts" --bundle --platform=node --format=esm --packages=external \
    --outfile="dist-bench/bench/$name.mjs" --log-level=warning
  node "dist-bench/bench/$name.mjs"
done
