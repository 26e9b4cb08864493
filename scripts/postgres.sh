#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the tests and prints, as shell lines,
# its address (TEST_POSTGRES_URL) and its data folder (VANTLER_PG_DATA, for stopping it).
# Usage: eval "$(bash scripts/postgres.sh)"
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ]; then
  echo "echo 'PostgreSQL is not installed' >&2"
  exit 0
fi
in_use() { (exec 3<> "/dev/tcp/127.0.0.1/$1") 2> /dev/null; }
port=${TEST_POSTGRES_PORT:-55432}
while in_use "$port"; do port=$((port + 1)); done
data=$(mktemp -d /tmp/vantler-pg-XXXXXX)
chown postgres "$data" 2> /dev/null || true
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
run "'$bin/initdb' -D '$data' -A trust -U postgres --no-sync > '$data.log' 2>&1"
# Kept in its configuration, so that scripts/postgres-ctl.sh can start it again as it was.
printf '%s\n' "port = $port" "unix_socket_directories = '/tmp'" "listen_addresses = '127.0.0.1'" \
  "fsync = off" "max_connections = 300" >> "$data/postgresql.conf"
run "'$bin/pg_ctl' -D '$data' -l '$data/server.log' -w start >> '$data.log' 2>&1"
echo "export TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export VANTLER_PG_DATA=$data"
