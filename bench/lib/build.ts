import { mkdirSync, writeFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { build, type InlineConfig, type Plugin } from "vite";
import { REACT_ALIASES, REACT_IMPLEMENTATION } from "../../react_implementation.ts";
import { TOOLKIT_TREESHAKE, toolkitWithoutCssVariables } from "../../toolkit_build.ts";

export const ROOT = resolve(import.meta.dirname, "../..");
/** Builds of the benchmarks, beside the other tools' caches. */
export const OUT_DIR = resolve(ROOT, "node_modules/.cache/morvik-bench");

export type BuildKind = "app" | "app-profiling" | "blank";

function configOf(kind: BuildKind): InlineConfig {
  const outDir = resolve(OUT_DIR, kind);
  if (kind === "blank") {
    // The same bundler, version and defaults with nothing of ours in it: the yardstick for
    // what the tooling alone costs a page.
    return {
      root: resolve(ROOT, "bench/blank"),
      configFile: false,
      base: "./",
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    };
  }
  return {
    root: ROOT,
    configFile: resolve(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    // Unminified, so that the components the render count lists have their names.
    build: {
      outDir,
      emptyOutDir: true,
      ...(kind === "app-profiling" ? { minify: false } : {}),
    },
    ...(kind === "app-profiling" ? profilingHook() : { plugins: [chunkMap()] }),
  };
}

/** What each built file holds and loads, as `CHUNK_MAP` in the build's folder. */
export interface ChunkEntry {
  /** Source modules, relative to the repository. */
  readonly modules: string[];
  readonly imports: string[];
  readonly dynamicImports: string[];
  readonly isEntry: boolean;
}

export const CHUNK_MAP = "bench-chunks.json";

/** Writes the map of the build's files, for the weight of what loads where. */
function chunkMap(): Plugin {
  return {
    name: "morvik-bench-chunk-map",
    apply: "build",
    generateBundle(_options, bundle) {
      const map: Record<string, ChunkEntry> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        map[output.fileName] = {
          modules: Object.keys(output.modules).map((id) => relative(ROOT, id)),
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          isEntry: output.isEntry,
        };
      }
      this.emitFile({ type: "asset", fileName: CHUNK_MAP, source: JSON.stringify(map) });
    },
  };
}

/**
 * What lets the render count see each commit: React's profiling build, which reports to the
 * developer tools' hook with per-component timings; with Preact, its developer tools' entry,
 * which hands the page's hook Preact's render options.
 */
function profilingHook(): InlineConfig {
  if (REACT_IMPLEMENTATION === "react") {
    return { resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] } };
  }
  const devtools: Plugin = {
    name: "morvik-bench-preact-devtools",
    transform(code, id) {
      return id.endsWith("/src/main_tavrin.tsx") ? `import "preact/devtools";\n${code}` : undefined;
    },
  };
  return { plugins: [devtools] };
}

const built = new Map<BuildKind, Promise<string>>();

/** Builds one kind of page once per run; resolves to the folder to serve. */
export function buildOnce(kind: BuildKind): Promise<string> {
  let folder = built.get(kind);
  if (!folder) {
    // Vite takes the libraries' production builds only when NODE_ENV says so or is unset,
    // and its module runner, which loaded these benchmarks, sets it to development.
    process.env.NODE_ENV = "production";
    const config = configOf(kind);
    folder = build(config).then(() => config.build?.outDir ?? "");
    built.set(kind, folder);
  }
  return folder;
}

/**
 * Builds a page whose only script is `code`, with the same bundler and defaults as the
 * blank page, and returns the folder of its JavaScript and CSS: what a library costs alone.
 */
export async function buildProbe(name: string, code: string): Promise<string> {
  const root = resolve(OUT_DIR, "probes", name);
  mkdirSync(root, { recursive: true });
  writeFileSync(resolve(root, "index.html"), '<script type="module" src="./main.js"></script>\n');
  writeFileSync(resolve(root, "main.js"), `${code}\n`);
  process.env.NODE_ENV = "production";
  const outDir = resolve(root, "dist");
  await build({
    root,
    configFile: false,
    base: "./",
    mode: "production",
    logLevel: "error",
    // React's API from the same implementation as the app's, and the toolkit as the app builds it.
    resolve: { alias: REACT_ALIASES },
    plugins: [toolkitWithoutCssVariables()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake: TOOLKIT_TREESHAKE } },
  });
  return resolve(outDir, "assets");
}
