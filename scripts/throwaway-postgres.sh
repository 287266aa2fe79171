# Sourced by the scripts that need a PostgreSQL 15+ cluster of their own: `throwaway_postgres PORT
# [-c setting=value …]` starts one on loopback (as a non-root user when run as root), exports
# DATABASE_URL for it, and stops and removes it when the calling script exits. Called again, it
# starts one more cluster (DATABASE_URL then names the newest); all of them stop at exit.
# PG_BINDIR picks the PostgreSQL binaries (default: the newest installed version).
throwaway_postgres_cleanup=()
trap 'for step in "${throwaway_postgres_cleanup[@]}"; do eval "$step"; done' EXIT
throwaway_postgres() {
  local port=$1
  shift
  pg_bindir=${PG_BINDIR:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
  [ -x "$pg_bindir/initdb" ] || { echo "PostgreSQL binaries not found" >&2; exit 1; }
  local dir
  dir=$(mktemp -d "${TMPDIR:-/tmp}"/corvelle-pg.XXXXXX)
  pg_run_as=()
  if [ "$(id -u)" = 0 ]; then
    id corvelle-pg >/dev/null 2>&1 || useradd --system --no-create-home corvelle-pg
    chown corvelle-pg "$dir"
    pg_run_as=(runuser -u corvelle-pg --)
  fi
  "${pg_run_as[@]}" "$pg_bindir/initdb" -D "$dir/data" -U postgres --auth=trust >"$dir/initdb.log"
  throwaway_postgres_cleanup+=("${pg_run_as[*]} $pg_bindir/pg_ctl -D $dir/data -m fast stop >/dev/null; rm -rf $dir")
  "${pg_run_as[@]}" "$pg_bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir $*" start >/dev/null
  export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
}
