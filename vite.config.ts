import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { REACT_ALIASES } from "./react_implementation.ts";
import { TOOLKIT_TREESHAKE, toolkitWithoutCssVariables } from "./toolkit_build.ts";

/**
 * Where the team records' server may be: any https address a company runs its CouchDB at
 * (typed in by the technician, so not known to the build), and a server on this very machine.
 */
export const TEAM_SERVER_SOURCES = ["https:", "http://127.0.0.1:*", "http://localhost:*"];

/**
 * The built page may load code and data from its own origin only, and connect besides only
 * to the team records' server: no inline script, no eval. Inline styles stay allowed because the UI toolkit injects its style sheets at run
 * time. The development server needs inline scripts of its own, so only builds get it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  `connect-src 'self' ${TEAM_SERVER_SOURCES.join(" ")}`,
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "morvik-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    toolkitWithoutCssVariables(),
    contentSecurityPolicy(),
    VitePWA({
      // A new version waits until the technician chooses Reload on the Connection screen, so a
      // running session is never reloaded under a technician's hands. The page registers the
      // worker itself once its first screen is usable (app/after_first_screen.tsx), and
      // only in a browser: no registration script in the page.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icon.svg", "apple-touch-icon.png"],
      manifest: {
        name: "MORVIK CAL",
        short_name: "MORVIK CAL",
        description: "Set up and check flow-meter transmitters over Bluetooth Low Energy.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1976d2",
        background_color: "#ffffff",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: { alias: REACT_ALIASES },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: {
    outDir: "dist",
    sourcemap: false,
    // Web Bluetooth runs in Chromium's browsers and web views only, which preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: { treeshake: TOOLKIT_TREESHAKE },
  },
});
