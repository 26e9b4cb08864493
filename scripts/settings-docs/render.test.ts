/*
 * Fails when the committed settings docs and the code drift apart. It makes both documents again
 * in memory and compares them with the files on disk, then counts each variable's entries in the
 * text, so a fault in the generator itself shows too. The last checks tie the pages' table to the
 * reader it describes, by name and by effect.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings as readPageSettings } from "../../app/service/settings.ts";
import { SETTINGS } from "../../server/settings-schema.ts";
import { PAGE_SETTINGS } from "./pages.ts";
import { envExample, settingsPage } from "./render.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const read = (file: string) => readFileSync(resolve(ROOT, file), "utf8");
const OUT_OF_DATE = "is out of date with the settings' schema: run npm run docs:settings";

const serviceVariables = Object.values(SETTINGS).map((entry) => entry.variable);
const pageVariables = PAGE_SETTINGS.map((setting) => setting.variable);

/** How often each variable has a row of its own in the page's tables, or a line in .env.example. */
function counts(text: string, row: (variable: string) => RegExp): Record<string, number> {
  // A variable that both the service and the pages read is in both lists; the set asks for it
  // once.
  const all = [...new Set([...serviceVariables, ...pageVariables])];
  return Object.fromEntries(all.map((variable) => [variable, text.match(row(variable))?.length ?? 0]));
}

describe("the settings' docs", () => {
  it("docs/settings.md and .env.example are made from the schema as it is", () => {
    const page = read("docs/settings.md");
    // The page is its own input because settingsPage keeps the prose around the made parts, so
    // only those parts can differ.
    expect(page, `docs/settings.md ${OUT_OF_DATE}`).toBe(settingsPage(page));
    expect(read(".env.example"), `.env.example ${OUT_OF_DATE}`).toBe(envExample());
  });

  it("name every setting once", () => {
    const once = Object.fromEntries([...new Set([...serviceVariables, ...pageVariables])].map((v) => [v, 1]));
    // Anchored to the line start, so a mention in prose or in another row's text is not counted.
    expect(counts(read("docs/settings.md"), (v) => new RegExp(`^\\| \`${v}\` +\\|`, "gm"))).toEqual(once);
    expect(counts(read(".env.example"), (v) => new RegExp(`^# ${v}=`, "gm"))).toEqual(once);
  });

  it("give each variable of the service one entry", () => {
    expect(new Set(serviceVariables).size).toBe(serviceVariables.length);
  });

  it("list the variables the pages read, no more", () => {
    const source = read("app/service/settings.ts");
    const named = [...new Set(source.match(/\bVITE_[A-Z_]+\b/g))].sort();
    expect([...pageVariables].sort()).toEqual(named);
  });

  it.each(PAGE_SETTINGS)("set the field the pages read: $variable", ({ variable, field }) => {
    // The value has to differ from the default and be readable: a name ending in `_MS` gets a
    // number, the others an address.
    const value = variable.endsWith("_MS") ? "1234" : "https://otra.example/";
    const before = readPageSettings({}, "http://localhost/")[field];
    const after = readPageSettings({ [variable]: value }, "http://localhost/")[field];
    expect(after).not.toEqual(before);
  });
});
