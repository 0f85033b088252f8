#!/usr/bin/env bash
# The one check command: type check, lint, then every jest project (unit, page,
# server and browser tests). Ends with "tests: N passed, M failed".
set -u
cd "$(dirname "$0")/.."
mkdir -p artifacts
checks_passed=0
checks_failed=0
# The Cloud Functions package keeps its own dependencies; install them when missing or stale.
if [ ! -f functions/node_modules/.package-lock.json ] || [ functions/package-lock.json -nt functions/node_modules/.package-lock.json ]; then
  npm --prefix functions ci --no-audit --no-fund --loglevel=error || echo "installing the functions' packages failed"
fi
for check in typecheck typecheck:functions build:functions lint; do
  echo "== $check"
  if npm run -s "$check"; then checks_passed=$((checks_passed + 1)); else checks_failed=$((checks_failed + 1)); fi
done
echo "== jest"
rm -f artifacts/jest.json
npx jest --ci --json --outputFile=artifacts/jest.json "$@"
jest_status=$?
node scripts/summarize_tests.js artifacts/jest.json "$checks_passed" "$checks_failed" "$jest_status"
