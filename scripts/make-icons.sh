#!/usr/bin/env bash
# Draws the PNG icons from the two SVGs in public/ with headless Chromium. Run it after changing
# an SVG and commit the PNGs; the build only copies them.
set -euo pipefail
cd "$(dirname "$0")/../public"
chromium="${CHROMIUM_PATH:-$(command -v chromium || true)}"
[ -n "$chromium" ] || { echo "No Chromium found: sudo apt-get install chromium, or set CHROMIUM_PATH" >&2; exit 1; }

# Chromium will not start as root with its sandbox on; only then is it turned off.
sandbox=()
[ "$(id -u)" -ne 0 ] || sandbox=(--no-sandbox)

draw() { # svg size out.png
  local page
  page=$(mktemp --suffix=.html)
  printf '<style>html,body{margin:0}img{display:block;width:%spx;height:%spx}</style><img src="file://%s">' \
    "$2" "$2" "$PWD/$1" >"$page"
  "$chromium" "${sandbox[@]}" --headless --disable-gpu --no-first-run --disable-background-networking \
    --hide-scrollbars --default-background-color=00000000 --window-size="$2,$2" \
    --screenshot="$PWD/$3" "file://$page" 2>/dev/null
  rm -f "$page"
}

draw icon.svg 192 icon-192.png
draw icon.svg 512 icon-512.png
draw icon-maskable.svg 512 icon-maskable-512.png
draw icon-maskable.svg 180 apple-touch-icon.png
