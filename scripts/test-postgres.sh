#!/usr/bin/env bash
# Runs the backend and SQL suites against a real PostgreSQL 15 cluster that this script starts
# itself (loopback only, as a non-root user) and stops again. Where the server headers and a C
# compiler are at hand, the cluster loads server/sql/requireWhere.c, so API requests are refused an
# UPDATE or DELETE without WHERE as on the platform. Where the pg_cron package is installed, a second
# cluster that preloads it (on the next port) checks that the migrations schedule the minute tick
# there; the first one, which does not preload it, checks that they apply without it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/throwaway-postgres.sh

port=${PG_TEST_PORT:-54329}
bindir=${PG_BINDIR:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -e "$(dirname "$bindir")/lib/pg_cron.so" ]; then
  throwaway_postgres "$((port + 1))" -c shared_preload_libraries=pg_cron -c cron.database_name=postgres
  export CRON_DATABASE_URL=$DATABASE_URL
fi
preload=()
include=$("$bindir/pg_config" --includedir-server 2>/dev/null || true)
if [ -f "$include/postgres.h" ] && command -v cc >/dev/null; then
  build=$(mktemp -d "${TMPDIR:-/tmp}"/corvelle-require-where.XXXXXX)
  chmod 755 "$build"
  throwaway_postgres_cleanup+=("rm -rf $build")
  cc -O2 -Wall -fPIC -shared -I"$include" -o "$build/requireWhere.so" server/sql/requireWhere.c
  preload=(-c "shared_preload_libraries=$build/requireWhere")
  export REQUIRE_WHERE_LOADED=1
else
  echo "No PostgreSQL server headers or C compiler: UPDATE/DELETE without WHERE is not refused at run time" >&2
fi
throwaway_postgres "$port" -c max_connections=200 "${preload[@]}"
NODE_OPTIONS="--experimental-vm-modules --disable-warning=ExperimentalWarning" \
  npx jest --ci --forceExit --selectProjects server sql "$@"
