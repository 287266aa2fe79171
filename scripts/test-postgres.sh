#!/usr/bin/env bash
# Runs the backend and SQL suites against a real PostgreSQL 15 cluster that this script starts
# itself (loopback only, as a non-root user) and stops again.
set -euo pipefail
cd "$(dirname "$0")/.."

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -x "$bindir/initdb" ] || { echo "PostgreSQL binaries not found" >&2; exit 1; }

port=${PG_TEST_PORT:-54329}
dir=$(mktemp -d /tmp/corvelle-pg.XXXXXX)
run_as=()
if [ "$(id -u)" = 0 ]; then
  id corvelle-pg >/dev/null 2>&1 || useradd --system --no-create-home corvelle-pg
  chown corvelle-pg "$dir"
  run_as=(runuser -u corvelle-pg --)
fi

"${run_as[@]}" "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust >"$dir/initdb.log"
"${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=200" start >/dev/null
trap '"${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -m fast stop >/dev/null; rm -rf "$dir"' EXIT

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
NODE_OPTIONS="--experimental-vm-modules --disable-warning=ExperimentalWarning" \
  npx jest --ci --forceExit --selectProjects server sql "$@"
