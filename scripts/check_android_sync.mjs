#!/usr/bin/env node
// Fails when `npx cap sync android` would change a file of the Android project that the repository
// keeps: a plugin added to package.json but not to the Gradle lists or the plugin list the app
// registers at run time, or a Capacitor upgrade whose generated files were not committed.
//
// It runs the Capacitor CLI's own plugin update (the part of `cap sync` that writes those files)
// on a copy of android/, never on android/ itself, and compares. Offline, no Gradle, no Android
// SDK; the copy is removed again however the run ends.
//
//   node scripts/check_android_sync.mjs              checks android/
//   node scripts/check_android_sync.mjs --from DIR   checks DIR as if it were android/

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ANDROID = "android";

/**
 * Repository paths (under android/) that git ignores: build output, the copied web app and what
 * the copy step writes beside it. They are never compared.
 */
function ignoredPaths(paths) {
  if (paths.length === 0) return new Set();
  let out = "";
  try {
    out = execFileSync("git", ["check-ignore", "--no-index", "--stdin", "-z"], {
      cwd: ROOT,
      input: paths.join("\0"),
      encoding: "utf8",
    });
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if (error.status !== 1) throw error;
    out = error.stdout ?? "";
  }
  return new Set(out.split("\0").filter(Boolean));
}

/** Files of `dir` as the repository would keep them: relative paths, ignored ones left out. */
function keptFiles(dir) {
  const files = [];
  let level = [""];
  while (level.length > 0) {
    const entries = level.flatMap((sub) =>
      readdirSync(path.join(dir, sub), { withFileTypes: true }).map((entry) => ({
        rel: path.posix.join(sub, entry.name),
        isDir: entry.isDirectory(),
      })),
    );
    // One git call per depth; a directory is asked with its slash so `build/` patterns match.
    const asRepo = (e) => `${ANDROID}/${e.rel}${e.isDir ? "/" : ""}`;
    const ignored = ignoredPaths(entries.map(asRepo));
    const kept = entries.filter((e) => !ignored.has(asRepo(e)));
    files.push(...kept.filter((e) => !e.isDir).map((e) => e.rel));
    level = kept.filter((e) => e.isDir).map((e) => e.rel);
  }
  return files.sort();
}

const digest = (file) => createHash("sha256").update(readFileSync(file)).digest("hex");

function digests(dir) {
  return new Map(keptFiles(dir).map((rel) => [rel, digest(path.join(dir, rel))]));
}

/** Runs the CLI's Android plugin update with its project folder moved to `projectDir`. */
async function runPluginUpdate(projectDir) {
  const require = createRequire(path.join(ROOT, "package.json"));
  const { loadConfig } = require("@capacitor/cli/dist/config.js");
  const { updateAndroid } = require("@capacitor/cli/dist/android/update.js");
  const cwd = process.cwd();
  process.chdir(ROOT);
  try {
    const config = await loadConfig();
    const from = config.android.platformDirAbs;
    for (const [key, value] of Object.entries(config.android)) {
      if (key.endsWith("Abs") && typeof value === "string" && value.startsWith(from)) {
        config.android[key] = projectDir + value.slice(from.length);
      }
    }
    // With no web app in place the update would copy dist/ in; the web app is not compared.
    mkdirSync(config.android.webDirAbs, { recursive: true });
    await updateAndroid(config);
  } finally {
    process.chdir(cwd);
  }
}

/**
 * What the plugin update changes in a copy of `sourceDir`: `{ changed, added, removed }`, paths
 * relative to the Android project.
 */
export async function androidSyncDifferences(sourceDir) {
  // The copy sits beside android/, one level below the root, so that the paths the CLI writes
  // (`../node_modules/…`) come out exactly as they do for android/ itself.
  const copy = path.join(ROOT, `.android-sync-check-${process.pid}`);
  const removeCopy = () => rmSync(copy, { recursive: true, force: true });
  const onSignal = (signal) => {
    removeCopy();
    process.kill(process.pid, signal);
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    removeCopy();
    const before = digests(sourceDir);
    for (const rel of before.keys()) {
      mkdirSync(path.dirname(path.join(copy, rel)), { recursive: true });
      cpSync(path.join(sourceDir, rel), path.join(copy, rel), { preserveTimestamps: true });
    }
    await runPluginUpdate(copy);
    const after = digests(copy);
    return {
      changed: [...after.keys()].filter((rel) => before.has(rel) && before.get(rel) !== after.get(rel)),
      added: [...after.keys()].filter((rel) => !before.has(rel)),
      removed: [...before.keys()].filter((rel) => !after.has(rel)),
    };
  } finally {
    removeCopy();
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
  }
}

async function main() {
  const fromAt = process.argv.indexOf("--from");
  const source = fromAt > 0 ? path.resolve(process.argv[fromAt + 1]) : path.join(ROOT, ANDROID);
  const { changed, added, removed } = await androidSyncDifferences(source);
  const lines = [
    ...changed.map((rel) => `  changed  ${ANDROID}/${rel}`),
    ...added.map((rel) => `  missing  ${ANDROID}/${rel}`),
    ...removed.map((rel) => `  stale    ${ANDROID}/${rel}`),
  ];
  if (lines.length === 0) {
    console.log("Android project: as `npx cap sync android` leaves it.");
    return;
  }
  console.error(
    [
      "Android project: `npx cap sync android` would change what the repository holds:",
      ...lines,
      "Run `npm run android:sync` and commit android/.",
    ].join("\n"),
  );
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
