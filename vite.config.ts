import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin as CssPlugin, Declaration } from "postcss";
import type { ChunkingContext } from "rolldown";
import type { Logger } from "sass";
import { build, defineConfig, loadEnv, type Plugin } from "vite";
import { readSettings } from "./app/service/settings.ts";
import { isFramedPage, withFrame } from "./app/shell/frame-in-page.ts";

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
function precompress(outDir: string, skip?: string): Plugin {
  return {
    name: "vantler-precompress",
    apply: "build",
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: "utf8" });
      const wanted = (name: string) => /\.(html|js|css|svg|json)$/.test(name) && !(skip && name.startsWith(skip));
      for (const file of files.filter(wanted)) {
        const path = resolve(outDir, file);
        const content = readFileSync(path);
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

const outDir = resolve(import.meta.dirname, "dist");
const operatorOutDir = resolve(outDir, "operador");

/**
 * The shop's own pages are a second build with its own root and assets under dist/operador/, so no
 * chunk is ever shared with a customer page.
 */
function operatorPages(): Plugin {
  return {
    name: "vantler-operator-pages",
    apply: (_config, env) => env.command === "build" && !env.isPreview,
    async closeBundle() {
      await build({
        configFile: false,
        root: operatorRoot,
        base: "./",
        publicDir: false,
        logLevel: "warn",
        build: { outDir: operatorOutDir, emptyOutDir: true, rolldownOptions: { input: pagesIn(operatorRoot) } },
        plugins: [precompress(operatorOutDir)],
      });
    },
  };
}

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
 * Vite lists a page's stylesheet after its module preloads, where on six connections it waits for
 * them; the page cannot paint before its CSS, so the stylesheet goes first.
 */
function stylesheetsFirst(): Plugin {
  return {
    name: "vantler-stylesheets-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const sheets = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        const entry = html.search(/[ \t]*<script type="module"/);
        if (sheets.length === 0 || entry < 0) return html;
        const rest = sheets.reduce((page, sheet) => page.replace(sheet, ""), html);
        const at = rest.search(/[ \t]*<script type="module"/);
        return `${rest.slice(0, at)}${sheets.join("")}${rest.slice(at)}`;
      },
    },
  };
}

/** Writes each framed page's header, side menu and footer into its HTML, from the same markup the script has. */
function framesInPages(): Plugin {
  let settings = readSettings({}, "http://localhost/");
  return {
    name: "vantler-frames-in-pages",
    configResolved(config) {
      settings = readSettings(loadEnv(config.mode, config.envDir || import.meta.dirname, "VITE_"), "http://localhost/");
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        const page = context.filename.replace(/^.*[\\/]/, "").replace(/\.html$/, "");
        return isFramedPage(page) ? withFrame(page, html, settings) : html;
      },
    },
  };
}

/**
 * Groups the modules that several pages import by the set of pages that import them, as the
 * bundler would if nothing were loaded later. A part loaded later (the composer) also counts as
 * an importer to the bundler, which would then split every module it shares into a chunk of its
 * own: a dozen small files per page, each compressed apart. Modules of one page stay in its entry.
 */
function pagesImporting(id: string, context: ChunkingContext, seen = new Map<string, Set<string>>()): Set<string> {
  const known = seen.get(id);
  if (known) return known;
  const pages = new Set<string>();
  seen.set(id, pages);
  const info = context.getModuleInfo(id);
  if (info?.isEntry) pages.add(id);
  for (const importer of info?.importers ?? [])
    for (const page of pagesImporting(importer, context, seen)) pages.add(page);
  return pages;
}

/** Each set of pages gets one chunk, named after the first module the bundler hands in for it. */
const chunkNames = new Map<string, string>();
function sharedChunkName(id: string, context: ChunkingContext): string | null {
  const pages = [...pagesImporting(id, context)].sort().join();
  if (!pages.includes(",")) return null;
  const name = chunkNames.get(pages) ?? id.replace(/^.*[\\/]/, "").replace(/\.\w+$/, "");
  chunkNames.set(pages, name);
  return name;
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

export default defineConfig({
  root,
  base: "./",
  // `.env` beside package.json, as for the service.
  envDir: import.meta.dirname,
  publicDir: resolve(root, "public"),
  build: {
    outDir,
    emptyOutDir: true,
    // Every browser the pages run in (Chromium web views) knows modulepreload: no polyfill to ship.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: pagesIn(root),
      output: {
        codeSplitting: {
          groups: [{ name: sharedChunkName, debugName: "shared", includeDependenciesRecursively: false }],
        },
      },
    },
  },
  css: {
    postcss: { plugins: [unreadBootstrapProperties] },
    preprocessorOptions: { scss: { quietDeps: true, verbose: true, logger: sassLogger } },
  },
  plugins: [framesInPages(), stylesheetsFirst(), precompress(outDir, "operador"), operatorPages()],
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(servicePaths.map((path) => [path, { target: serviceUrl, changeOrigin: true }])),
  },
});
