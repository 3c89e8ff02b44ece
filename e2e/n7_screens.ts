import type { Locator, Page } from "playwright-core";
import type { Language, MessageKey } from "../src/translations/catalogue";
import { DeviceScreen, textsOf } from "./harness/pages";

/** The tab labels of the N7 device screen, left to right. */
export const N7_TABS = [
  "connection_page",
  "out_one_page",
  "out_two_page",
  "empty_tube_page",
  "service_page",
] as const;
export type N7Tab = (typeof N7_TABS)[number];

/** The N7 device screen and its five tabs. */
export class N7Screen extends DeviceScreen {
  readonly t: Readonly<Record<MessageKey, string>>;

  constructor(page: Page, language: Language = "en") {
    super(page, "FLOW N7", language);
    this.t = textsOf(language);
  }

  tab(key: N7Tab): Locator {
    return this.page.getByRole("tab", { name: this.t[key], exact: true });
  }

  async openTab(key: N7Tab): Promise<void> {
    await this.tab(key).click();
    await this.page.locator(`[role="tab"][aria-selected="true"]`, { hasText: this.t[key] }).waitFor();
  }

  /** The identity lines of the first tab: serial number, base AD, non-linearity. */
  async identityLines(): Promise<string[]> {
    const lines = this.page.getByRole("tabpanel").locator("p");
    return (await lines.allInnerTexts()).map((line) => line.trim());
  }

  checkbox(label: string): Locator {
    return this.page.getByRole("checkbox", { name: label, exact: true });
  }

  /** The mode list of an output row, named by the row's label and the shown mode. */
  modeList(label: MessageKey): Locator {
    return this.page.getByRole("combobox", { name: new RegExp(`^${this.t[label]}`) });
  }

  async chooseMode(label: MessageKey, item: string): Promise<void> {
    await this.modeList(label).click();
    await this.page.getByRole("option", { name: item, exact: true }).click();
    await this.page.getByRole("listbox").waitFor({ state: "detached" });
  }

  button(key: MessageKey): Locator {
    return this.page.getByRole("button", { name: this.t[key], exact: true });
  }

  /** A toast with exactly this text ("Data written" in English). */
  fixedToast(text: string): Locator {
    return this.page.getByTestId("toast").getByText(text, { exact: true });
  }
}
