#!/usr/bin/env bash
# Stops the PgBouncer that scripts/pgbouncer.sh started (VANTLER_PGBOUNCER_DIR names it).
dir=${VANTLER_PGBOUNCER_DIR:-}
[ -n "$dir" ] && [ -d "$dir" ] || exit 0
pid=$(cat "$dir/pgbouncer.pid" 2> /dev/null || true)
if [ -n "$pid" ] && kill "$pid" 2> /dev/null; then
  # Gone before its folder is: it writes its log and pid file there until it ends.
  for _ in $(seq 100); do kill -0 "$pid" 2> /dev/null || break; sleep 0.05; done
fi
rm -rf "$dir"
