#!/usr/bin/env bash
# Browser end-to-end tests: the web export in Debian's Chromium against the demo server.
# e2e/harness.ts builds the export and starts the servers it needs; files run one at a time.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
files=(e2e/*.e2e.ts)
if [ ${#files[@]} -eq 0 ]; then
  echo "no end-to-end tests found" >&2
  exit 1
fi
exec node --import tsx --test --test-concurrency=1 "${files[@]}"
