import type { RegisterSWOptions } from "vite-plugin-pwa/types";

/**
 * Stands in for the build's `virtual:pwa-register` (made by the PWA plugin, which the unit tests
 * do not run): registers nothing. Tests of what registers the worker mock it.
 */
export function registerSW(_options?: RegisterSWOptions): (reloadPage?: boolean) => Promise<void> {
  return async () => undefined;
}
