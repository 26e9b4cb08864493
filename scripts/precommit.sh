#!/usr/bin/env bash
# The quick checks to run before a commit: type check, lint and format, unit tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p .
NO_COLOR=1 npx biome ci --colors=off . > /dev/null
NO_COLOR=1 npx vitest run > /tmp/vantler-unit.log 2>&1 || { tail -40 /tmp/vantler-unit.log; exit 1; }
grep -E "Tests " /tmp/vantler-unit.log
