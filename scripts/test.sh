#!/usr/bin/env bash
# Runs every check and test of the project: lint, formatting, both type-checks,
# the unit tests (native and web resolution), the development server's tests,
# the decoding benchmark, the web and Android bundles, and the browser tests.
# Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$*"; }

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

step "Installing packages"
scripts/ensure-deps.sh

step "Lint and formatting"
npx eslint . --max-warnings 0
npx prettier --check .

step "Type-check (native and web resolution, server)"
npx tsc -p tsconfig.json
npx tsc -p tsconfig.web.json
npm --prefix server run --silent typecheck

step "Unit tests"
npx jest --ci --json --outputFile="$results/jest.json"

step "Development server tests"
npm --prefix server test 2>&1 | tee "$results/server.txt"

step "Benchmark: order list decoding"
npm run --silent bench

step "Bundles (web and Android)"
rm -rf dist dist-android
EXPO_PUBLIC_DEFAULT_SERVER_URL="http://127.0.0.1:${E2E_SERVER_PORT:-8799}" \
  npx expo export -p web --clear --output-dir dist >/dev/null
npx expo export -p android --clear --output-dir dist-android >/dev/null
echo "web and Android bundles built"

step "Browser tests"
CHROMIUM_PATH="$(scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
PLAYWRIGHT_JSON_OUTPUT_FILE="$results/e2e.json" npx playwright test --reporter=list,json

node scripts/test-summary.mjs "$results"
