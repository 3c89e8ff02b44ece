// @vitest-environment node
import { execFile, execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

/**
 * The parent of the scripts folder. Git and the script under test both run with it as working
 * directory, and `leftCopies` searches it.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const SCRIPT = path.join(ROOT, "scripts/check_android_sync.mjs");
/**
 * The promise resolves to stdout and stderr on exit code 0 and rejects on any other; `check`
 * relies on that rejection to read the code.
 */
const run = promisify(execFile);

/** The Android project as committed, copied to a folder of its own to be spoilt. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "android-sync-"));
  // With `-z` git ends each name with a NUL and quotes none, so unusual names survive; the empty
  // piece after the last NUL is filtered out. Git supplies only the names of tracked files. Their
  // contents are copied from the working tree, uncommitted edits included.
  const files = execFileSync("git", ["ls-files", "-z", "android"], { cwd: ROOT, encoding: "utf8" })
    .split("\0")
    .filter(Boolean);
  for (const file of files) {
    // The leading `android` is dropped, so `android/app/capacitor.build.gradle` lands at
    // `app/capacitor.build.gradle` and `dir` itself stands for the `android` folder.
    const to = path.join(dir, path.relative("android", file));
    mkdirSync(path.dirname(to), { recursive: true });
    cpSync(path.join(ROOT, file), to);
  }
  return dir;
}

/**
 * Drops each line containing `text`. When none does, the file is written back unchanged and the
 * project is not spoilt.
 */
const withoutLines = (dir: string, file: string, text: string) => {
  const at = path.join(dir, file);
  const lines = readFileSync(at, "utf8").split("\n");
  writeFileSync(at, lines.filter((line) => !line.includes(text)).join("\n"));
};

async function check(dir: string): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [SCRIPT, "--from", dir], { cwd: ROOT });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A rejected `execFile` carries the exit code and both streams on the error, so a failing run
    // becomes an ordinary result the tests can compare.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const leftCopies = () => readdirSync(ROOT).filter((name) => name.startsWith(".android-sync-check-"));

describe("the check that android/ is as `cap sync android` leaves it", () => {
  let dir: string;
  beforeEach(() => {
    dir = projectCopy();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("passes the project as committed and leaves nothing behind", async () => {
    const { code, output } = await check(dir);
    expect(output).toContain("as `npx cap sync android` leaves it");
    expect(code).toBe(0);
    expect(leftCopies()).toEqual([]);
  }, 60_000);

  it.each([
    {
      fault: "a plugin left out of both Gradle lists",
      // `dir` is set by `beforeEach`, after this table has been built, so the spoiling has to be a
      // function that reads it later.
      spoil: () => {
        withoutLines(dir, "capacitor.settings.gradle", "capacitor-share");
        withoutLines(dir, "app/capacitor.build.gradle", "capacitor-share");
      },
      named: ["changed  android/app/capacitor.build.gradle", "changed  android/capacitor.settings.gradle"],
    },
    {
      fault: "the plugin list the app registers at run time missing",
      spoil: () => rmSync(path.join(dir, "app/src/main/assets/capacitor.plugins.json")),
      named: ["missing  android/app/src/main/assets/capacitor.plugins.json"],
    },
    {
      fault: "a file in the generated plugins project the update would delete",
      spoil: () => writeFileSync(path.join(dir, "capacitor-cordova-android-plugins/old.gradle"), "// gone\n"),
      named: ["stale    android/capacitor-cordova-android-plugins/old.gradle"],
    },
  ])(
    "fails on $fault, naming the files",
    async ({ spoil, named }) => {
      spoil();
      const { code, output } = await check(dir);
      expect(code).toBe(1);
      // Keeps only the indented lines that name a file. Trimming removes the outer spaces but not
      // the padding after the word, and the order of the lines counts too.
      const listed = output.split("\n").filter((line) => /^ {2}(changed|missing|stale) /.test(line));
      expect(listed.map((line) => line.trim())).toEqual(named.map((line) => line.trim()));
      expect(leftCopies()).toEqual([]);
    },
    60_000,
  );

  it("compares no build output, nor the web app a sync copies in", async () => {
    for (const file of [
      "app/build/outputs/apk/debug/app-debug.apk",
      "app/src/main/assets/public/index.html",
    ]) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), "built");
    }
    // The text "built" matches no real output, so exit code 0 shows that these two paths are not
    // compared.
    expect((await check(dir)).code).toBe(0);
  }, 60_000);
});
