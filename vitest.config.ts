import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { configDefaults, defineConfig } from "vitest/config";
import { REACT_ALIASES, REACT_USING_LIBRARIES } from "./react_implementation.ts";
import { toolkitWithoutCssVariables } from "./toolkit_build.ts";

/** Long runs in simulated time; their worker may force garbage collection to measure the heap. */
const SOAK_TESTS = "src/**/*.soak.test.ts";

export default defineConfig({
  // The toolkit as the build ships it (toolkit_build.ts).
  plugins: [react(), toolkitWithoutCssVariables()],
  // The tests draw with the implementation of React that ships (react_implementation.ts).
  resolve: {
    alias: [
      ...REACT_ALIASES,
      // The service worker's registration is made by the build's PWA plugin; a stand-in here.
      {
        find: /^virtual:pwa-register$/,
        replacement: fileURLToPath(new URL("./src/testing/pwa_register.ts", import.meta.url)),
      },
    ],
    mainFields: ["module", "main"],
    conditions: ["module", "node", "development|production"],
  },
  test: {
    globals: true,
    setupFiles: ["src/testing/setup.ts"],
    // Debug traces of the link are for a developer's console, not the test report.
    onConsoleLog: (_log, type) => type !== "stdout",
    restoreMocks: true,
    server: { deps: { inline: REACT_USING_LIBRARIES } },
    // Half the cores: two suites side by side (two worktrees, or a suite and a build) then fit the
    // machine instead of each test sharing a core with three others and running out its time.
    maxWorkers: "50%",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          // The team sync's tests run against a CouchDB-protocol server on the loopback.
          globalSetup: ["src/testing/couch_global_setup.ts"],
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          exclude: [...configDefaults.exclude, SOAK_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: "soak",
          environment: "node",
          include: [SOAK_TESTS],
          execArgv: ["--expose-gc"],
        },
      },
    ],
  },
});
