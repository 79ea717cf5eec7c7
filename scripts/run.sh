#!/usr/bin/env bash
# Installs what is missing, builds the web app with the demo settings, starts the demo server and
# serves the app. Prints the address to open; Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! { [ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ]; }; then
  echo "Installing the npm packages (npm ci; the first time takes a few minutes) ..."
  npm ci --no-audit --no-fund
fi

WEB_PORT="${WEB_PORT:-8081}"
# Metro's cache keeps the EXPO_PUBLIC_* values it inlined: one cache per set of settings, so a
# start with other settings (EXPO_PUBLIC_WXPAY_SIGNING=server, say) never serves the old ones.
# (grep finds nothing on a machine that sets none: that is no failure.)
settings_hash=$( (cat .env; env | { grep '^EXPO_PUBLIC_' || true; } | sort) | sha256sum | cut -c1-16)
cache="${TMPDIR:-/tmp}/zubrik-start-$settings_hash"
mkdir -p "$cache"
echo "Building the web app (expo export; a minute or two, quicker once its cache is warm) ..."
TMPDIR="$cache" npx expo export --platform web --output-dir dist >/tmp/zubrik-export.log 2>&1 || {
  cat /tmp/zubrik-export.log >&2
  exit 1
}
node scripts/web-settings.js dist

echo "Starting the demo server (port ${PORT:-4000}) and the web app (port $WEB_PORT) ..."
# The demo: its published merchant key, and the WeChat simulator the browser's stand-in pays through.
DEMO=1 WECHAT_SIMULATOR=1 node --import tsx server/src/main.ts &
server_pid=$!
node node_modules/serve/build/main.js -s dist -l "tcp://127.0.0.1:$WEB_PORT" --no-clipboard >/dev/null 2>&1 &
web_pid=$!
trap 'kill $server_pid $web_pid 2>/dev/null || true' EXIT INT TERM

for _ in $(seq 1 100); do
  (exec 3<>"/dev/tcp/127.0.0.1/$WEB_PORT" && exec 4<>"/dev/tcp/127.0.0.1/${PORT:-4000}") 2>/dev/null && break
  sleep 0.2
done
echo
echo "Zubrik is running: open http://127.0.0.1:$WEB_PORT/"
echo
wait
