import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openApp } from "./harness/app";
import {
  BluetoothEmulation,
  type CentralState,
  type EmulatedPeripheral,
} from "./harness/bluetooth_emulation";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";

/**
 * The short number ffe0 in Bluetooth's full 128-bit form; the two ports below are ffe1 and ffe2.
 */
const SERIAL_SERVICE = "0000ffe0-0000-1000-8000-00805f9b34fb";
const FIRST_PORT = "0000ffe1-0000-1000-8000-00805f9b34fb";
const SECOND_PORT = "0000ffe2-0000-1000-8000-00805f9b34fb";
const ADDRESS = "09:09:09:09:09:01";

/** An N7 transmitter whose module offers two characteristics that take frames. */
const TWO_PORTS: EmulatedPeripheral = {
  address: ADDRESS,
  name: "SN:N7 0042",
  services: [
    {
      uuid: SERIAL_SERVICE,
      characteristics: [
        { uuid: FIRST_PORT, properties: { writeWithoutResponse: true, notify: true } },
        // `read` lets the device answer the tool's reads: see `BluetoothEmulation.answerReads`.
        { uuid: SECOND_PORT, properties: { writeWithoutResponse: true, notify: true, read: true } },
      ],
    },
  ],
};

/** A device whose only characteristic cannot take a write without response. */
const NO_PORT: EmulatedPeripheral = {
  address: ADDRESS,
  name: "SN:N7 0099",
  services: [
    {
      uuid: SERIAL_SERVICE,
      characteristics: [{ uuid: FIRST_PORT, properties: { write: true, notify: true } }],
    },
  ],
};

describeInBrowser("Connection screen on real Web Bluetooth", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Opens the app on the browser's radio with an emulated adapter in the given state. */
  async function openOnRadio(state: CentralState, peripheral?: EmulatedPeripheral) {
    let emulation: BluetoothEmulation | undefined;
    const app = await openApp(browser, {
      mode: "radio",
      beforeLoad: async (page, context) => {
        emulation = await BluetoothEmulation.start(browser, context, page, state);
        if (peripheral) await emulation.addPeripheral(peripheral);
        if (peripheral === TWO_PORTS) {
          const port = { name: TWO_PORTS.name, serviceUuid: SERIAL_SERVICE, characteristicUuid: SECOND_PORT };
          emulation.answerReads(page, port, new Map());
        }
      },
    });
    if (!emulation) throw new Error("no emulation");
    return { ...app, emulation, connection: new ConnectionScreen(app.page) };
  }

  /** The explanation comes first; its OK is the gesture that opens the browser's chooser. */
  async function chooseThroughDialog(
    connection: ConnectionScreen,
    emulation: BluetoothEmulation,
    address: string,
  ) {
    emulation.pickInChooser(address);
    await connection.dialog("bt_permission_title").waitFor();
    await connection.confirm("bt_permission_title");
  }

  const sendRead = (page: Page, register: number) =>
    page.evaluate((n) => window.morvik?.services.service("n7").bluetoothData(n, 0), register);

  it("says Bluetooth is not available when the machine has no adapter", async () => {
    const { connection } = await openOnRadio("absent");
    await connection.confirm("bt_permission_title");
    await connection.dialog("bt_not_available").waitFor();
    expect(await connection.rows.count()).toBe(0);
    expect(await connection.demoMark.count()).toBe(0);
  });

  it("lists the chosen device, connects, subscribes and sends frames through the last port", async () => {
    const { page, connection, emulation, errors } = await openOnRadio("powered-on", TWO_PORTS);
    await chooseThroughDialog(connection, emulation, ADDRESS);
    await expect.poll(() => connection.rowNames()).toEqual(["SN:N7 0042"]);
    await connection.connect("SN:N7 0042");
    await new DeviceScreen(page, "FLOW N7").waitUntilShown();
    await expect.poll(() => connection.toastsShown("device_connected")).toBe(1);
    expect(emulation.gattOperations).toContain("connection");
    expect(emulation.subscriptions).toEqual([SECOND_PORT]);
    // The identity tab queues the serial number, base AD and non-linearity reads; each one's
    // reply lets the next go out a tick later.
    await expect
      .poll(() => emulation.writesTo(SECOND_PORT))
      .toEqual([
        [0x3e, 0x01, 0, 0, 0, 0, 0xc0],
        [0x3e, 0x02, 0, 0, 0, 0, 0xbf],
        [0x3e, 0x03, 0, 0, 0, 0, 0xbe],
      ]);
    expect(emulation.writesTo(FIRST_PORT)).toEqual([]);
    expect(emulation.writes[0].writeType).toBe("write-without-response");
    expect(errors).toEqual([]);
  });

  it("says connection_failed and stays when the device has no port for frames", async () => {
    const { page, connection, emulation } = await openOnRadio("powered-on", NO_PORT);
    await chooseThroughDialog(connection, emulation, ADDRESS);
    await expect.poll(() => connection.rowNames()).toEqual(["SN:N7 0099"]);
    await connection.connect("SN:N7 0099");
    await expect.poll(() => connection.toastsShown("connection_failed")).toBe(1);
    expect(new URL(page.url()).hash).toBe("#/connection");
    expect(await connection.rowNames()).toEqual(["SN:N7 0099"]);
    expect(emulation.writes).toEqual([]);
  });

  it("tells the user when the device drops the link, with the banner alone", async () => {
    const { page, connection, emulation } = await openOnRadio("powered-on", TWO_PORTS);
    await chooseThroughDialog(connection, emulation, ADDRESS);
    await expect.poll(() => connection.rowNames()).toEqual(["SN:N7 0042"]);
    await connection.connect("SN:N7 0042");
    await new DeviceScreen(page, "FLOW N7").waitUntilShown();
    await expect.poll(() => emulation.writes.length).toBe(3);
    await emulation.disconnectFromDevice(ADDRESS);
    // The drop reaches the page through the browser's GATT event, slower on a loaded machine
    // than the poll's default second: waited for as long as the locator's own wait.
    await page
      .getByRole("alert")
      .filter({ hasText: textsOf("en").link_lost_banner })
      .waitFor();
    expect(await connection.toastsShown("device_disconnected")).toBe(0);
    // The service knows the link is gone: nothing more is sent.
    await sendRead(page, 2);
    await page.waitForTimeout(500);
    expect(emulation.writes).toHaveLength(3);
  });

  // The unit contract's case of an operation cut short by a drop, on the browser's own radio:
  // Chromium fails a discovery after it tells of the drop, a notification start before it.
  it.each([
    ["discovery", "discovery"],
    ["notification start", "subscribe-to-notifications"],
  ] as const)(
    "gives up a connect whose %s a drop cuts short, and connects on the next try",
    async (_name, held) => {
      const { page, connection, emulation, errors } = await openOnRadio("powered-on", TWO_PORTS);
      await chooseThroughDialog(connection, emulation, ADDRESS);
      await expect.poll(() => connection.rowNames()).toEqual(["SN:N7 0042"]);
      emulation.holdNext(held);
      await connection.connect("SN:N7 0042");
      await expect.poll(() => emulation.heldOperations).toEqual([held]);
      await emulation.disconnectFromDevice(ADDRESS);
      // The attempt ends with the drop, long before the operation's own limit.
      const connect = connection.row("SN:N7 0042").getByRole("button", { name: textsOf("en").connect });
      await connect.waitFor();
      expect(new URL(page.url()).hash).toBe("#/connection");
      expect(emulation.writes).toEqual([]);

      await emulation.answerHeld();
      await emulation.addGattTable(TWO_PORTS);
      await connection.connect("SN:N7 0042");
      await new DeviceScreen(page, "FLOW N7").waitUntilShown();
      await expect.poll(() => emulation.writesTo(SECOND_PORT).length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    },
  );

  it("lists nothing when the chooser is closed without a choice", async () => {
    const { connection, emulation, errors } = await openOnRadio("powered-on", TWO_PORTS);
    await chooseThroughDialog(connection, emulation, ADDRESS);
    await expect.poll(() => connection.rowNames()).toEqual(["SN:N7 0042"]);
    emulation.pickInChooser(null);
    await connection.scanButton.click();
    await expect.poll(() => emulation.chooserAnswers).toEqual(["picked", "cancelled"]);
    await expect.poll(() => connection.rowNames()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
