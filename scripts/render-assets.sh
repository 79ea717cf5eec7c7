#!/usr/bin/env bash
# Renders the app's pictures and sounds from their sources in assets-src/.
#   assets-src/<dir>/<name>.svg   -> src/assets/<dir>/<name>.webp      for phones
#                                    src/assets/<dir>/<name>.web.webp  for the browser (Metro picks
#                                    it for web builds; the screens require <name>.webp)
#   assets-src/<dir>/<name>.sound -> src/assets/<dir>/<name>.wav; the file holds the arguments
#                                    that follow `sox -n <out>` (synth, effects, ...)
#   assets-src/app/*.svg          -> assets/*.png: the app icon, Android's adaptive icon layers,
#                                    the splash picture and the favicon (the stores want PNG)
# A picture is drawn as large as its SVG is in design units (the screen is 750 across), and is
# rendered for the sharpest screen that shows it: a phone 430 points wide at 3x (1290 pixels
# across) and, in the browser, the canvas at 1x (750 pixels across: a 412-pixel-wide phone page
# at 1.75x). The video controls are drawn in points: 3 pixels a point on phones, 2 in the browser.
# Each picture is kept in whichever of lossy and lossless WebP is smaller.
# public/index.html names the start page's pictures by addresses that carry their hashes; they
# are written again with the pictures.
# Needs rsvg-convert (librsvg2-bin), cwebp (webp) and sox. The rendered files are committed, so
# only people who change a source need these tools.
set -euo pipefail
cd "$(dirname "$0")/.."
only="${1:-}"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Pixels per SVG unit for a picture on phones ($2 = native) or in the browser ($2 = web).
zoom_of() {
  case "$1:$2" in
    # The native slider draws its thumb at the picture's own size, 40 x 40 points.
    video/thumb:*) echo 2 ;;
    video/*:native) echo 3 ;;
    video/*:web) echo 2 ;;
    *:native) echo 1.72 ;;
    *:web) echo 1 ;;
  esac
}

# The smaller of a lossy and a lossless WebP of $1, written to $2.
to_webp() {
  cwebp -quiet -q 75 -m 6 "$1" -o "$tmp/lossy.webp"
  cwebp -quiet -lossless -z 9 "$1" -o "$tmp/lossless.webp"
  if [ "$(stat -c %s "$tmp/lossy.webp")" -lt "$(stat -c %s "$tmp/lossless.webp")" ]; then
    mv "$tmp/lossy.webp" "$2"
  else
    mv "$tmp/lossless.webp" "$2"
  fi
}

for src in assets-src/*/*.svg assets-src/*/*.sound; do
  [ -e "$src" ] || continue
  [ -n "$only" ] && [[ "$src" != *"$only"* ]] && continue
  dir=$(basename "$(dirname "$src")")
  name=$(basename "$src")
  if [ "$dir" = app ]; then
    # App pictures: the SVG is drawn at the PNG's own size.
    out="assets/${name%.svg}.png"
    rsvg-convert "$src" -o "$out"
    echo "$out"
    continue
  fi
  mkdir -p "src/assets/$dir"
  case "$name" in
    *.svg)
      for target in native web; do
        out="src/assets/$dir/${name%.svg}.webp"
        [ "$target" = web ] && out="src/assets/$dir/${name%.svg}.web.webp"
        rsvg-convert --zoom="$(zoom_of "$dir/${name%.svg}" "$target")" "$src" -o "$tmp/picture.png"
        to_webp "$tmp/picture.png" "$out"
        echo "$out"
      done
      ;;
    *.sound)
      out="src/assets/$dir/${name%.sound}.wav"
      # shellcheck disable=SC2046
      sox -n -r 22050 -c 1 -b 16 "$out" $(grep -v '^#' "$src")
      echo "$out"
      ;;
  esac
done

# The page names a few pictures itself (it shows the welcome picture before the app has loaded
# and fetches the start page's others meanwhile) at the addresses the web export gives them:
# Metro names a file by the MD5 of its bytes, so the addresses are written again here.
for picture in $(grep -oE '/assets/src/assets/[A-Za-z_/]+\.[0-9a-f]{32}\.webp' public/index.html | sed -E 's#^/assets/src/assets/(.*)\.[0-9a-f]{32}\.webp$#\1#' | sort -u); do
  hash=$(md5sum "src/assets/$picture.web.webp" | cut -d' ' -f1)
  sed -i -E "s#/assets/src/assets/$picture\.[0-9a-f]{32}\.webp#/assets/src/assets/$picture.$hash.webp#g" public/index.html
done
