#!/usr/bin/env bash
# Stops the throwaway cluster that scripts/postgres.sh started (VANTLER_PG_DATA names it).
data=${VANTLER_PG_DATA:-}
[ -n "$data" ] && [ -d "$data" ] || exit 0
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "'$bin/pg_ctl' -D '$data' -m fast stop" > /dev/null 2>&1
else "$bin/pg_ctl" -D "$data" -m fast stop > /dev/null 2>&1; fi
rm -rf "$data" "$data.log"
