import { describe, expect, it } from "vitest";
import { readStartFlags } from "./select";

describe("readStartFlags", () => {
  it.each([
    ["", false, { demo: false, badLink: false }],
    ["", true, { demo: true, badLink: false }],
    ["?demo", false, { demo: true, badLink: false }],
    ["?demo=1&faults=1", false, { demo: true, badLink: true }],
    ["?demo=0", true, { demo: false, badLink: false }],
  ])("%j with demo by default %s", (search, demoByDefault, flags) => {
    expect(readStartFlags(search, demoByDefault)).toEqual(flags);
  });
});
