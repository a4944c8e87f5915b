#!/usr/bin/env bash
# Builds the app and serves the build against the simulated host on localhost, under the page's
# Content-Security-Policy, and prints its address. (`npm run dev` runs the development server
# with live reloading instead.)
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx vite build --logLevel warn
exec npx vite preview --host 127.0.0.1 --port "${PORT:-5173}" --strictPort
