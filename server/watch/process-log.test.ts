import { describe, expect, it } from "vitest";
import { processLog } from "./process-log.ts";

function written(json: boolean) {
  const lines = { out: [] as string[], err: [] as string[] };
  const log = processLog(json, { out: (line) => lines.out.push(line), err: (line) => lines.err.push(line) });
  return { log, lines };
}

describe("the process's own lines", () => {
  it.each([
    { level: "info", number: 30, stream: "out" },
    { level: "warn", number: 40, stream: "err" },
    { level: "error", number: 50, stream: "err" },
  ] as const)("writes $level as one JSON line of pino's shape on std$stream", ({ level, number, stream }) => {
    const { log, lines } = written(true);
    log[level]("Vantler House is being served at http://127.0.0.1:4312/", { workers: 2 });
    const other = stream === "out" ? "err" : "out";
    expect(lines[other]).toEqual([]);
    expect(lines[stream]).toHaveLength(1);
    const line = lines[stream][0] ?? "";
    expect(line.endsWith("}\n")).toBe(true);
    expect(JSON.parse(line)).toEqual({
      level: number,
      time: expect.any(Number),
      pid: process.pid,
      hostname: expect.any(String),
      workers: 2,
      msg: "Vantler House is being served at http://127.0.0.1:4312/",
    });
    // Read as the e2e runner and the process tests read it.
    expect(/served at http:\/\/127\.0\.0\.1:(\d+)\//.exec(line)?.[1]).toBe("4312");
    expect(/served at (http[^\s"]+)/.exec(line)?.[1]).toBe("http://127.0.0.1:4312/");
  });

  it("writes plain text when the service's log is silent", () => {
    const { log, lines } = written(false);
    log.info("Stopped", { inTime: true });
    log.error("The database could not be opened");
    expect(lines).toEqual({ out: ["Stopped\n"], err: ["The database could not be opened\n"] });
  });
});
