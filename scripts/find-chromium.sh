#!/usr/bin/env bash
# Prints the path of a Chromium the browser journeys and the benchmark can drive.
# CHROMIUM_PATH wins when set; otherwise the usual names are looked up on PATH.
# Exit status 1 (with a note on what to install) when there is none.
set -euo pipefail

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" && ! -d "$CHROMIUM_PATH" ]]; then
    printf '%s\n' "$CHROMIUM_PATH"
    exit 0
  fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', but that is not an executable file." >&2
  exit 1
fi

for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if found="$(command -v "$name" 2>/dev/null)"; then
    printf '%s\n' "$found"
    exit 0
  fi
done

{
  echo "No Chromium found (looked for chromium, chromium-browser, google-chrome, google-chrome-stable on PATH)."
  echo "Install one, for example on Debian or Ubuntu:"
  echo "    sudo apt-get install -y chromium"
  echo "or point CHROMIUM_PATH at a Chrome or Chromium binary:"
  echo "    CHROMIUM_PATH=/path/to/chrome npm test"
} >&2
exit 1
