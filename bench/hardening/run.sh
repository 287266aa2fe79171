#!/usr/bin/env bash
# Runs the hardening benchmark on the embedded engine and on a throw-away PostgreSQL cluster (loopback only,
# as a non-root user), or on DATABASE_URL when it is set. Results are appended to bench/hardening/results.md.
set -euo pipefail
cd "$(dirname "$0")/../.."
source scripts/throwaway-postgres.sh
export BENCH_RESULTS=results.md

if [ -z "${DATABASE_URL:-}" ]; then
  env -u DATABASE_URL npx tsx bench/hardening/hardeningBench.ts
  throwaway_postgres "${PG_BENCH_PORT:-54359}"
fi

npx tsx bench/hardening/hardeningBench.ts
