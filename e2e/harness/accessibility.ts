import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import { getContrastRatio } from "@mui/material/styles";
import type { Page } from "playwright-core";

// The rules engine is the declared axe-core release rather than the one the Playwright
// binding pins: that binding's newer releases no longer run on Node 20.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One rule broken on a page, and where. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  /** The selectors of the elements that break it. */
  readonly targets: readonly string[];
  /** Axe's reason, for the first of them. */
  readonly why: string;
}

/** Findings a screen-reader or keyboard user is blocked or badly hindered by. */
const BLOCKING = new Set(["serious", "critical"]);

/**
 * Waits until no transition or finite animation runs (a dialog fading in, a colour settling);
 * endless ones (a progress bar) are part of the state itself. Contrast is then measured on
 * what stays on screen, not on a frame in between.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The serious and critical findings of axe's rules (WCAG A and AA, best practice) on the settled page. */
export async function blockingFindings(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ""))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.map((node) => node.target.join(" ")),
      why: violation.nodes[0]?.failureSummary?.replace(/\s+/g, " ").trim() ?? "",
    }));
}

/**
 * Keeps a still copy of each toast as it turns up, in its place over the page: a toast is
 * gone a second later, sooner than a full check of the page may take, and its colours are
 * checked on the copy. The copy has the toast's own classes and position, none of its roles.
 */
export async function keepToastCopies(page: Page): Promise<void> {
  await page.evaluate(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.matches("[data-testid=toast]")) continue;
          const host = node.parentElement?.parentElement;
          if (!host) continue;
          const copy = host.cloneNode(true) as HTMLElement;
          for (const element of [copy, ...copy.querySelectorAll("*")]) {
            for (const name of ["role", "aria-live", "data-testid"]) element.removeAttribute(name);
          }
          copy.dataset.toastCopy = node.textContent ?? "";
          for (const old of document.querySelectorAll("[data-toast-copy]")) old.remove();
          document.body.append(copy);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** What the keyboard's focus ring of one control looks like against what is behind it. */
export interface FocusRing {
  readonly control: string;
  /** The ring's (or, for a text field, its focused underline's) width in px; 0: none. */
  readonly width: number;
  readonly contrast: number;
}

/**
 * Moves the focus with Tab through the page (at most `steps` times, or once round) and measures
 * the focus indicator of every control it lands on: the outline, or a text field's focused
 * line, against the colour it is drawn on, layers of translucent grounds laid over each other.
 */
export async function focusRings(page: Page, steps = 40): Promise<FocusRing[]> {
  const rings: FocusRing[] = [];
  // A round starts wherever the focus is and ends at the first control it meets again.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("[data-ring-measured]")) {
      delete element.dataset.ringMeasured;
    }
  });
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press("Tab");
    await settled(page);
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      if (element.dataset.ringMeasured !== undefined) return "round";
      element.dataset.ringMeasured = "";
      const parse = (colour: string) => {
        const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
        return { r, g, b, a };
      };
      type Rgb = { r: number; g: number; b: number };
      const over = (layer: Rgb & { a: number }, below: Rgb): Rgb => ({
        r: layer.r * layer.a + below.r * (1 - layer.a),
        g: layer.g * layer.a + below.g * (1 - layer.a),
        b: layer.b * layer.a + below.b * (1 - layer.a),
      });
      // The colour behind a point of `from`: its own ground and its ancestors', laid over white.
      const ground = (from: Element | null): Rgb => {
        const layers: (Rgb & { a: number })[] = [];
        for (let node = from; node; node = node.parentElement) {
          const colour = parse(getComputedStyle(node).backgroundColor);
          if (colour.a > 0) layers.push(colour);
          if (colour.a >= 1) break;
        }
        return layers.reverse().reduce<Rgb>((below, layer) => over(layer, below), { r: 255, g: 255, b: 255 });
      };
      const css = ({ r, g, b }: Rgb) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
      // What the eye gets of a translucent line: it laid over its ground.
      const seen = (colour: string, behind: Rgb) => ({
        colour: css(over(parse(colour), behind)),
        behind: css(behind),
      });
      const name = (
        element.getAttribute("aria-label") ||
        element.textContent ||
        element.getAttribute("id") ||
        element.tagName
      )
        .trim()
        .slice(0, 40);
      const control = `${element.getAttribute("role") ?? element.tagName.toLowerCase()} "${name}"`;
      const field = element.closest(".MuiInputBase-root");
      if (field && !element.matches("input[type=checkbox]")) {
        // The toolkit's text fields and drop-downs show focus by their outline or their line
        // turning thick and coloured.
        const frame = field.querySelector(":scope > .MuiOutlinedInput-notchedOutline");
        const line = frame ? getComputedStyle(frame) : getComputedStyle(field, "::after");
        return {
          control,
          width: Number.parseFloat(line.borderBottomWidth) || 0,
          ...seen(line.borderBottomColor, ground(field)),
        };
      }
      // A check box's ring is on the toolkit's box around the native element.
      const owner = element.closest(".Mui-focusVisible") ?? element;
      const style = getComputedStyle(owner);
      const inside = Number.parseFloat(style.outlineOffset) < 0;
      return {
        control,
        width: style.outlineStyle === "none" ? 0 : Number.parseFloat(style.outlineWidth) || 0,
        ...seen(style.outlineColor, ground(inside ? owner : owner.parentElement)),
      };
    });
    if (found === "round") break;
    if (!found) continue;
    rings.push({
      control: found.control,
      width: found.width,
      contrast: Math.round(getContrastRatio(found.colour, found.behind) * 100) / 100,
    });
  }
  return rings;
}
