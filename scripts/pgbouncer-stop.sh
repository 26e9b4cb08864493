#!/usr/bin/env bash
# Stops the PgBouncer that scripts/pgbouncer.sh started (VANTLER_PGBOUNCER_DIR names it).
dir=${VANTLER_PGBOUNCER_DIR:-}
[ -n "$dir" ] && [ -d "$dir" ] || exit 0
[ -f "$dir/pgbouncer.pid" ] && kill "$(cat "$dir/pgbouncer.pid")" 2> /dev/null
sleep 0.2
rm -rf "$dir"
