#!/usr/bin/env bash
# Runs every test of Quorrel: type-check, lint, unit and component tests, integration
# tests against a real ejabberd and the web API, and browser tests in real Chromium.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
mkdir -p .run
rm -f .run/jest-*.json
failed=0
steps=()

step() {
  local name=$1; shift
  echo
  echo "=== $name"
  local t0=$SECONDS
  if "$@"; then
    steps+=("$name: ok ($((SECONDS - t0))s)")
  else
    steps+=("$name: FAILED ($((SECONDS - t0))s)")
    failed=1
  fi
}

step "tsc" npx tsc --noEmit
step "eslint" npx eslint --max-warnings=0 .
# The formatter's check (npm run format writes what it asks for).
step "prettier" npx prettier --check .
# No device here, but the Android bundle must still build.
step "android bundle" npx expo export --platform android --clear --output-dir .run/android-bundle
for project in unit integration browser; do
  extra=()
  # one browser and one service for all browser files
  [ "$project" = browser ] && extra=(--runInBand)
  # a session left closing by a failed test must not hold the run open
  [ "$project" != unit ] && extra+=(--forceExit)
  step "jest $project" npx jest --selectProjects "$project" --ci "${extra[@]}" --json --outputFile ".run/jest-$project.json"
done

echo
echo "=== summary"
printf '%s\n' "${steps[@]}"
node -e '
const fs = require("fs");
let passed = 0, failed = 0, skipped = 0; const parts = [];
for (const p of ["unit", "integration", "browser"]) {
  const f = `.run/jest-${p}.json`;
  if (!fs.existsSync(f)) { parts.push(`jest ${p}: no result`); continue; }
  const r = JSON.parse(fs.readFileSync(f, "utf8"));
  passed += r.numPassedTests; failed += r.numFailedTests + (r.numRuntimeErrorTestSuites || 0);
  skipped += r.numPendingTests + r.numTodoTests;
  parts.push(`jest ${p} ${r.numPassedTests}/${r.numTotalTests}`);
}
console.log(`runners: tsc, eslint, expo export (android), ${parts.join(", ")} (browser tests: Playwright with Chromium)`);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
'
exit $failed
