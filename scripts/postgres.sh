#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the tests and prints its address.
# Usage: source <(bash scripts/postgres.sh)   (exports TEST_POSTGRES_URL)
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "echo 'PostgreSQL is not installed' >&2"; exit 0; }
port=${TEST_POSTGRES_PORT:-55432}
data=$(mktemp -d /tmp/vantler-pg-XXXXXX)
chown postgres "$data" 2>/dev/null || true
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
run "'$bin/initdb' -D '$data' -A trust -U postgres --no-sync > '$data.log' 2>&1"
run "'$bin/pg_ctl' -D '$data' -l '$data/server.log' -o \"-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300\" -w start >> '$data.log' 2>&1"
echo "export TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
