# Sourced by the scripts that need a PostgreSQL 15+ cluster of their own: `throwaway_postgres PORT
# [-c setting=value …]` starts one on loopback (as a non-root user when run as root), exports
# DATABASE_URL for it, and stops and removes it when the calling script exits.
throwaway_postgres() {
  local port=$1
  shift
  pg_bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -x "$pg_bindir/initdb" ] || { echo "PostgreSQL binaries not found" >&2; exit 1; }
  pg_dir=$(mktemp -d "${TMPDIR:-/tmp}"/corvelle-pg.XXXXXX)
  pg_run_as=()
  if [ "$(id -u)" = 0 ]; then
    id corvelle-pg >/dev/null 2>&1 || useradd --system --no-create-home corvelle-pg
    chown corvelle-pg "$pg_dir"
    pg_run_as=(runuser -u corvelle-pg --)
  fi
  "${pg_run_as[@]}" "$pg_bindir/initdb" -D "$pg_dir/data" -U postgres --auth=trust >"$pg_dir/initdb.log"
  "${pg_run_as[@]}" "$pg_bindir/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $pg_dir $*" start >/dev/null
  trap '"${pg_run_as[@]}" "$pg_bindir/pg_ctl" -D "$pg_dir/data" -m fast stop >/dev/null; rm -rf "$pg_dir"' EXIT
  export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
}
