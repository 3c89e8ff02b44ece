import type { Locator, Page } from "playwright-core";
import type { Language, MessageKey } from "../src/translations/catalogue";
import { DeviceScreen, textsOf } from "./harness/pages";

/** The tabs of the N8 device screen, in their order. */
export const N8_TABS = [
  "connection_page",
  "impulse_page",
  "miliampers_page",
  "extension_page",
  "service_page",
] as const satisfies readonly MessageKey[];
export type N8Tab = (typeof N8_TABS)[number];

/**
 * The N8 device screen and what its five tabs show, found by role and by the texts of the
 * page's language, as a technician would find them.
 */
export class N8Screen extends DeviceScreen {
  private readonly t: Readonly<Record<MessageKey, string>>;

  constructor(page: Page, language: Language = "en") {
    super(page, "FLOW N8", language);
    this.t = textsOf(language);
  }

  tab(key: N8Tab): Locator {
    return this.page.getByRole("tab", { name: this.t[key], exact: true });
  }

  /** Shows a tab and waits until it is the selected one. */
  async open(key: N8Tab): Promise<void> {
    await this.tab(key).click();
    await this.page.locator(`[role="tab"][aria-selected="true"]`, { hasText: this.t[key] }).waitFor();
  }

  /** A drop-down by its accessible name. */
  dropDown(name: string): Locator {
    return this.page.getByRole("combobox", { name, exact: true });
  }

  async choose(dropDown: Locator, item: string): Promise<void> {
    await dropDown.click();
    await this.page.getByRole("option", { name: item, exact: true }).click();
    await this.page.getByRole("listbox").waitFor({ state: "detached" });
  }

  checkbox(label: string): Locator {
    return this.page.getByRole("checkbox", { name: label, exact: true });
  }

  button(key: MessageKey): Locator {
    return this.page.getByRole("button", { name: this.t[key], exact: true });
  }

  line(pattern: RegExp): Locator {
    return this.page.getByText(pattern);
  }

  // ---- the tabs' own controls ---------------------------------------------------------

  get pulseConstant(): Locator {
    return this.field(this.t.pulse_constant);
  }
  get pulseUnit(): Locator {
    return this.dropDown(this.t.pulse_unit_name);
  }
  get pulseWidth(): Locator {
    return this.field(this.t.pulse_width);
  }
  get emptyTube(): Locator {
    return this.checkbox("Empty tube");
  }
  get direction(): Locator {
    return this.checkbox(this.t.direction);
  }
  get extensionMode(): Locator {
    return this.dropDown(this.t.extension_output);
  }
  get switchFlow(): Locator {
    return this.field(this.t.flow_switch);
  }
  get hysteresis(): Locator {
    return this.field(this.t.hysteresis);
  }

  /** The texts of a tab's fields once its one-shot fill has happened. */
  async filled(fields: Locator[]): Promise<string[]> {
    return Promise.all(fields.map((field) => field.inputValue()));
  }
}
