#!/usr/bin/env bash
# Runs the backend and SQL suites against a real PostgreSQL 15 cluster that this script starts
# itself (loopback only, as a non-root user) and stops again. Where the pg_cron package is installed,
# a second cluster that preloads it checks that the migrations schedule the minute tick there; the
# first one, which does not preload it, checks that they apply without it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/throwaway-postgres.sh

port=${PG_TEST_PORT:-54329}
pg_libdir=$(dirname "${PG_BINDIR:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}")/lib
if [ -e "$pg_libdir/pg_cron.so" ]; then
  throwaway_postgres "$((port + 1))" -c shared_preload_libraries=pg_cron -c cron.database_name=postgres
  export CRON_DATABASE_URL=$DATABASE_URL
fi
throwaway_postgres "$port" -c max_connections=200
NODE_OPTIONS="--experimental-vm-modules --disable-warning=ExperimentalWarning" \
  npx jest --ci --forceExit --selectProjects server sql "$@"
