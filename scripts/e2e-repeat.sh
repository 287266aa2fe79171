#!/usr/bin/env bash
# Runs the end-to-end suite several times in a row (default 3) and reports how many runs passed:
# the check that the roads are reliable enough for CI. Usage: scripts/e2e-repeat.sh [runs]
set -uo pipefail

runs="${1:-3}"
root="$(cd "$(dirname "$0")/.." && pwd)"
logs="$root/test-artifacts/e2e-repeat"
mkdir -p "$logs"
passed=0
for run in $(seq 1 "$runs"); do
  started=$SECONDS
  if (cd "$root" && npm run --silent test:e2e >"$logs/run-$run.log" 2>&1); then
    passed=$((passed + 1))
    echo "run $run: passed in $((SECONDS - started)) s"
  else
    echo "run $run: FAILED in $((SECONDS - started)) s (log: $logs/run-$run.log)"
  fi
done
echo "$passed of $runs runs passed"
[ "$passed" -eq "$runs" ]
