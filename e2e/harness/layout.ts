import type { Page } from "playwright-core";

/** A control too small for a finger, or a button whose label runs onto a second line. */
export interface LayoutFault {
  readonly what: string;
  readonly fault: string;
}

/**
 * Every visible control of the page checked as a finger meets it: its box (for a drop-down,
 * a text field and a check box the toolkit's box around the native element) at least
 * `minTarget` px tall, and every button's label on one line.
 */
export function layoutFaults(page: Page, minTarget = 48): Promise<LayoutFault[]> {
  return page.evaluate((min) => {
    const faults: { what: string; fault: string }[] = [];
    // What a finger can meet: parts drawn hidden or inert are no control, wherever they are.
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        !element.closest("[inert]")
      );
    };
    const name = (element: Element) =>
      (element.getAttribute("aria-label") || element.textContent || element.tagName).trim().slice(0, 60);
    const targets: [string, string][] = [
      ["button", "button:not([role='tab']), [role='button']:not([aria-haspopup='listbox'])"],
      ["tab", "[role='tab']"],
      ["drop-down", "[role='combobox']"],
      ["check box", "input[type='checkbox']"],
      ["text field", "input[type='text'], input:not([type])"],
    ];
    for (const [kind, selector] of targets) {
      for (const control of document.querySelectorAll(selector)) {
        const box =
          kind === "drop-down"
            ? control.closest(".MuiInputBase-root")
            : kind === "check box"
              ? control.closest(".MuiCheckbox-root")
              : kind === "text field"
                ? control.closest(".MuiFormControl-root")
                : control;
        if (!box || !visible(box)) continue;
        const height = box.getBoundingClientRect().height;
        if (height < min - 0.5)
          faults.push({ what: `${kind} "${name(control)}"`, fault: `${height} px tall` });
        if (kind !== "button") continue;
        // One line: every piece of its label starts on the same line.
        const tops = new Set<number>();
        const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
        }
        if (tops.size > 1)
          faults.push({ what: `button "${name(control)}"`, fault: `label on ${tops.size} lines` });
      }
    }
    return faults;
  }, minTarget);
}
