# Port helpers for the scripts that start servers for the tests (sourced, not run).
# A fixed port is taken outside the system's ephemeral range, where no outgoing connection can take
# it between a look and the bind; the bind itself may still fail (another listener), so a caller
# starts its server and, when the bind fails, tries again on next_port.
read -r ephemeral_low ephemeral_high < /proc/sys/net/ipv4/ip_local_port_range 2> /dev/null ||
  { ephemeral_low=32768; ephemeral_high=60999; }

# Whether something on 127.0.0.1 accepts connections on the port.
in_use() { (exec 3<> "/dev/tcp/127.0.0.1/$1") 2> /dev/null; }

# The port after $1 that nothing listens on yet, stepping over the ephemeral range rather than into it.
next_port() {
  local port=$(($1 + 1))
  while :; do
    [ "$port" -gt 65535 ] && port=1024
    [ "$port" -eq "$ephemeral_low" ] && port=$((ephemeral_high + 1))
    in_use "$port" || break
    port=$((port + 1))
  done
  echo "$port"
}

# The first port from $1 (itself included) that nothing listens on yet.
first_port() { if in_use "$1"; then next_port "$1"; else echo "$1"; fi; }

# Runs "$1 PORT" from the first free port from $2 on, again on the next port each time it fails
# because the port was taken meanwhile (its log, $3, says "Address already in use"), at most 20
# times; sets bound_port to the port it started on.
start_on_free_port() {
  local start=$1 log=$3 port attempt
  port=$(first_port "$2")
  for attempt in $(seq 20); do
    if "$start" "$port"; then
      bound_port=$port
      return 0
    fi
    grep -q "Address already in use" "$log" 2> /dev/null || return 1
    port=$(next_port "$port")
  done
  return 1
}
