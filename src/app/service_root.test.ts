import { describe, expect, it } from "vitest";
import { N7_SERVICE } from "../families/n7/service";
import { N8_SERVICE } from "../families/n8/service";
import { createDemoWorld } from "../simulator/demo";
import { showNotice } from "./notice_adapter";
import { ServiceRoot } from "./service_root";

describe("ServiceRoot", () => {
  it("makes each family's service on first request and keeps it", () => {
    const root = new ServiceRoot(createDemoWorld().platform, showNotice);
    expect(root.has("n7")).toBe(false);
    const n7 = root.service(N7_SERVICE);
    expect(root.has("n7")).toBe(true);
    expect(root.service(N7_SERVICE)).toBe(n7);
    expect(root.has("n8")).toBe(false);
    expect(root.service(N8_SERVICE)).toBe(root.service(N8_SERVICE));
  });
});
