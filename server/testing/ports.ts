import { readFileSync } from "node:fs";

/** The system's ephemeral range, from which outgoing connections take their local ports. */
export function ephemeralRange(): { low: number; high: number } {
  try {
    const [low, high] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/).map(Number);
    if (low && high) return { low, high };
  } catch {
    // Not Linux: its usual range.
  }
  return { low: 32768, high: 60999 };
}

/**
 * Runs `start` on a port outside the ephemeral range, again on the next one each time it fails
 * because the port was taken (its error says EADDRINUSE). For a server that must come back on its
 * own port after a restart: there, no outgoing connection can take the port while it is down.
 * Runs at once begin at different places, so that they rarely meet.
 */
export async function onPortOutsideEphemeral<T>(start: (port: number) => Promise<T>, tries = 20): Promise<T> {
  const { low, high } = ephemeralRange();
  // Below the range when there is room, above it otherwise.
  const [from, to] = low > 11_024 ? [10_000, low - 1] : [high + 1, 65_535];
  let port = from + Math.floor(Math.random() * (to - from - tries));
  for (let attempt = 1; ; attempt++, port++) {
    try {
      return await start(port);
    } catch (error) {
      if (attempt >= tries || !String((error as Error).message).includes("EADDRINUSE")) throw error;
    }
  }
}
