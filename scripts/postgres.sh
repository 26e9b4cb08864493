#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the tests and prints, as shell lines,
# its address (TEST_POSTGRES_URL), the folder of its Unix socket (TEST_POSTGRES_SOCKET_DIR: its
# own data folder, so that clusters never meet in /tmp) and its data folder (VANTLER_PG_DATA, for
# stopping it). The port is TEST_POSTGRES_PORT or the next one that binds; a cluster that does
# not start leaves nothing behind.
# Usage: eval "$(bash scripts/postgres.sh)"
set -euo pipefail
here=$(dirname "$0")
# shellcheck source=ports.sh
. "$here/ports.sh"
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ]; then
  echo "echo 'PostgreSQL is not installed' >&2"
  exit 0
fi
data=$(mktemp -d /tmp/vantler-pg-XXXXXX)
chown postgres "$data" 2> /dev/null || true
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
started=""
give_up() {
  [ -n "$started" ] && exit 0
  tail -n 20 "$data.log" "$data/server.log" >&2 2> /dev/null || true
  run "'$bin/pg_ctl' -D '$data' -m immediate stop" > /dev/null 2>&1 || true
  rm -rf "$data" "$data.log"
}
trap give_up EXIT
run "'$bin/initdb' -D '$data' -A trust -U postgres --no-sync > '$data.log' 2>&1"
# Kept in its configuration, so that scripts/postgres-ctl.sh can start it again as it was.
printf '%s\n' "unix_socket_directories = '$data'" "listen_addresses = '127.0.0.1'" \
  "fsync = off" "max_connections = 300" >> "$data/postgresql.conf"
start() {
  printf '%s\n' "port = $1" > "$data/port.conf"
  rm -f "$data/server.log"
  run "'$bin/pg_ctl' -D '$data' -l '$data/server.log' -w start >> '$data.log' 2>&1"
}
echo "include = 'port.conf'" >> "$data/postgresql.conf"
start_on_free_port start "${TEST_POSTGRES_PORT:-15432}" "$data/server.log"
started=1
port=$bound_port
echo "export TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export TEST_POSTGRES_SOCKET_DIR=$data"
echo "export VANTLER_PG_DATA=$data"
