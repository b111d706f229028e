#!/usr/bin/env bash
# Installs what is needed and runs every test: type check, unit tests, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser || exit 1
rm -rf test-results && mkdir -p test-results

status=0
echo "== type check"
npx tsc --noEmit -p tsconfig.json || status=1

echo "== lint"
npx eslint . --max-warnings 0 || status=1

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json || status=1

echo "== browser tests"
if npx vite build --mode e2e --outDir dist-e2e --logLevel warn; then
  PW_JSON=test-results/e2e.json npx playwright test -c e2e/playwright.config.ts || status=1
else
  status=1
fi

node scripts/summary.mjs test-results/unit.json test-results/e2e.json || status=1
exit $status
