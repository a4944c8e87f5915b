#!/usr/bin/env bash
# Runs every check of the project in order and stops at the first failure.
# The last line is the total over every runner: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
passed=0
failed=0
finish() {
  echo
  echo "${passed} passed, ${failed} failed"
  [ "$failed" -eq 0 ] && exit 0 || exit 1
}
# One check that counts as one test.
step() {
  local name="$1"; shift
  echo "== ${name}"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! ${name} failed"; finish; fi
}
# Adds the counts a runner wrote to a JSON summary {passed, failed}.
add_counts() {
  local file="$1"
  if [ -f "$file" ]; then
    local p f
    p=$(node -e "const r=require('./$file');console.log(r.numPassedTests ?? r.passed ?? 0)")
    f=$(node -e "const r=require('./$file');console.log((r.numFailedTests ?? r.failed ?? 0))")
    passed=$((passed + p)); failed=$((failed + f))
  fi
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "install packages" npm ci --no-audit --no-fund
fi
CHROMIUM_PATH=$(bash scripts/find-chromium.sh) || { failed=$((failed + 1)); finish; }
export CHROMIUM_PATH

step "typecheck" npx tsc -p tsconfig.json --noEmit
step "typecheck of the bridge without the DOM" npx tsc -p tavlo_native/tsconfig.json --noEmit
step "lint" npx eslint . --max-warnings=0
step "localisation table" npx tsx scripts/check-strings.ts

echo "== unit and component tests"
rm -f test-results/vitest.json
npx vitest run
rc=$?
add_counts test-results/vitest.json
if [ $rc -ne 0 ]; then [ "$failed" -eq 0 ] && failed=1; finish; fi

step "production build" npx vite build --logLevel warn

echo "== end-to-end tests"
rm -f test-results/e2e.json
npx tsx e2e/run.ts
rc=$?
add_counts test-results/e2e.json
if [ $rc -ne 0 ]; then [ "$failed" -eq 0 ] && failed=1; finish; fi
finish
