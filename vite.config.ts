import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin as CssPlugin, Declaration } from "postcss";
import type { ChunkingContext } from "rolldown";
import type { Logger } from "sass";
import {
  build,
  defineConfig,
  type InlineConfig,
  loadEnv,
  type Plugin,
  type ResolvedConfig,
  type UserConfig,
} from "vite";
import { PAGE_CACHE_WORKER } from "./app/page-cache/cache-rules.ts";
import { EARLY_START_SCRIPTS, pageAsBuilt } from "./app/pages-as-built.ts";
import { imageBaseInPage, readSettings } from "./app/service/settings.ts";

const root = resolve(import.meta.dirname, "app");
const operatorRoot = resolve(import.meta.dirname, "operator");

function pagesIn(folder: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(folder)
      .filter((file) => file.endsWith(".html"))
      .map((file) => [file.replace(/\.html$/, ""), resolve(folder, file)]),
  );
}

/** Writes .br and .gz beside every text asset of the build, for servers that send them as they are. */
function precompress(folder: string): void {
  const files = readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((name) =>
    /\.(html|js|css|svg|json)$/.test(name),
  );
  for (const file of files) {
    const path = resolve(folder, file);
    const content = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}

const outDir = resolve(import.meta.dirname, "dist");
const publicDir = resolve(root, "public");

/**
 * Drops Bootstrap's custom properties that no rule reads: its :root declares every colour and
 * size in case a page wants them, and most go unread. Repeats until nothing changes, since a
 * dropped one may have been the only reader of another.
 */
const unreadBootstrapProperties: CssPlugin = {
  postcssPlugin: "vantler-unread-bootstrap-properties",
  OnceExit(css) {
    for (let dropped = true; dropped; ) {
      dropped = false;
      const read = new Set(
        css
          .toString()
          .match(/var\(\s*--bs-[\w-]+/g)
          ?.map((use) => use.replace(/^var\(\s*/, "")),
      );
      css.walkDecls(/^--bs-/, (declaration: Declaration) => {
        if (read.has(declaration.prop)) return;
        declaration.remove();
        dropped = true;
      });
    }
    css.walkRules((rule) => {
      if (rule.nodes.length === 0) rule.remove();
    });
  },
};

/**
 * Writes each page's stylesheet into its <head>: on a slow network the page paints as soon as its
 * HTML arrives, without a second round trip first. The service allows these styles by their hash
 * in its Content-Security-Policy, never with 'unsafe-inline'. Parts loaded later (the composer)
 * keep their stylesheet files.
 */
function stylesheetsInline(): Plugin {
  return {
    name: "vantler-stylesheets-inline",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /[ \t]*<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>\n?/g,
          (link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== "asset") return link;
            const css = String(sheet.source);
            if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written into a <style> element`);
            delete bundle[file];
            return `    <style>${css}</style>\n`;
          },
        );
      },
    },
  };
}

/** Writes into each page the frame and markup its script only wires (pageAsBuilt), from the same templates. */
function pagesAsBuilt(): Plugin {
  let settings = readSettings({}, "http://localhost/");
  let imageBase = imageBaseInPage({});
  return {
    name: "vantler-pages-as-built",
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || import.meta.dirname, "VITE_");
      settings = readSettings(env, "http://localhost/");
      imageBase = imageBaseInPage(env);
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        const page = context.filename.replace(/^.*[\\/]/, "").replace(/\.html$/, "");
        return pageAsBuilt(page, html, settings, imageBase);
      },
    },
  };
}

/** What every build of the customer pages' code shares: their folder, relative links, the settings' `.env`. */
function customerBuild(mode: string): InlineConfig {
  return {
    configFile: false,
    mode,
    root,
    base: "./",
    envDir: import.meta.dirname,
    publicDir: false,
    logLevel: "warn",
  };
}

/**
 * Bundles a module and what it imports into one classic script: one a page carries in its HTML,
 * or the page cache's worker. Neither exports anything, so the global `name` Vite asks for stays unused.
 */
async function classicScript(entry: string, { mode, build: { minify } }: ResolvedConfig): Promise<string> {
  const built = await build({
    ...customerBuild(mode),
    build: { write: false, minify, lib: { entry, formats: ["iife"], name: "vantlerScript" } },
  });
  const chunk = [built]
    .flat()
    .flatMap((result) => ("output" in result ? result.output : []))
    .find((file) => file.type === "chunk");
  if (!chunk) throw new Error(`${entry} built no script`);
  return chunk.code.trim();
}

/**
 * Writes a page's early-start script at the end of its <body>: it runs as soon as the markup has
 * been read, with no file to fetch first. The service allows it by its hash, as the stylesheets.
 */
function earlyStartInline(page: string, config: ResolvedConfig): Plugin {
  const entry = EARLY_START_SCRIPTS[page];
  return {
    name: "vantler-early-start-inline",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!entry) return html;
        const code = await classicScript(resolve(root, entry), config);
        if (/<\/script/i.test(code)) throw new Error(`${entry} cannot be written into a <script> element`);
        return html.replace(/\s*<\/body>/, (end) => `\n    <script>${code}</script>${end}`);
      },
    },
  };
}

// Under `npm run dev` the pages ask the dev server itself, which hands these paths to the service.
const servicePaths = ["/admin", "/nuevo", "/noticias", "/operator", "/operador", "/salud"];
const serviceUrl = process.env.DEV_SERVICE_URL ?? "http://127.0.0.1:8080";

// Bootstrap 5.3 cannot be loaded as a Sass module, so one wrapper of ours still @imports its parts:
// the deprecation warnings of that file are the only ones kept quiet (Bootstrap's own files are
// dependencies, which quietDeps covers).
const bootstrapWrapper = resolve(root, "styles/_bootstrap-parts.scss");
const sassLogger: Logger = {
  warn(message, { deprecation, span }) {
    const file = span?.url?.protocol === "file:" ? fileURLToPath(span.url) : "";
    if (deprecation && file === bootstrapWrapper) return;
    console.warn(`Sass warning${file ? ` in ${file}:${(span?.start.line ?? 0) + 1}` : ""}: ${message}`);
  },
};

/** Whether a module is imported, directly or through others, by the page itself rather than by a part it loads later. */
function loadedAtStart(id: string, context: ChunkingContext, seen = new Map<string, boolean>()): boolean {
  const known = seen.get(id);
  if (known !== undefined) return known;
  seen.set(id, false);
  const info = context.getModuleInfo(id);
  const atStart =
    info !== null && (info.isEntry || info.importers.some((importer) => loadedAtStart(importer, context, seen)));
  seen.set(id, atStart);
  return atStart;
}

const cssOptions: UserConfig["css"] = {
  postcss: { plugins: [unreadBootstrapProperties] },
  preprocessorOptions: { scss: { quietDeps: true, verbose: true, logger: sassLogger } },
};

/**
 * One customer page's build: its script with everything it imports at start in one file, and its
 * stylesheet. On a slow phone each file costs a round trip and six wait at a time, and one file
 * compresses better than the dozen a build of all pages shares between them; a page opens alone
 * in the web view, so what it shares with other pages saves little. Parts a page loads later (the
 * composer, the sanitizer) stay files of their own.
 */
function pageBuild(page: string, config: ResolvedConfig): InlineConfig {
  const {
    mode,
    build: { sourcemap, minify },
  } = config;
  return {
    ...customerBuild(mode),
    css: cssOptions,
    build: {
      outDir,
      emptyOutDir: false,
      sourcemap,
      minify,
      // Every browser the pages run in (Chromium web views) knows modulepreload: no polyfill to ship.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: { [page]: resolve(root, `${page}.html`) },
        checks: {
          // Sass takes most of each build, every time; not worth a line per page.
          bundlerTimings: false,
          // The host loads the rich-text module on demand; on pages that show rich text it is there already.
          ineffectiveDynamicImport: false,
        },
        // The bundler would split what the page and a later part share into files of their own.
        output: {
          codeSplitting: { groups: [{ name: (id, context) => (loadedAtStart(id, context) ? page : null) }] },
        },
      },
    },
    plugins: [pagesAsBuilt(), stylesheetsInline(), earlyStartInline(page, config)],
  };
}

/** The shop's own pages have their own root and assets under dist/operador/. */
function operatorBuild({ mode }: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    mode,
    root: operatorRoot,
    base: "./",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir: resolve(outDir, "operador"),
      emptyOutDir: false,
      rolldownOptions: { input: pagesIn(operatorRoot) },
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  // `.env` beside package.json, as for the service.
  envDir: import.meta.dirname,
  publicDir,
  css: cssOptions,
  plugins: [pagesAsBuilt(), stylesheetsInline()],
  builder: {
    async buildApp(builder) {
      rmSync(outDir, { recursive: true, force: true });
      cpSync(publicDir, outDir, { recursive: true });
      await Promise.all([
        ...Object.keys(pagesIn(root)).map((page) => build(pageBuild(page, builder.config))),
        build(operatorBuild(builder.config)),
      ]);
      const worker = await classicScript(resolve(root, "page-cache/page-cache-worker.ts"), builder.config);
      writeFileSync(resolve(outDir, PAGE_CACHE_WORKER), `${worker}\n`);
      precompress(outDir);
      // Every page was built above, each alone; nothing is left for the all-pages environment.
      for (const environment of Object.values(builder.environments)) environment.isBuilt = true;
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(servicePaths.map((path) => [path, { target: serviceUrl, changeOrigin: true }])),
  },
});
