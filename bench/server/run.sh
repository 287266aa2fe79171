#!/usr/bin/env bash
# Runs the REST benchmark on the embedded engine and on a throw-away PostgreSQL cluster (loopback only,
# as a non-root user), or on DATABASE_URL when it is set. It prints its figures.
set -euo pipefail
cd "$(dirname "$0")/../.."
source scripts/throwaway-postgres.sh

if [ -z "${DATABASE_URL:-}" ]; then
  env -u DATABASE_URL npx tsx bench/server/restBench.ts
  throwaway_postgres "${PG_BENCH_PORT:-54620}"
fi

npx tsx bench/server/restBench.ts
