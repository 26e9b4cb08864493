#!/usr/bin/env bash
# Starts Debian's PgBouncer in transaction mode on loopback in front of the PostgreSQL server that
# TEST_POSTGRES_URL names (as scripts/postgres.sh starts it), and prints, as shell lines, its
# address (TEST_PGBOUNCER_URL) and its folder (VANTLER_PGBOUNCER_DIR, for stopping it).
# Usage: eval "$(bash scripts/pgbouncer.sh)"; stop it with scripts/pgbouncer-stop.sh
set -euo pipefail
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
in_use() { (exec 3<> "/dev/tcp/127.0.0.1/$1") 2> /dev/null; }
port=${TEST_PGBOUNCER_PORT:-6432}
while in_use "$port"; do port=$((port + 1)); done
dir=$(mktemp -d /tmp/vantler-pgbouncer-XXXXXX)
printf '"%s" ""\n' "$user" > "$dir/users.txt"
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
for _ in $(seq 50); do in_use "$port" && break; sleep 0.1; done
echo "export TEST_PGBOUNCER_URL=postgres://$user@127.0.0.1:$port/$database"
echo "export VANTLER_PGBOUNCER_DIR=$dir"
