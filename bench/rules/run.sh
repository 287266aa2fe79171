#!/usr/bin/env bash
# Runs the feed and event-screen benchmark on a throw-away PostgreSQL cluster (loopback only, as a
# non-root user), or on DATABASE_URL when it is set. Results go to bench/rules/results.md and plans.txt.
set -euo pipefail
cd "$(dirname "$0")/../.."
source scripts/throwaway-postgres.sh

if [ -z "${DATABASE_URL:-}" ]; then
  throwaway_postgres "${PG_BENCH_PORT:-54339}" -c shared_buffers=512MB -c work_mem=32MB -c maintenance_work_mem=512MB -c max_wal_size=4GB
fi

npx tsx bench/rules/feedBench.ts
npx prettier --write bench/rules/results.md >/dev/null
