#!/usr/bin/env bash
# Stops or starts again, keeping its files, the throwaway cluster that scripts/postgres.sh started
# (VANTLER_PG_DATA names it): for tests of the service while its database is away.
# Usage: bash scripts/postgres-ctl.sh stop|start
set -euo pipefail
data=${VANTLER_PG_DATA:?VANTLER_PG_DATA names the cluster}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
case "${1:-}" in
  stop) run "'$bin/pg_ctl' -D '$data' -m fast -w stop > /dev/null" ;;
  start) run "'$bin/pg_ctl' -D '$data' -l '$data/server.log' -w start > /dev/null" ;;
  *) echo "usage: $0 stop|start" >&2; exit 64 ;;
esac
