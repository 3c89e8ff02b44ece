import type { Page } from "playwright-core";

// Reads and steers the simulated radio world of a page opened in demo mode, through the
// console aid `window.morvikDemo`.

/** Every value the tool wrote to a simulated device, as byte lists, in order. */
export function framesWrittenTo(page: Page, deviceId: string): Promise<number[][]> {
  return page.evaluate((id) => {
    const world = window.morvikDemo;
    if (!world) throw new Error("the page is not in demo mode");
    return world.driver.peripheral(id).writes.map((bytes) => [...bytes]);
  }, deviceId);
}

/** The frames a simulated transmitter received, decoded (command and value). */
export function framesReceivedBy(
  page: Page,
  deviceId: string,
): Promise<{ command: number; value: number }[]> {
  return page.evaluate((id) => {
    const model = window.morvikDemo?.transmitters.get(id);
    if (!model) throw new Error(`no simulated transmitter ${id}`);
    return model.received.map(({ command, value }) => ({ command, value }));
  }, deviceId);
}

/** Switches the simulated adapter on or off. */
export function setSimulatedAdapter(page: Page, on: boolean): Promise<void> {
  return page.evaluate((enabled) => window.morvikDemo?.driver.setEnabled(enabled), on);
}

/** Whether the simulated device has a link to the tool. */
export function isSimulatedLinkUp(page: Page, deviceId: string): Promise<boolean> {
  return page.evaluate((id) => window.morvikDemo?.driver.isConnected(id) ?? false, deviceId);
}
