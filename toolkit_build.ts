import type { Plugin } from "vite";

/**
 * The toolkit's `createTheme` and `ThemeProvider` carry a second way of theming, through CSS
 * variables and colour schemes, which they choose at run time; the tool's theme asks for
 * neither (no `cssVariables`, no `colorSchemes`), yet the first load carried that code, about
 * 7 KB gzip, and the page evaluated it before the Connection screen could be drawn. Here the
 * two modules that hold it are replaced by one that refuses, so a theme that ever asks for
 * CSS variables fails at once instead of drawing differently.
 */
const CSS_VARIABLE_MODULES = ["./createThemeWithVars.js", "./ThemeProviderWithVars.js"];
const TOOLKIT_STYLES = /\/@mui\/material\/esm\/styles\/[^/]+\.js$/;
const STAND_IN = "\0toolkit-without-css-variables";

const STAND_IN_SOURCE = `
function refuse() {
  throw new Error("the toolkit's CSS-variable theming is left out of this build (toolkit_build.ts)");
}
export default refuse;
export const createGetCssVar = refuse;
export const CssVarsProvider = refuse;
export const Experimental_CssVarsProvider = refuse;
export const useColorScheme = refuse;
export const getInitColorSchemeScript = refuse;
`;

export function toolkitWithoutCssVariables(): Plugin {
  let replaced = 0;
  let toolkitStylesSeen = false;
  return {
    name: "morvik-toolkit-without-css-variables",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !TOOLKIT_STYLES.test(importer)) return null;
      toolkitStylesSeen = true;
      if (!CSS_VARIABLE_MODULES.includes(source)) return null;
      replaced++;
      return STAND_IN;
    },
    load(id) {
      return id === STAND_IN ? STAND_IN_SOURCE : null;
    },
    buildEnd(error) {
      // A toolkit update that moved these modules would bring the code back without a word.
      if (!error && this.environment?.config.command === "build" && toolkitStylesSeen && replaced === 0) {
        this.error("the toolkit's CSS-variable modules were not found: see toolkit_build.ts");
      }
    },
  };
}

/**
 * Libraries in CommonJS whose modules do nothing when loaded but define what they export, so a
 * build leaves them out where nothing uses an export (the style engine imports React's
 * statics helper for a wrapper the toolkit never calls).
 */
const SIDE_EFFECT_FREE_LIBRARIES = /\/node_modules\/(hoist-non-react-statics|react-is)\//;

/**
 * The bundler's tree-shaking with those libraries marked, and Capacitor's `registerPlugin`
 * taken as free of side effects: its core registers its cookie and HTTP plugins, with their
 * browser implementations, whether or not anything uses them (the tool calls neither), and a
 * plugin nobody uses need not be registered.
 */
export const TOOLKIT_TREESHAKE = {
  moduleSideEffects: [{ test: SIDE_EFFECT_FREE_LIBRARIES, sideEffects: false }],
  manualPureFunctions: ["registerPlugin"],
};
