// npm run docs:settings: writes the settings' tables into docs/settings.md and writes .env.example,
// from the service's settings schema and the pages' settings table.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { envExample, settingsPage } from "./render.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const page = resolve(ROOT, "docs/settings.md");
writeFileSync(page, settingsPage(readFileSync(page, "utf8")));
writeFileSync(resolve(ROOT, ".env.example"), envExample());
console.log("docs/settings.md and .env.example are made from the settings' schema.");
