import { resolve } from "node:path";
import { build, type InlineConfig } from "vite";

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
    // React's profiling build keeps the per-component timings that the render count reads;
    // unminified, so that the components it counts have their names.
    build: { outDir, emptyOutDir: true, ...(kind === "app-profiling" ? { minify: false } : {}) },
    ...(kind === "app-profiling"
      ? { resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] } }
      : {}),
  };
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
