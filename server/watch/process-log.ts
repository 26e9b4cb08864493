import { hostname } from "node:os";

/** The lines a process writes outside any request: starting, serving, losing its database, stopping. */
export interface ProcessLog {
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

/** Pino's numbers for the levels, so that these lines sort and filter with the requests' ones. */
const LEVELS = { info: 30, warn: 40, error: 50 } as const;

export interface LogOutputs {
  out: (line: string) => void;
  err: (line: string) => void;
}

const STANDARD: LogOutputs = {
  out: (line) => process.stdout.write(line),
  err: (line) => process.stderr.write(line),
};

/**
 * JSON lines in the requests' own shape while the service logs JSON, plain text when its log is
 * silent. Written whatever the log level: a supervisor waits for the line that says it serves, and
 * nobody should miss why a process could not start. Information goes to stdout, trouble to stderr.
 */
export function processLog(json: boolean, outputs: LogOutputs = STANDARD): ProcessLog {
  const base = json ? { pid: process.pid, hostname: hostname() } : {};
  const line =
    (level: keyof typeof LEVELS) =>
    (msg: string, fields: Record<string, unknown> = {}): void => {
      const write = level === "info" ? outputs.out : outputs.err;
      // The message last, as pino writes it, so that it reads on where the fields end.
      if (json) write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), ...base, ...fields, msg })}\n`);
      else write(`${msg}\n`);
    };
  return { info: line("info"), warn: line("warn"), error: line("error") };
}
