# A PostgreSQL cluster of our own for the service tests: its own data folder and port under a
# temporary folder, run by the unprivileged `postgres` user as the server demands. Sourced by .ci/run;
# also by hand: `source .ci/postgres.sh && pg_start && ... && pg_stop`.
PG_PORT="${PG_PORT:-55433}"

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -z "$dir" ]; then
    echo "== No PostgreSQL server: installing Debian's postgresql" >&2
    apt-get update >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
    dir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
  fi
  echo "$dir"
}

pg_start() {
  PG_BIN=$(pg_bin)
  PG_DIR=$(mktemp -d /tmp/sokavu-pg.XXXXXX)
  local user=postgres
  if [ "$(id -u)" != 0 ]; then user=$(id -un); fi
  chown "$user" "$PG_DIR"
  local as=(env)
  if [ "$(id -u)" = 0 ]; then as=(su "$user" -s /bin/sh -c); fi
  "${as[@]}" "$PG_BIN/initdb -D $PG_DIR/data -U sokavu --auth=trust --encoding=UTF8 --locale=C.UTF-8 >$PG_DIR/initdb.log 2>&1"
  "${as[@]}" "$PG_BIN/pg_ctl -D $PG_DIR/data -l $PG_DIR/server.log -w -o '-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400' start >/dev/null"
  "$PG_BIN/psql" -q -h 127.0.0.1 -p "$PG_PORT" -U sokavu -d postgres -c 'CREATE DATABASE sokavu_test'
  export TEST_DATABASE_URL="postgres://sokavu@127.0.0.1:$PG_PORT/sokavu_test"
  PG_AS=("${as[@]}")
  echo "== PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on port $PG_PORT ($PG_DIR)"
}

pg_stop() {
  [ -n "${PG_DIR:-}" ] || return 0
  "${PG_AS[@]}" "$PG_BIN/pg_ctl -D $PG_DIR/data -m fast -w stop >/dev/null" || true
  rm -rf "$PG_DIR"
  PG_DIR=
}
