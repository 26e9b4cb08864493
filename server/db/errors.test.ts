/*
 * Feeds isUnavailable hand-built errors in the shapes that drivers, sockets and Kysely produce,
 * and checks which ones count as the database being away. The first table must give true and the
 * second false, so a pattern made too wide or too narrow shows up as a named case.
 */
import { describe, expect, it } from "vitest";
import { isUnavailable } from "./errors.ts";

/**
 * The default message "x" matches none of the message patterns, so for these errors the code alone
 * decides the answer.
 */
const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("isUnavailable", () => {
  it.each([
    ["the server refusing connections", coded("ECONNREFUSED")],
    ["a reset connection", coded("ECONNRESET")],
    ["an administrator ending the session", coded("57P01", "terminating connection due to administrator command")],
    ["the server starting up", coded("57P03", "the database system is starting up")],
    ["a connection failure", coded("08006")],
    ["too many connections", coded("53300")],
    ["a statement cut by its timeout", coded("57014", "canceling statement due to statement timeout")],
    ["the connection ending under a query", new Error("Connection terminated unexpectedly")],
    ["a rollback on a dead connection", new Error("Client has encountered a connection error and is not queryable")],
    ["no connection free in time", new Error("timeout exceeded when trying to connect")],
    ["a migration that could not connect", new Error("Migration failed", { cause: coded("ECONNREFUSED") })],
    ["every address refused", new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")])],
    ["SQLite held by another writer", coded("SQLITE_BUSY")],
    ["no socket file of a stopped server", Object.assign(coded("ENOENT"), { syscall: "connect" })],
  ])("%s is the database away", (_, error) => {
    // Wrapped failures belong here too: the migration error has no code of its own and is
    // recognised through its cause.
    expect(isUnavailable(error)).toBe(true);
  });

  it.each([
    ["a unique violation", coded("23505")],
    ["a syntax error", coded("42601")],
    ["a NUL in a text", coded("22021")],
    ["SQLite's constraint", coded("SQLITE_CONSTRAINT_UNIQUE")],
    ["a plain error", new Error("boom")],
    ["a missing file", Object.assign(coded("ENOENT"), { syscall: "open" })],
    ["nothing", undefined],
  ])("%s is not", (_, error) => {
    // ENOENT appears in both tables: the syscall "connect" makes it a missing socket, "open" an
    // ordinary missing file. For undefined the loop over causes never starts.
    expect(isUnavailable(error)).toBe(false);
  });
});
