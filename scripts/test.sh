#!/usr/bin/env bash
# Sets up and runs every check: system packages, npm packages, build, type check, lint, all tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-system.sh
npm ci --no-audit --no-fund --loglevel=error
node scripts/build.mjs
npx tsc -p tsconfig.json --noEmit
npx biome check .
npx vitest run "$@"
