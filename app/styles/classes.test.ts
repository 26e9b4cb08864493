import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { compile, Logger } from "sass";
import { describe, expect, it } from "vitest";

const APP_DIR = resolve(import.meta.dirname, "..");
const STYLESHEETS = ["styles/main.scss", "styles/splash.scss"];

// Classes the markup carries that no rule styles, on purpose.
const NOT_STYLED = new Set([
  // Hooks that scripts find or toggle.
  "page", // the page wrapper the order notices find
  "option-group__rows",
  "store-card__text",
  "side-menu__text",
  "tip-card__title",
  "tip-card__text",
  "tip-card__more",
  "cart-table__dish",
  // The page family on <body>, for the tests and for a family rule when one is needed.
  "page-restaurant",
  "page-cart",
  "page-catalogue",
  // Names of parts that take all their look from the element around them.
  "banner__link",
  "cart-table__text",
  "checkout__field",
  "finish-bar__label",
]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const isMarkupSource = (path: string) =>
  /\.(html|ts)$/.test(path) && !/\.test\.ts$/.test(path) && !path.includes(`${join(APP_DIR, "testing")}`);

/** Where a source names classes: attributes, className, classList, and our element helpers. */
const CLASS_TEXT = [
  /\bclass="(?!\$\{)([^"]*)"/g,
  /\b\w*[cC]lass(?:Name)?\s*[=:]\s*["'`]([^"'`]*)["'`]/g,
  /\belement\(\s*"\w+",\s*["'`]([^"'`]*)["'`]/g,
  /\bcontrolButton\(\s*["'`]([^"'`]*)["'`]/g,
  /\bicon\(\s*"[\w-]+",\s*["'`]([^"'`]*)["'`]/g,
];
// A class chosen inside an interpolation: class="${test ? "a" : "b"}".
const CHOSEN_CLASS = /\bclass="\$\{([^}]*)\}"/g;
const CLASS_LIST_CALL = /\bclassList\.\w+\(([^)]*)\)/g;
const QUOTED = /["'`]([^"'`]*)["'`]/g;
const CLASS_NAME = /^-?[_a-zA-Z][\w-]*$/;

function classesIn(source: string): string[] {
  const texts: string[] = [];
  for (const pattern of CLASS_TEXT) for (const match of source.matchAll(pattern)) texts.push(match[1] ?? "");
  for (const match of source.matchAll(CLASS_LIST_CALL))
    for (const quoted of (match[1] ?? "").matchAll(QUOTED)) texts.push(quoted[1] ?? "");
  for (const match of source.matchAll(CHOSEN_CLASS))
    for (const quoted of (match[1] ?? "").matchAll(/[?:]\s*"([^"]*)"/g)) texts.push(quoted[1] ?? "");
  // A name built from a value (product-card--${variant}) cannot be checked here.
  return [...new Set(texts.flatMap((text) => text.split(/\s+/)))].filter((name) => CLASS_NAME.test(name));
}

function selectorClasses(css: string): Set<string> {
  const found = new Set<string>();
  for (const prelude of css.matchAll(/([^{};]+)\{/g))
    for (const name of (prelude[1] ?? "").matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) found.add(name[1] ?? "");
  return found;
}

function builtClasses(): Set<string> {
  const css = STYLESHEETS.map(
    (sheet) =>
      compile(resolve(APP_DIR, sheet), {
        loadPaths: [resolve(APP_DIR, "../node_modules")],
        logger: Logger.silent,
      }).css,
  ).join("\n");
  return selectorClasses(css);
}

describe("classes the markup uses", () => {
  it("reads class names from attributes, className, classList and helper calls", () => {
    const source = [
      `<p class="a b">`,
      `el.className = "c";`,
      `el.classList.toggle("d", on); el.classList.add("e", "f");`,
      'element("div", "g h"); controlButton("i", "Anterior", "‹");',
      'icon("truck", "icon j"); bodyClass: "k"',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a source's text, interpolation and all
      '<label class="${date ? "l" : "m"}"><i class="n-${kind}">',
    ].join("\n");
    expect(classesIn(source).sort()).toEqual(
      ["a", "b", "c", "d", "e", "f", "g", "h", "i", "icon", "j", "k", "l", "m"].sort(),
    );
  });

  it("reads the classes rules select, not numbers in values", () => {
    const css = ".a, .b:not(.c) > p { margin: .5rem } @media (min-width: 1px) { .d { width: 0.5em } }";
    expect([...selectorClasses(css)].sort()).toEqual(["a", "b", "c", "d"]);
  });

  it("are all built into the pages' CSS", () => {
    const built = builtClasses();
    const missing = filesUnder(APP_DIR)
      .filter(isMarkupSource)
      .flatMap((file) =>
        classesIn(readFileSync(file, "utf8"))
          .filter((name) => !built.has(name) && !NOT_STYLED.has(name))
          .map((name) => `${name} (${relative(APP_DIR, file)})`),
      );
    expect(missing).toEqual([]);
    // The list of unstyled names must not hide a class that is styled after all.
    expect([...NOT_STYLED].filter((name) => built.has(name))).toEqual([]);
  });
});
