import type { Locator, Page } from "playwright-core";
import { catalogue, type Language, type MessageKey } from "../../src/translations/catalogue";
import { recordedToasts } from "./toasts";

/** Texts the screens show in a language, straight from the tool's catalogue. */
export function textsOf(language: Language): Readonly<Record<MessageKey, string>> {
  return catalogue[language];
}

/**
 * Closes every failure shown (they stay until closed) and waits until routine news has gone
 * too: no toast covers the screen then.
 */
export async function dismissToasts(page: Page, dismiss = textsOf("en").dismiss): Promise<void> {
  const close = page.getByTestId("toast").getByRole("button", { name: dismiss, exact: true });
  while ((await close.count()) > 0) await close.first().click();
  await page.getByTestId("toast").first().waitFor({ state: "detached" });
}

/** What every screen has: a title bar and the toasts. */
class Screen {
  protected readonly texts: Readonly<Record<MessageKey, string>>;

  constructor(
    readonly page: Page,
    readonly language: Language = "en",
  ) {
    this.texts = textsOf(language);
  }

  get title(): Locator {
    return this.page.getByRole("heading", { level: 1 });
  }

  get demoMark(): Locator {
    return this.page.getByText("DEMO", { exact: true });
  }

  /** A toast showing the text of a message key, routine news or a failure. */
  toast(key: MessageKey): Locator {
    return this.page.getByTestId("toast").getByText(this.texts[key], { exact: true });
  }

  /** Closes the failures shown, which stay until closed, and waits for routine news to go. */
  async toastsGone(): Promise<void> {
    await dismissToasts(this.page, this.texts.dismiss);
  }

  /** How often a toast with the text of a message key has shown since the page loaded. */
  async toastsShown(key: MessageKey): Promise<number> {
    return (await recordedToasts(this.page)).filter((shown) => shown === this.texts[key]).length;
  }
}

/** The Connection screen: title-bar scan action, device rows, permission and adapter dialogs. */
export class ConnectionScreen extends Screen {
  get scanButton(): Locator {
    return this.page.getByRole("button", { name: this.texts.scan_devices });
  }

  get rows(): Locator {
    return this.page.getByRole("listitem");
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The advertised names of the rows, top to bottom. */
  async rowNames(): Promise<string[]> {
    return (await this.rows.allInnerTexts()).map((text) => text.split("\n")[0].trim());
  }

  /** The line at the screen's foot that names the tool and its release. */
  get aboutLine(): Locator {
    return this.page.getByRole("contentinfo");
  }

  async connect(name: string): Promise<void> {
    await this.row(name).getByRole("button", { name: this.texts.connect }).click();
  }

  /** A dialog whose title is the text of a message key. */
  dialog(title: MessageKey): Locator {
    return this.page.getByRole("dialog", { name: this.texts[title] });
  }

  async confirm(title: MessageKey): Promise<void> {
    await this.dialog(title).getByRole("button", { name: "OK" }).click();
    await this.dialog(title).waitFor({ state: "detached" });
  }
}

/**
 * What a screen reader calls a text field that shows a short label: the offsets say what they
 * offset. Every other field is called by its label.
 */
export function spokenName(label: string, texts: Readonly<Record<MessageKey, string>>): string {
  const spoken: Record<string, string> = {
    "4mA": texts.offset_4ma_name,
    "20mA": texts.offset_20ma_name,
  };
  return spoken[label] ?? label;
}

/** A device screen, known by its fixed title; the tabs come with the family screens. */
export class DeviceScreen extends Screen {
  constructor(
    page: Page,
    readonly heading: "FLOW N7" | "FLOW N8",
    language: Language = "en",
  ) {
    super(page, language);
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByRole("heading", { level: 1, name: this.heading }).waitFor();
  }

  /** The Service tab's one flow figure: its number, or "–" while there is none. */
  get flowFigure(): Locator {
    return this.page.getByRole("group", { name: this.texts.flow, exact: true }).getByTestId("flow-figure");
  }

  /** Where the Service tab's flow figure says it comes from. */
  flowSource(): Promise<string | null> {
    return this.page
      .getByRole("group", { name: this.texts.flow, exact: true })
      .evaluate(
        (group) => document.getElementById(group.getAttribute("aria-describedby") ?? "")?.textContent ?? null,
      );
  }

  /** The Service tab's flow figure as a number; NaN while it shows none. */
  async flowShown(): Promise<number> {
    return Number(await this.flowFigure.textContent());
  }

  /** The Service tab's switch of the flow simulation. */
  get simulationSwitch(): Locator {
    return this.page.getByRole("switch", { name: this.texts.flow_simulation, exact: true });
  }

  /** The flow a simulation starts at, shown while none runs. */
  get flowToSimulate(): Locator {
    return this.field(this.texts.simulation_flow);
  }

  /** A text field by the label it shows, found as a screen reader names it. */
  field(label: string): Locator {
    return this.page.getByRole("textbox", { name: spokenName(label, this.texts), exact: true });
  }

  /** Answers the factory reset's question with Reset. */
  async confirmReset(): Promise<void> {
    const dialog = this.page.getByRole("dialog", { name: this.texts.reset_title });
    await dialog.getByRole("button", { name: this.texts.reset_confirm, exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  }
}
