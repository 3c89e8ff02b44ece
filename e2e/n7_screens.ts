import type { Locator, Page } from "playwright-core";
import type { Language, MessageKey } from "../src/translations/catalogue";
import { DeviceScreen, textsOf } from "./harness/pages";

/** The tabs of the N7 device screen, in their order. */
export const N7_TABS = [
  "connection_page",
  "out_one_page",
  "out_two_page",
  "empty_tube_page",
  "service_page",
] as const satisfies readonly MessageKey[];
export type N7Tab = (typeof N7_TABS)[number];

/**
 * The N7 device screen and the controls of its tabs, found by role and by the texts of the
 * page's language, as a technician finds them.
 */
export class N7Screen extends DeviceScreen {
  private readonly t: Readonly<Record<MessageKey, string>>;

  constructor(page: Page, language: Language = "en") {
    super(page, "FLOW N7", language);
    this.t = textsOf(language);
  }

  tab(key: N7Tab): Locator {
    return this.page.getByRole("tab", { name: this.t[key], exact: true });
  }

  /** Shows a tab and waits until it is the selected one. */
  async open(key: N7Tab): Promise<void> {
    await this.tab(key).click();
    await this.page.locator(`[role="tab"][aria-selected="true"]`, { hasText: this.t[key] }).waitFor();
  }

  /** A text field by its label (a catalogue key or a fixed label such as "Q 4mA"). */
  field(label: MessageKey | string): Locator {
    const name = label in this.t ? this.t[label as MessageKey] : label;
    return this.page.getByRole("textbox", { name, exact: true });
  }

  /** Replaces a field's text, as typing it would. */
  async type(label: MessageKey | string, text: string): Promise<void> {
    await this.field(label).fill(text);
  }

  /** Picks an item of a drop-down named by the label beside it. */
  async choose(label: MessageKey, item: string): Promise<void> {
    await this.page.getByRole("combobox", { name: this.t[label], exact: true }).click();
    await this.page.getByRole("option", { name: item, exact: true }).click();
    await this.page.getByRole("listbox").waitFor({ state: "detached" });
  }

  checkbox(label: MessageKey): Locator {
    return this.page.getByRole("checkbox", { name: this.t[label], exact: true });
  }

  button(key: MessageKey): Locator {
    return this.page.getByRole("button", { name: this.t[key], exact: true });
  }

  async press(key: MessageKey): Promise<void> {
    await this.button(key).click();
  }
}
