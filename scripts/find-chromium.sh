#!/usr/bin/env bash
# Prints the path of a Chromium to test with: $CHROMIUM_PATH, else one on PATH,
# else (as root, with apt-get) Debian's chromium installed now. Never downloads a
# browser of its own.
set -euo pipefail
# Noto fonts let every script of the 21 languages render in screenshots.
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1 && command -v dpkg >/dev/null 2>&1 \
  && ! dpkg -s fonts-noto-core fonts-noto-cjk >/dev/null 2>&1; then
  echo "Installing Debian's Noto fonts..." >&2
  (DEBIAN_FRONTEND=noninteractive apt-get update -qq && DEBIAN_FRONTEND=noninteractive \
    apt-get install -y -qq --no-install-recommends fonts-noto-core fonts-noto-cjk fonts-noto-color-emoji) >&2 || true
fi
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
for name in chromium chromium-browser google-chrome-stable google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium and Noto fonts..." >&2
  export DEBIAN_FRONTEND=noninteractive
  (apt-get update -qq && apt-get install -y -qq --no-install-recommends chromium fonts-noto-core fonts-noto-cjk fonts-noto-color-emoji) >&2
  command -v chromium && exit 0
fi
echo "No Chromium found: install chromium or set CHROMIUM_PATH to its executable." >&2
exit 1
