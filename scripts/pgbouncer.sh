#!/usr/bin/env bash
# Starts Debian's PgBouncer in transaction mode on loopback in front of the PostgreSQL server that
# TEST_POSTGRES_URL names (as scripts/postgres.sh starts it), and prints, as shell lines, its
# address (TEST_PGBOUNCER_URL) and its folder (VANTLER_PGBOUNCER_DIR, for stopping it). The port is
# TEST_PGBOUNCER_PORT or the next one that binds; a PgBouncer that does not start leaves nothing behind.
# Usage: eval "$(bash scripts/pgbouncer.sh)"; stop it with scripts/pgbouncer-stop.sh
set -euo pipefail
# shellcheck source=ports.sh
. "$(dirname "$0")/ports.sh"
bouncer=$(command -v pgbouncer || ls /usr/sbin/pgbouncer 2> /dev/null || true)
if [ -z "$bouncer" ]; then
  echo "echo 'PgBouncer is not installed' >&2"
  exit 0
fi
server=${TEST_POSTGRES_URL:?TEST_POSTGRES_URL names the PostgreSQL server}
read -r user host pgport database < <(node -e '
  const u = new URL(process.argv[1]);
  console.log(decodeURIComponent(u.username) || "postgres", u.hostname, u.port || 5432, u.pathname.slice(1) || "postgres");
' "$server")
dir=$(mktemp -d /tmp/vantler-pgbouncer-XXXXXX)
started=""
give_up() {
  [ -n "$started" ] && exit 0
  tail -n 20 "$dir/pgbouncer.log" >&2 2> /dev/null || true
  [ -f "$dir/pgbouncer.pid" ] && kill "$(cat "$dir/pgbouncer.pid")" 2> /dev/null
  rm -rf "$dir"
}
trap give_up EXIT
printf '"%s" ""\n' "$user" > "$dir/users.txt"

# Started in the background, it answers before it binds: its log says whether it listens.
start() {
  local port=$1
  rm -f "$dir/pgbouncer.log"
  cat > "$dir/pgbouncer.ini" << INI
[databases]
$database = host=$host port=$pgport dbname=$database

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $port
unix_socket_dir =
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
max_client_conn = 2000
default_pool_size = 40
logfile = $dir/pgbouncer.log
pidfile = $dir/pgbouncer.pid
INI
  # PgBouncer will not run as root.
  if [ "$(id -u)" = 0 ]; then
    chown -R postgres "$dir"
    su postgres -s /bin/sh -c "'$bouncer' -d -q '$dir/pgbouncer.ini'"
  else
    "$bouncer" -d -q "$dir/pgbouncer.ini"
  fi
  for _ in $(seq 100); do
    grep -q "listening on 127.0.0.1:$port" "$dir/pgbouncer.log" 2> /dev/null && return 0
    grep -q "FATAL" "$dir/pgbouncer.log" 2> /dev/null && return 1
    sleep 0.05
  done
  return 1
}
start_on_free_port start "${TEST_PGBOUNCER_PORT:-6432}" "$dir/pgbouncer.log"
started=1
port=$bound_port
echo "export TEST_PGBOUNCER_URL=postgres://$user@127.0.0.1:$port/$database"
echo "export VANTLER_PGBOUNCER_DIR=$dir"
