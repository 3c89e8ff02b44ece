import { describe, expect, it } from "vitest";
import { createDemoWorld } from "../simulator/demo";
import { showNotice } from "./notice_adapter";
import { ServiceRoot } from "./service_root";

describe("ServiceRoot", () => {
  it("makes each family's service on first request and keeps it", () => {
    const root = new ServiceRoot(createDemoWorld().platform, showNotice);
    expect(root.has("n7")).toBe(false);
    const n7 = root.n7Service;
    expect(root.has("n7")).toBe(true);
    expect(root.n7Service).toBe(n7);
    expect(root.has("n8")).toBe(false);
    expect(root.n8Service).toBe(root.n8Service);
  });
});
