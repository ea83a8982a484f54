#!/usr/bin/env bash
# Type checks, lint, the build and its first-paint size, then every test tier in one Vitest run; ends with the "N passed, N failed" line.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser
npm run typecheck
npm run lint
npm run gen:l10n -w app -- --check
npm run build
node scripts/first_paint_size.mjs app/dist
mkdir -p .test-results
status=0
npx vitest run --reporter=default --reporter=json --outputFile=.test-results/vitest.json "$@" || status=$?
node scripts/summarize_tests.mjs .test-results/vitest.json || status=$((status ? status : 1))
exit "$status"
