// The host side of the two-machine test: network namespaces, the service's processes in them, and
// HAProxy in front. Everything started here is registered for one cleanup that runs however the
// test ends (success, failure, a signal, its deadline).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { createWriteStream, mkdtempSync, readFileSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";

export const ROOT = resolve(import.meta.dirname, "../..");
const cleanups: (() => void)[] = [];

/** Runs every registered step, newest first; each step is synchronous, so it can run at exit. */
export function cleanUp(): void {
  for (const step of cleanups.splice(0).reverse()) {
    try {
      step();
    } catch {
      // Already gone.
    }
  }
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "pipe", "pipe"] }).toString();

/** Why network namespaces cannot be used here, or null when they can. */
export function namespacesUnavailable(probe: string): string | null {
  if (process.getuid?.() !== 0) return "it needs root (ip netns add)";
  try {
    ip("netns", "add", probe);
    ip("netns", "del", probe);
    return null;
  } catch (error) {
    return `ip netns add is not permitted here (${String((error as Error).message).split("\n")[0]})`;
  }
}

/** Namespaces left by an earlier run of this test that was killed before it could clean up. */
export function removeStaleNamespaces(prefix: string): void {
  for (const line of ip("netns", "list").split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const pid = new RegExp(`^${prefix}-(\\d+)-`).exec(name)?.[1];
    if (!pid) continue;
    try {
      process.kill(Number(pid), 0);
    } catch {
      ip("netns", "del", name);
    }
  }
}

/** An earlier commit checked out beside this one, to upgrade from. */
export interface EarlierCheckout {
  root: string;
  commit: string;
  /** The migrations this checkout has that the earlier one lacks. */
  newMigrations: string[];
}

const git = (...args: string[]) =>
  execFileSync("git", args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] }).toString();

const dependenciesOf = (packageJson: string) => {
  const { dependencies = {}, devDependencies = {} } = JSON.parse(packageJson);
  return JSON.stringify([dependencies, devDependencies]);
};

const migrationNames = (lock: string) => (JSON.parse(lock) as { name: string }[]).map((entry) => entry.name);

/**
 * The commit named checked out in a temporary folder (a git worktree, removed at cleanup) that runs
 * with this checkout's node_modules; or why it cannot: no such commit here (a shallow clone), or
 * other dependencies than ours.
 */
export function earlierCheckout(revision: string): EarlierCheckout | string {
  let commit: string;
  try {
    commit = git("rev-parse", "--verify", "--quiet", `${revision}^{commit}`).trim();
  } catch {
    return `${revision} names no commit in this clone`;
  }
  const lockFile = "server/db/migrations.lock.json";
  if (
    dependenciesOf(git("show", `${commit}:package.json`)) !==
    dependenciesOf(readFileSync(resolve(ROOT, "package.json"), "utf8"))
  )
    return `the dependencies of ${revision} (${commit.slice(0, 10)}) differ from this checkout's, whose node_modules it would run with`;
  const earlier = new Set(migrationNames(git("show", `${commit}:${lockFile}`)));
  const newMigrations = migrationNames(readFileSync(resolve(ROOT, lockFile), "utf8")).filter(
    (name) => !earlier.has(name),
  );
  const root = mkdtempSync(join(tmpdir(), "vantler-earlier-"));
  git("worktree", "add", "--detach", "--quiet", root, commit);
  cleanups.push(() => {
    unlinkSync(resolve(root, "node_modules"));
    git("worktree", "remove", "--force", root);
  });
  symlinkSync(resolve(ROOT, "node_modules"), resolve(root, "node_modules"));
  return { root, commit, newMigrations };
}

/** A namespace with nothing but its own loopback, up. */
export function createNamespace(name: string): void {
  ip("netns", "add", name);
  cleanups.push(() => ip("netns", "del", name));
  ip("-n", name, "link", "set", "lo", "up");
}

/** Waits for a line of a child's output that matches, or fails after the time. */
async function lineMatching(child: ChildProcess, pattern: RegExp, ms: number, what: string): Promise<string> {
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const timer = setTimeout(() => lines.close(), ms);
  try {
    for await (const line of lines) if (pattern.test(line)) return line;
  } finally {
    clearTimeout(timer);
  }
  throw new Error(`${what} did not say it was ready within ${ms} ms`);
}

/**
 * One machine: the service's main with its processes, started inside a namespace in a process
 * group of its own, so that all of them are killed, frozen or resumed at once.
 */
export class Machine {
  private child: ChildProcess | null = null;

  constructor(
    readonly name: string,
    readonly namespace: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  /** Starts the service of the checkout at `root`: this one unless another is named (an earlier release). */
  async start(root = ROOT): Promise<void> {
    const { FORCE_COLOR: _color, ...inherited } = process.env;
    const child = spawn(
      "ip",
      ["netns", "exec", this.namespace, process.execPath, "--import", "tsx", "server/main.ts"],
      {
        cwd: root,
        detached: true,
        env: { ...inherited, HOST: "127.0.0.1", PORT: String(this.port), ...this.env },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    this.child = child;
    const pid = child.pid;
    cleanups.push(() => pid && process.kill(-pid, "SIGKILL"));
    child.stderr?.pipe(createWriteStream(this.logFile, { flags: "a" }));
    const exited = once(child, "exit").then(() => {
      throw new Error(`${this.name} ended before it served (see ${this.logFile})`);
    });
    await Promise.race([lineMatching(child, /served at .* by \d+ processes/, 60_000, this.name), exited]);
    child.stdout?.resume();
  }

  private signal(signal: NodeJS.Signals): void {
    if (this.child?.pid) process.kill(-this.child.pid, signal);
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, "exit");
    this.signal("SIGKILL");
    await exited;
  }

  /** A planned stop, as systemd makes one: SIGTERM to every process of the machine's service at once. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, "exit");
    this.signal("SIGTERM");
    await exited;
  }

  freeze(): void {
    this.signal("SIGSTOP");
  }

  resume(): void {
    this.signal("SIGCONT");
  }
}

export type ServerStates = Record<string, string>;

/** HAProxy running deploy/haproxy.cfg, with an admin socket of the test's own added. */
export class Balancer {
  constructor(private readonly adminSocket: string) {}

  /**
   * With `tls`, a second frontend of the test's own takes TLS on that port, with a certificate made
   * for the run, in front of the same backend, as a shop's `bind :443 ssl` would.
   */
  static async start(options: {
    port: number;
    machines: Machine[];
    folder: string;
    tls?: { port: number };
  }): Promise<Balancer> {
    const adminSocket = resolve(options.folder, "haproxy.sock");
    const extra = resolve(options.folder, "admin.cfg");
    let config = `global\n    stats socket ${adminSocket} mode 600 level admin\n`;
    if (options.tls) {
      const pem = selfSignedPem(options.folder);
      config += `frontend customers_tls\n    bind 127.0.0.1:${options.tls.port} ssl crt ${pem}\n    default_backend machines\n`;
    }
    writeFileSync(extra, config);
    const env: Record<string, string> = { VANTLER_BIND: `127.0.0.1:${options.port}` };
    options.machines.forEach((machine, index) => {
      env[`VANTLER_MACHINE_${index + 1}`] = `127.0.0.1:${machine.port}`;
      env[`VANTLER_NAMESPACE_${index + 1}`] = machine.namespace;
    });
    const child = spawn("/usr/sbin/haproxy", ["-db", "-f", "deploy/haproxy.cfg", "-f", extra], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    cleanups.push(() => child.kill("SIGKILL"));
    const log = createWriteStream(resolve(options.folder, "haproxy.log"));
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    let said = "";
    child.stderr.on("data", (chunk) => {
      said += chunk;
    });
    const balancer = new Balancer(adminSocket);
    const until = Date.now() + 10_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`HAProxy ended at start: ${said.trim()}`);
      const states = await balancer.states().catch(() => null);
      if (states && Object.keys(states).length === options.machines.length) return balancer;
      if (Date.now() > until) throw new Error("HAProxy's admin socket did not answer");
      await sleep(100);
    }
  }

  /**
   * Starts on the first free port from `first`, and again on the next one when another listener
   * took it between the look and HAProxy's bind.
   */
  static async startOnFreePort(
    first: number,
    options: { machines: Machine[]; folder: string },
  ): Promise<{ balancer: Balancer; port: number; tlsPort: number }> {
    for (let attempt = 1, port = await freePort(first); ; attempt++, port = await freePort(port + 2)) {
      const tlsPort = await freePort(port + 1);
      try {
        return { balancer: await Balancer.start({ ...options, port, tls: { port: tlsPort } }), port, tlsPort };
      } catch (error) {
        if (attempt === 20 || !String((error as Error).message).includes("Address already in use")) throw error;
      }
    }
  }

  /** Runs one command on the admin socket and answers its output. */
  command(line: string): Promise<string> {
    return new Promise((done, fail) => {
      const socket = connect(this.adminSocket);
      let output = "";
      socket.on("data", (chunk) => {
        output += chunk;
      });
      socket.on("error", fail);
      socket.on("end", () => done(output));
      socket.write(`${line}\n`);
    });
  }

  /** Each machine's state as the balancer sees it: UP, DOWN, or a state in between. */
  async states(): Promise<ServerStates> {
    const [header = "", ...rows] = (await this.command("show stat")).trim().split("\n");
    const columns = header.replace(/^# /, "").split(",");
    const [proxy, server, status] = ["pxname", "svname", "status"].map((name) => columns.indexOf(name));
    const states: ServerStates = {};
    for (const row of rows) {
      const cells = row.split(",");
      const name = cells[server ?? -1] ?? "";
      if (cells[proxy ?? -1] === "machines" && name !== "BACKEND") states[name] = cells[status ?? -1] ?? "";
    }
    return states;
  }

  /** Waits until the named machine is in the state (UP or DOWN); answers when it was seen so. */
  async until(machine: string, state: "UP" | "DOWN", ms: number): Promise<number> {
    const deadline = Date.now() + ms;
    for (;;) {
      const now = performance.now();
      if ((await this.states())[machine] === state) return now;
      if (Date.now() > deadline) throw new Error(`${machine} was not ${state} at the balancer within ${ms} ms`);
      await sleep(50);
    }
  }
}

/** A certificate and its key for 127.0.0.1, in one PEM file as HAProxy reads it. */
function selfSignedPem(folder: string): string {
  const key = resolve(folder, "tls.key");
  const certificate = resolve(folder, "tls.crt");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"].concat([
      "-keyout",
      key,
      "-out",
      certificate,
    ]),
    { stdio: "ignore" },
  );
  const pem = resolve(folder, "tls.pem");
  writeFileSync(pem, readFileSync(certificate, "utf8") + readFileSync(key, "utf8"));
  return pem;
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The first port from `first` that nothing on 127.0.0.1 listens on. */
export async function freePort(first: number): Promise<number> {
  for (let port = first; ; port++) {
    const inUse = await new Promise<boolean>((done) => {
      const socket = connect({ host: "127.0.0.1", port }, () => {
        socket.destroy();
        done(true);
      });
      socket.on("error", () => done(false));
    });
    if (!inUse) return port;
  }
}
