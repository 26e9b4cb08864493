// docs/settings.md's tables and .env.example, made from the service's settings schema and the pages'
// settings table, so that neither can miss a setting, list one twice or give another default.
import { readSettings as readPageSettings } from "../../app/service/settings.ts";
import { PARTS, type Part, SETTINGS, type SettingEntry } from "../../server/settings-schema.ts";
import { PAGE_SETTINGS, type PageSetting } from "./pages.ts";

const ENTRIES: SettingEntry<unknown>[] = Object.values(SETTINGS);
const PAGE_DEFAULTS = readPageSettings({}, "http://localhost/");
/** The service reads these page settings too; the pages' table is where they are said. */
const ALSO_READ_BY_SERVICE = new Set(ENTRIES.filter((entry) => entry.part === "pagePolicy").map((e) => e.variable));

const cell = (text: string) => text.replace(/\|/g, "\\|");

/** A Markdown table with its columns padded to one width, as the formatter (Biome) lays it out. */
function table(head: string[], rows: string[][]): string {
  const cells = [head, ...rows].map((row) => row.map(cell));
  const widths = head.map((_, column) => Math.max(...cells.map((row) => [...(row[column] ?? "")].length)));
  const line = (row: string[]) =>
    `| ${row.map((text, column) => text + " ".repeat((widths[column] ?? 0) - [...text].length)).join(" | ")} |`;
  const [top = [], ...body] = cells;
  return [line(top), line(widths.map((width) => "-".repeat(width))), ...body.map(line)].join("\n");
}

/** A setting's default as the docs give it: the value itself, or the words for one worked out. */
function serviceDefault(entry: SettingEntry<unknown>): string {
  if (entry.defaultText !== undefined) return entry.defaultText;
  return entry.fallback === undefined ? "unset" : `\`${String(entry.fallback)}\``;
}

function pageDefaultValue(setting: PageSetting): string {
  const value = PAGE_DEFAULTS[setting.field];
  return Array.isArray(value) ? value.join("|") : String(value);
}

function pageDefault(setting: PageSetting): string {
  return setting.defaultText ?? `\`${pageDefaultValue(setting)}\``;
}

const partsInOrder = Object.keys(PARTS) as Part[];

function serviceTables(): string {
  const sections = partsInOrder
    .filter((part) => part !== "pagePolicy")
    .map((part) => {
      const { title, readers } = PARTS[part];
      const rows = ENTRIES.filter((entry) => entry.part === part).map((entry) => [
        `\`${entry.variable}\``,
        serviceDefault(entry),
        entry.accepts,
        entry.about,
      ]);
      return `### ${title}\n\nHanded to ${readers.map((reader) => `\`${reader}\``).join(", ")}.\n\n${table(["variable", "default", "accepts", "meaning"], rows)}`;
    });
  const policy = [...ALSO_READ_BY_SERVICE].map((variable) => `\`${variable}\``).join(", ");
  sections.push(
    `### ${PARTS.pagePolicy.title}\n\nThe service reads ${policy} too, when it is started with them: they widen the pages' security policy (\`${PARTS.pagePolicy.readers.join("`, `")}\`). The pages' settings below say what each one means.`,
  );
  return sections.join("\n\n");
}

function pageTable(): string {
  const rows = PAGE_SETTINGS.map((setting) => [
    `\`${setting.variable}\``,
    pageDefault(setting),
    ALSO_READ_BY_SERVICE.has(setting.variable) ? `${setting.about}; the service reads it too` : setting.about,
  ]);
  return table(["variable", "default", "meaning"], rows);
}

const BLOCKS: Record<string, () => string> = { service: serviceTables, pages: pageTable };

const NOTE = "<!-- Made by `npm run docs:settings` from the settings' schema: change the schema, not this part. -->";

/** docs/settings.md with each made part (between its two marks) made again; the prose around stays. */
export function settingsPage(current: string): string {
  let page = current;
  for (const [name, make] of Object.entries(BLOCKS)) {
    const start = `<!-- settings:${name} -->`;
    const end = `<!-- /settings:${name} -->`;
    const from = page.indexOf(start);
    const to = page.indexOf(end);
    if (from < 0 || to < from) throw new Error(`docs/settings.md has lost its marks ${start} … ${end}`);
    page = `${page.slice(0, from + start.length)}\n${NOTE}\n\n${make()}\n\n${page.slice(to)}`;
  }
  return page;
}

const envLine = (variable: string, value: string | undefined, words: string | undefined) =>
  value === undefined ? `# ${variable}=    (${words ?? "unset"})` : `# ${variable}=${value}`;

/** .env.example: every setting once, with its default. */
export function envExample(): string {
  const lines = [
    "# Copy to .env (ignored by git) and uncomment what you change. npm start, npm run dev and npm run build",
    "# read it; a variable set in the environment wins over the file. docs/settings.md says what each one",
    "# means. Made by `npm run docs:settings` from the settings' schema: change the schema, not this file.",
  ];
  for (const part of partsInOrder.filter((part) => part !== "pagePolicy")) {
    lines.push("", `# ${PARTS[part].title}`);
    for (const entry of ENTRIES.filter((entry) => entry.part === part)) {
      const plain = typeof entry.fallback === "string" || typeof entry.fallback === "number";
      lines.push(
        envLine(entry.variable, plain && !entry.defaultText ? String(entry.fallback) : undefined, entry.defaultText),
      );
    }
  }
  lines.push("", "# The pages (read when they are built)");
  for (const setting of PAGE_SETTINGS) {
    lines.push(
      envLine(setting.variable, setting.defaultText ? undefined : pageDefaultValue(setting), setting.defaultText),
    );
  }
  return `${lines.join("\n")}\n`;
}
