import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "jsdom",
    globals: true,
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test_setup.ts"],
    // Debug traces of the link are for a developer's console, not the test report.
    onConsoleLog: (_log, type) => type !== "stdout",
    restoreMocks: true,
  },
});
