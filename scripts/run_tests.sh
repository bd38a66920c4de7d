#!/usr/bin/env bash
# Runs every suite and ends with one line "N passed, N failed" over all of them (", N skipped" when a test or check
# was skipped).
set -u
cd "$(dirname "$0")/.."
export NO_COLOR=1
rm -rf .test-results && mkdir -p .test-results
passed=0
failed=0
skipped=0
step() { # name, command...: a step that passes or fails as a whole
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else echo "!! $name failed"; failed=$((failed + 1)); fi
}
add_counts() { # file [playwright exit-code]: a suite's counts; a missing file means the suite did not run
  local c p f s
  if c=$(node_modules/.bin/tsx scripts/test_counts.ts "$@"); then
    read -r p f s <<<"$c"
    passed=$((passed + p)); failed=$((failed + f)); skipped=$((skipped + s))
  else
    echo "!! no results in $1"; failed=$((failed + 1))
  fi
}

step typecheck node_modules/.bin/tsc -p tsconfig.json
step format node_modules/.bin/prettier --check --log-level warn .
step lint node_modules/.bin/eslint --max-warnings 0 .
step unused node_modules/.bin/knip
# What ships, read from the app's entries alone: a file or dependency that only tests reach shows up. Exports that a
# unit test reaches on purpose (pure helpers tested directly) are not counted here.
step unused-shipped node_modules/.bin/knip --production --include files,dependencies,unlisted,unresolved
echo "== unit"
node_modules/.bin/vitest run
add_counts .test-results/vitest.json
echo "== broker"
# The STOMP client against a real broker (installed when missing; skipped with its reason where it cannot be).
node_modules/.bin/vitest run --config interop/vitest.config.ts
add_counts .test-results/interop.json
step build node_modules/.bin/vite build --logLevel warn
if [ -f dist/index.html ]; then
  echo "== browser"
  node_modules/.bin/playwright test
  add_counts .test-results/playwright-report.json playwright $?
  echo "== old engines"
  # The build on the Chromium builds that smart TVs run (packed from npm into .engines/ on first use; an engine
  # that cannot be had or started here is skipped with its reason).
  node_modules/.bin/vitest run --config engines/vitest.config.ts
  add_counts .test-results/engines.json
  echo "== browser, StrictMode"
  # StrictMode mounts, cleans up and mounts again only in React's development build: the suite once more on it.
  if NODE_ENV=development node_modules/.bin/vite build --logLevel warn; then
    PW_JSON_REPORT=.test-results/playwright-strict.json NODE_ENV=development node_modules/.bin/playwright test
    add_counts .test-results/playwright-strict.json playwright $?
  else
    echo "!! development build failed"; failed=$((failed + 1))
  fi
else
  echo "!! no build, browser and old-engine tests skipped"; failed=$((failed + 1))
fi
if [ "$skipped" -gt 0 ]; then
  echo "$passed passed, $failed failed, $skipped skipped"
else
  echo "$passed passed, $failed failed"
fi
[ "$failed" -eq 0 ]
