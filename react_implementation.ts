import type { Alias } from "vite";

/**
 * Which library stands behind React's API in the build, the development server and the unit
 * tests. Preact's compatibility layer draws the same screens with about a third of React DOM's
 * weight, which is most of what a slow phone has to load and evaluate before the Connection
 * screen can be used. The code is written against React's API and types either way: set this
 * to "react" to build and test on React DOM again.
 */
// Widened, so that either choice type-checks.
export const REACT_IMPLEMENTATION = "preact" as "preact" | "react";

/** Module names of React's packages, resolved to the chosen implementation. */
export const REACT_ALIASES: Alias[] =
  REACT_IMPLEMENTATION === "preact"
    ? [
        { find: /^react$/, replacement: "preact/compat" },
        { find: /^react-dom$/, replacement: "preact/compat" },
        { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
        { find: /^react-dom\/server$/, replacement: "preact/compat/server" },
        { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
        { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
        // The router's fallback for Reacts without this hook; Preact's own has it.
        { find: /^use-sync-external-store\/shim(\/index\.js)?$/, replacement: "preact/compat" },
      ]
    : [];

/**
 * Libraries that import React themselves. The unit tests run them through the bundler's
 * resolution, so that they meet the same implementation as the app's own code.
 */
export const REACT_USING_LIBRARIES: RegExp[] = [
  /\/node_modules\/@mui\//,
  /\/node_modules\/@emotion\//,
  /\/node_modules\/@tanstack\/react-virtual\//,
  /\/node_modules\/@testing-library\/react\//,
  /\/node_modules\/react-i18next\//,
  /\/node_modules\/react-swipeable\//,
  /\/node_modules\/react-transition-group\//,
  /\/node_modules\/wouter\//,
  /\/node_modules\/use-sync-external-store\//,
];
