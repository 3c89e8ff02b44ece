/*
 * Checks that the shared configuration is made on first read, stays the same object between reads,
 * and is swapped by each `create`.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "./app_config";

describe("AppConfig", () => {
  it("is made with an empty title when read first, and replaced by create", () => {
    expect(AppConfig.shared.appTitle).toBe("");
    expect(AppConfig.shared).toBe(AppConfig.shared);
    const created = AppConfig.create({ appTitle: "MORVIK CAL" });
    expect(AppConfig.shared).toBe(created);
    expect(AppConfig.create().appTitle).toBe("");
  });
});
