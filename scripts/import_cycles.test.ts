// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { importCycles } from "./import_cycles.mjs";

const SRC = path.resolve(import.meta.dirname, "../src");

/** A made-up source folder: file path → its text. */
function sourceTree(files: Record<string, string>): string {
  // A new folder for each call, which the caller removes in a `finally` so that a failed
  // expectation leaves none behind.
  const dir = mkdtempSync(path.join(tmpdir(), "import-cycles-"));
  for (const [file, text] of Object.entries(files)) {
    // For `a.ts` this is the folder just made, which `recursive` accepts; for `screens/x.ts` it
    // adds `screens`.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

describe("import circles", () => {
  it("none among the product files", () => {
    expect(importCycles(SRC)).toEqual([]);
  });

  it.each([
    ["a static import back", 'import { b } from "./b";', [["a.ts", "b.ts"]]],
    ["a re-export back", 'export * from "./b";', [["a.ts", "b.ts"]]],
    ["a bare import back", 'import "./b";', [["a.ts", "b.ts"]]],
    ["a dynamic import back", 'export const later = () => import("./b");', [["a.ts", "b.ts"]]],
    ["an import of types only", 'import type { B } from "./b";', []],
    ["named imports that are all types", 'import { type B, type C } from "./b";', []],
    ["one named value among types", 'import { type B, c } from "./b";', [["a.ts", "b.ts"]]],
    ["a re-export of types only", 'export type { B } from "./b";', []],
  ])("%s", (_case, aImportsB, cycles) => {
    // `b.ts` always imports a value from `a.ts`, so the line under test alone decides whether the
    // circle closes. `{ type B, c }` still carries `c`, giving a → b → a; `{ type B, type C }`
    // carries nothing, giving no circle. The files are only parsed, so names that nothing exports
    // do no harm.
    const dir = sourceTree({ "a.ts": aImportsB, "b.ts": 'import { a } from "./a";\nexport const b = a;' });
    try {
      expect(importCycles(dir)).toEqual(cycles);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it("follows folders and index files, and names one circle through each tangle", () => {
    const dir = sourceTree({
      "app/root.tsx": 'import { screen } from "../screens";',
      "screens/index.ts": 'export { screen } from "./screen";',
      "screens/screen.tsx": 'import { root } from "../app/root";\nimport { x } from "./x";',
      "screens/x.ts": 'import "../other";',
      "other.ts": 'import "lodash";',
    });
    try {
      // `../screens` resolves to `screens/index.ts`, which leads to `screen.tsx` and back to
      // `root.tsx`. The circle starts at the first file in sorted order. `x.ts` and `other.ts` are
      // reached but never lead back, and `lodash` is not a relative name, so it is no file of the
      // graph.
      expect(importCycles(dir)).toEqual([["app/root.tsx", "screens/index.ts", "screens/screen.tsx"]]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it("leaves out tests and the test kits, which may import what they test", () => {
    const dir = sourceTree({
      "a.ts": 'import { kit } from "./testing/kit";',
      "a.test.ts": 'import { a } from "./a";',
      "testing/kit.ts": 'import { a } from "../a";',
    });
    try {
      // If the kit counted as a product file, `a.ts` and `testing/kit.ts` would form a circle.
      // Only a `testing` folder directly under the root is skipped.
      expect(importCycles(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
