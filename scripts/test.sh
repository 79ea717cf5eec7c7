#!/usr/bin/env bash
# Installs everything the tests need on a fresh Debian machine and runs every test:
# type check, lint, unit and screen tests (the server's on SQLite and on PostgreSQL), the phone
# builds' checks, then the browser end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."

# The server's tests also run on PostgreSQL: a throwaway cluster from Debian's package, which
# they start and stop themselves (server/test/postgres/).
if ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'noto sans cjk' ||
  ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  SUDO=$([ "$(id -u)" = 0 ] && echo "" || echo sudo)
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq chromium fonts-noto-cjk postgresql >/dev/null
fi
npm ci --no-audit --no-fund

npm run typecheck
bash scripts/check-graphql.sh
npx eslint .
npx prettier --check . --log-level warn
npx jest --ci
node --import tsx --test native/native.test.ts
bash scripts/e2e.sh
