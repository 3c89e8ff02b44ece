import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

// The rules engine is the declared axe-core release rather than the one the Playwright
// binding pins: that binding's newer releases no longer run on Node 20.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One rule broken on a page, and where. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  /** The selectors of the elements that break it, and axe's reason for the first. */
  readonly targets: readonly string[];
  readonly why: string;
}

/** Findings a screen-reader or keyboard user is blocked or badly hindered by. */
const BLOCKING = new Set(["serious", "critical"]);

/** Every finding of axe's rules (WCAG A and AA and best practice) on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? "unknown",
    targets: violation.nodes.map((node) => node.target.join(" ")),
    why: violation.nodes[0]?.failureSummary?.split("\n").slice(0, 2).join(" ") ?? "",
  }));
}

/** The serious and critical findings of the page as it stands. */
export async function blockingFindings(page: Page): Promise<AxeFinding[]> {
  return (await axeFindings(page)).filter((finding) => BLOCKING.has(finding.impact));
}
