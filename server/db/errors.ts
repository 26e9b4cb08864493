/** A write the unique indexes refused, on SQLite or on PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? "");
  return code === "23505" || code.startsWith("SQLITE_CONSTRAINT_UNIQUE") || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

// PostgreSQL's classes of errors that mean the database is away or too busy, not that the request
// is wrong: connection exceptions, too many connections, shutdown, and a statement cut by its timeout.
const UNAVAILABLE_CODES =
  /^(08...|53300|57P0[1-3]|57014|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN|SQLITE_BUSY.*)$/;
const UNAVAILABLE_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end/;

/** The database could not be reached or did not answer in time: the request may be tried again later. */
export function isUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; cause = (cause as { cause?: unknown }).cause, depth++) {
    const { code, message, syscall } = cause as { code?: unknown; message?: unknown; syscall?: unknown };
    if (UNAVAILABLE_CODES.test(String(code ?? ""))) return true;
    // Over a Unix socket, a stopped server has no socket file to connect to.
    if (code === "ENOENT" && syscall === "connect") return true;
    if (UNAVAILABLE_MESSAGES.test(String(message ?? ""))) return true;
    // A failed connect may come as one error per address tried.
    if (cause instanceof AggregateError && cause.errors.some(isUnavailable)) return true;
  }
  return false;
}
