// npm run operator -- add <user> --name "Nombre" --branches CORDON,POCITOS|all [--role cocina|encargado]
//                    remove <user>
//                    list
// On the database of DATABASE_URL (and DATABASE_SCHEMA), as the service is. The password of
// `add` comes from OPERATOR_PASSWORD or is asked on the terminal without echo.
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import { openDatabase } from "../server/db/connection.ts";
import { listOperators, removeOperator, saveOperator } from "../server/db/operators.ts";
import type { Database } from "../server/db/schema.ts";
import { hashPassword } from "../server/passwords.ts";
import { openOptions, settingsOrExit } from "../server/settings.ts";
import { BRANCHES, type Branch, isBranch } from "../shop/branches.ts";
import { DEFAULT_ROLE, isRole, ROLES } from "../shop/roles.ts";

const USER = /^[A-Za-z0-9._-]{2,40}$/;
const MIN_PASSWORD = 8;

/**
 * Only the prompt shows: readline sends both the prompt and the echo of typed keys through
 * `_writeToOutput`, an undocumented method, so replacing it on this instance controls both.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const terminal = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = terminal as unknown as { _writeToOutput: (text: string) => void };
    let asked = false;
    // The first write is the prompt and passes; later ones, which would echo the password, are
    // dropped. It must be replaced before `question` runs.
    output._writeToOutput = (text) => {
      if (!asked) process.stdout.write(text);
      asked = true;
    };
    terminal.question(question, (answer) => {
      terminal.close();
      // The echo of Enter was dropped as well, so the line is ended here by hand.
      process.stdout.write("\n");
      resolve(answer);
    });
  });
}

/**
 * Trims, upper-cases and removes duplicates before checking, so "cordon, CORDON" gives one CORDON.
 * One unknown name rejects the whole list.
 */
export function readBranches(text: string): Branch[] {
  if (text.trim().toLowerCase() === "all") return [...BRANCHES];
  // Splitting an empty text gives one empty name, not an empty list: a missing `--branches` or a
  // trailing comma is therefore refused as unknown, and the message ends in "not none".
  const branches = [...new Set(text.split(",").map((branch) => branch.trim().toUpperCase()))];
  const unknown = branches.filter((branch) => !isBranch(branch));
  if (branches.length === 0 || unknown.length > 0) {
    throw new Error(`Branches are ${BRANCHES.join(", ")} or all; not ${unknown.join(", ") || "none"}`);
  }
  return branches.filter(isBranch);
}

/**
 * The default stands in only for an absent option; an empty `--role` is checked as it is.
 */
export function readRole(text: string | undefined) {
  const role = (text ?? DEFAULT_ROLE).trim().toLowerCase();
  if (!isRole(role)) throw new Error(`Roles are ${ROLES.join(", ")}; not ${text}`);
  return role;
}

/**
 * Runs one command on the database and answers the lines it reports; the password of `add` is
 * read only when it is needed.
 */
export async function operatorCommand(
  db: Kysely<Database>,
  args: string[],
  readPassword: (user: string) => Promise<string>,
): Promise<string[]> {
  // parseArgs is strict by default and throws on an option not declared here. `list` and `remove`
  // accept the three declared ones but ignore them.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { name: { type: "string" }, branches: { type: "string" }, role: { type: "string" } },
  });
  const [command, user] = positionals;
  if (command === "list") {
    return (await listOperators(db)).map(
      (operator) => `${operator.user}\t${operator.name}\t${operator.branches.join(",")}\t${operator.role}`,
    );
  }
  if (command === "add" && user) {
    if (!USER.test(user)) throw new Error("The user is 2 to 40 letters, digits, dots, dashes or underscores");
    const branches = readBranches(values.branches ?? "");
    const role = readRole(values.role);
    // Asked for after the user, branches and role have passed, so a mistake in those ends the
    // command before any prompt.
    const password = await readPassword(user);
    if (password.length < MIN_PASSWORD) throw new Error(`The password needs at least ${MIN_PASSWORD} characters`);
    const ended = await saveOperator(db, {
      user,
      name: values.name ?? user,
      branches,
      role,
      passwordHash: await hashPassword(password),
    });
    const lines = [`Operator ${user} (${role}) serves ${branches.join(", ")}`];
    // The old password's sessions do not outlive it: one may have been taken with a stolen cookie.
    if (ended > 0) lines.push(`${ended} ${ended === 1 ? "session" : "sessions"} signed in before ended`);
    return lines;
  }
  if (command === "remove" && user) {
    if (!(await removeOperator(db, user))) throw new Error(`There is no operator ${user}`);
    return [`Operator ${user} removed, with its sessions`];
  }
  // Also reached by `add` or `remove` without a user.
  throw new Error(
    'Usage: npm run operator -- add <user> --name "Nombre" --branches CORDON,POCITOS|all [--role cocina|encargado] | remove <user> | list',
  );
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = await openDatabase(settings.databaseUrl, openOptions(settings));
  try {
    // `??` falls back to the prompt only when OPERATOR_PASSWORD is unset; set but empty, it is
    // used and fails the length check.
    const lines = await operatorCommand(
      db,
      process.argv.slice(2),
      async (user) => process.env.OPERATOR_PASSWORD ?? (await askHidden(`Password for ${user}: `)),
    );
    for (const line of lines) console.log(line);
  } finally {
    // Runs after a failed command too; connections left open could keep the process from ending.
    await db.destroy();
  }
}

// True only when run as a script, so importing the exported functions opens no database.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
