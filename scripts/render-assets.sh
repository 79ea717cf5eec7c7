#!/usr/bin/env bash
# Renders the app's pictures and sounds from their sources in assets-src/ into src/assets/.
#   assets-src/<dir>/<name>.svg   -> src/assets/<dir>/<name>.png at twice the SVG's size
#   assets-src/<dir>/<name>.sound -> src/assets/<dir>/<name>.wav; the file holds the arguments
#                                    that follow `sox -n <out>` (synth, effects, ...)
# Needs rsvg-convert (librsvg2-bin) and sox. The rendered files are committed, so only people
# who change a source need these tools.
set -euo pipefail
cd "$(dirname "$0")/.."
only="${1:-}"
for src in assets-src/*/*.svg assets-src/*/*.sound; do
  [ -e "$src" ] || continue
  [ -n "$only" ] && [[ "$src" != *"$only"* ]] && continue
  dir=$(basename "$(dirname "$src")")
  name=$(basename "$src")
  mkdir -p "src/assets/$dir"
  case "$name" in
    *.svg)
      out="src/assets/$dir/${name%.svg}.png"
      rsvg-convert --zoom=2 "$src" -o "$out"
      ;;
    *.sound)
      out="src/assets/$dir/${name%.sound}.wav"
      # shellcheck disable=SC2046
      sox -n -r 22050 -c 1 -b 16 "$out" $(grep -v '^#' "$src")
      ;;
  esac
  echo "$out"
done
