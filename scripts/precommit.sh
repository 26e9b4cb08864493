#!/usr/bin/env bash
# The quick checks to run before a commit: type check, lint and format, unit tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p .
NO_COLOR=1 npx biome ci --error-on-warnings --colors=off . > /dev/null
log=$(mktemp)
NO_COLOR=1 npx vitest run > "$log" 2>&1 || { tail -40 "$log"; exit 1; }
grep -E "Tests " "$log"
