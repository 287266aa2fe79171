#!/usr/bin/env bash
# Runs the hardening benchmark on the embedded engine and on a throw-away PostgreSQL cluster (loopback only,
# as a non-root user), or on DATABASE_URL when it is set. Results are appended to bench/hardening/results.md.
set -euo pipefail
cd "$(dirname "$0")/../.."
export BENCH_RESULTS=results.md

if [ -z "${DATABASE_URL:-}" ]; then
  env -u DATABASE_URL npx tsx bench/hardening/hardeningBench.ts
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -x "$bindir/initdb" ] || { echo "PostgreSQL binaries not found" >&2; exit 1; }
  port=${PG_BENCH_PORT:-54359}
  dir=$(mktemp -d /tmp/corvelle-hardening-bench.XXXXXX)
  run_as=()
  if [ "$(id -u)" = 0 ]; then
    id corvelle-pg >/dev/null 2>&1 || useradd --system --no-create-home corvelle-pg
    chown corvelle-pg "$dir"
    run_as=(runuser -u corvelle-pg --)
  fi
  "${run_as[@]}" "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust >"$dir/initdb.log"
  "${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir" start >/dev/null
  trap '"${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -m fast stop >/dev/null; rm -rf "$dir"' EXIT
  export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
fi

npx tsx bench/hardening/hardeningBench.ts
