#!/usr/bin/env bash
# Runs every check and test of the project: the dependencies against the SDK's
# versions, lint, formatting, both type-checks, the unit tests (native and web
# resolution), the development server's tests, the benchmarks, the web and
# Android bundles, and the browser tests. Installs what it needs first. Every
# step runs even when an earlier one failed; the closing line counts what passed
# and failed, and the exit status is non-zero when anything failed.
set -uo pipefail
cd "$(dirname "$0")/.."

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

# check NAME COMMAND...: one check that passes or fails as a whole.
# suite NAME COMMAND...: a step whose tests the summary counts one by one.
run() {
  local kind="$1" name="$2"
  shift 2
  printf '\n==> %s\n' "$name"
  if "$@"; then
    printf '%s\t%s\tpassed\n' "$kind" "$name" >>"$results/steps.tsv"
  else
    printf '%s\t%s\tfailed\n' "$kind" "$name" >>"$results/steps.tsv"
    printf '\n--> %s failed\n' "$name"
  fi
}
check() { run check "$@"; }
suite() { run suite "$@"; }

server_tests() { npm --prefix server test 2>&1 | tee "$results/server.txt"; }

bundles() {
  rm -rf dist dist-android &&
    EXPO_PUBLIC_DEFAULT_SERVER_URL="http://127.0.0.1:${E2E_SERVER_PORT:-8799}" \
      npx expo export -p web --clear --output-dir dist >/dev/null &&
    npx expo export -p android --clear --output-dir dist-android >/dev/null &&
    echo "web and Android bundles built"
}

find_chromium() {
  CHROMIUM_PATH="$(scripts/ensure-chromium.sh)" && export CHROMIUM_PATH && echo "$CHROMIUM_PATH"
}

browser_tests() {
  PLAYWRIGHT_JSON_OUTPUT_FILE="$results/e2e.json" npx playwright test --reporter=list,json
}

check "Installing packages" scripts/ensure-deps.sh
# Against the installed SDK's own list of versions (expo/bundledNativeModules.json),
# the same with or without network.
check "Dependencies at the SDK's versions" env EXPO_OFFLINE=1 npx expo install --check
check "Chromium for the browser" find_chromium
check "Lint" npx eslint . --max-warnings 0
check "Formatting" npx prettier --check .
check "Type-check (native resolution)" npx tsc -p tsconfig.json
check "Type-check (web resolution)" npx tsc -p tsconfig.web.json
check "Type-check (server)" npm --prefix server run --silent typecheck
suite "Unit tests" npx jest --ci --json --outputFile="$results/jest.json"
suite "Development server tests" server_tests
# npm start itself: ready, quiet, and stopped with its children by a SIGTERM.
check "Start script (npm start)" node --import tsx --test scripts/dev.test.mjs
check "Benchmark: order list decoding" npm run --silent bench
# Chromium's IndexedDB; CHROMIUM_PATH was exported by the Chromium step.
check "Benchmark: position queue in IndexedDB" npm run --silent bench:outbox
check "Bundles (web and Android)" bundles
check "Benchmark: web bundle size and cold start" node bench/web-startup.mjs
check "Benchmark: Android bundle's modules run at load" node bench/android-modules.mjs
check "Benchmark: order list of 10,000 against 20" node bench/orders-list.mjs
suite "Browser tests" browser_tests

node scripts/test-summary.mjs "$results"
