import type { BleCentral } from "../platform/ble_central";
import { type BleCharacteristic, type BleDevice, BleError, type Unsubscribe } from "../platform/ble_types";
import { buildRequestFrame } from "../protocol/frame";
import { EchoWatch } from "./echo_watch";
import { frameTrace } from "./frame_trace";
import { HeldSends, type SendHold } from "./held_sends";
import type { CloseReason, LinkEvent, LinkListener } from "./link_event";
import type { Notice, NoticeSink } from "./notice";
import { textStep } from "./text_stream";

/**
 * Whether a connect or close tells the user how it went: the keeper's own tries do not, as
 * its banner already tells what it does.
 */
export interface Announcing {
  readonly announce?: boolean;
}

/** The family service that drives a link. */
export interface LinkOwner {
  /** Whether the device streams the control display's text now instead of frames. */
  readsText(): boolean;
  /**
   * Takes each event at once, before any watcher hears of it: the family stores a reply's
   * values, drops what belonged to the last connection, switches off what must not outlive
   * the link (the frames it sends then still go out before the link closes).
   */
  handle(event: LinkEvent): void;
}

/**
 * The link to one transmitter: connects, finds the characteristic frames go through both ways,
 * sends request frames, tells the device's values from the echoes of the tool's own frames and
 * frames from the control display's text, and publishes all of it as one stream of events.
 * One link per family service, for the whole run.
 */
export class DeviceLink {
  #device: BleDevice | null = null;
  #characteristic: BleCharacteristic | null = null;
  #notifications: Unsubscribe | null = null;
  #linkLoss: Unsubscribe | null = null;
  /** Counts the connections made, so that each one can be told from the next. */
  #connections = 0;
  #textBuffer: string | null = null;
  readonly #echoes = new EchoWatch();
  readonly #listeners = new Set<LinkListener>();
  /** Events still to reach the watchers; one reaches all of them before the next. */
  readonly #undelivered: LinkEvent[] = [];
  #delivering = false;
  readonly #sends = new HeldSends();
  /**
   * Asked at every frame: the record storing the write the frame makes. The first write of a
   * write chain waits for it; none by default.
   */
  sendHold: SendHold | null = null;
  /** A write chain began and none of its frames has waited for the record yet. */
  #firstWriteOfChain = false;

  constructor(
    private readonly ble: BleCentral,
    private readonly owner: LinkOwner,
    private readonly notify: NoticeSink,
  ) {}

  /** The device of the current link; set only at the end of a connect that found a usable characteristic. */
  get device(): BleDevice | null {
    return this.#device;
  }

  /** The characteristic frames are written to and values come from. */
  get characteristic(): BleCharacteristic | null {
    return this.#characteristic;
  }

  /** The listening to the characteristic's value stream. */
  get notifications(): Unsubscribe | null {
    return this.#notifications;
  }

  get isUp(): boolean {
    return this.#device !== null && this.#characteristic !== null;
  }

  /**
   * Names the current connection while there is one, else null. A reconnect, even to the same
   * device, gives a new one, so work started on one link can tell that link has gone.
   */
  get connection(): number | null {
    return this.isUp ? this.#connections : null;
  }

  /** Control-display text received since the last line break; kept across modes and connections. */
  get textBuffer(): string | null {
    return this.#textBuffer;
  }

  set textBuffer(text: string | null) {
    this.#textBuffer = text;
  }

  /** Echoes of frames in flight not yet come back. */
  get echoesAwaited(): number {
    return this.#echoes.size;
  }

  /** Tells `listener` of every event from now on, until the returned call. */
  subscribe(listener: LinkListener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Connects, finds the characteristic frames go through (the last one with write without
   * response wins), switches its notifications on and listens to it. While the link still
   * drives another device (a second connect pressed while one runs), that link keeps its
   * fields until this one is up, and is then closed rather than left open with nobody on it.
   */
  async connect(device: BleDevice, { announce = true }: Announcing = {}): Promise<void> {
    const notify = (notice: Notice) => {
      if (announce) this.notify(notice);
    };
    const drivesOther = () => this.#device !== null && this.#device.deviceId !== device.deviceId;
    let connectError: unknown = null;
    try {
      await this.ble.connect(device);
    } catch (error) {
      notify({ key: "connection_failed", severity: "error" });
      connectError = error;
    }
    // What follows runs even after a failed connect; on a device that is not connected the
    // discovery fails at once, and that failure is what the caller receives.
    const services = await this.ble.discoverServices(device);
    let characteristic: BleCharacteristic | null = null;
    for (const service of services) {
      for (const candidate of service.characteristics) {
        if (candidate.properties.writeWithoutResponse) characteristic = candidate;
      }
    }
    if (!characteristic) {
      // No way to send frames: say so and close the link rather than leave a dead one.
      if (!drivesOther()) this.#characteristic = null;
      notify({ key: "connection_failed", severity: "error" });
      await this.ble.disconnect(device).catch((error) => console.debug("disconnect failed", error));
      throw connectError ?? new BleError("missing-service", "no characteristic with write without response");
    }
    // Set before notifications are switched on, so that it stays set if that fails.
    if (!drivesOther()) this.#characteristic = characteristic;
    await this.ble.setNotifications(characteristic);
    this.#characteristic = characteristic;
    this.#notifications?.();
    this.#notifications = this.ble.listen(characteristic, (value) => this.valueCame(value));
    notify({ key: "device_connected", severity: "success" });
    const left = drivesOther() ? this.#device : null;
    this.#connections++;
    this.#device = device;
    this.#linkLoss?.();
    this.#linkLoss = this.ble.watchLinkLoss(device, () => this.dropped(device));
    this.publish({ kind: "up", device, connection: this.#connections });
    if (left) this.ble.disconnect(left).catch((error) => console.debug("disconnect failed", error));
    if (connectError) throw connectError;
  }

  /**
   * Closes the link: tells of it first, so that the owner's last frames go out before the
   * disconnect, then disconnects and forgets the device. A disconnect that fails leaves the
   * link as it was, still watched. Tells the user on the next turn, with or without a device,
   * unless told not to.
   */
  async close(reason: CloseReason, { announce = true }: Announcing = {}): Promise<void> {
    this.publish({ kind: "closing", reason });
    const device = this.#device;
    if (device) {
      this.#linkLoss?.();
      this.#linkLoss = null;
      try {
        await this.ble.disconnect(device);
      } catch (error) {
        // Still connected as far as anyone knows: keep watching the link.
        if (this.#device === device)
          this.#linkLoss = this.ble.watchLinkLoss(device, () => this.dropped(device));
        throw error;
      }
    }
    this.#notifications?.();
    this.#notifications = null;
    this.#device = null;
    this.#characteristic = null;
    this.publish({ kind: "closed", reason });
    if (announce) setTimeout(() => this.notify({ key: "device_disconnected", severity: "info" }), 0);
  }

  /** A write chain begins: the first of its frames that the record must store first waits for it. */
  beginWriteChain(): void {
    this.#firstWriteOfChain = true;
  }

  /** Builds the request frame and starts writing it; never raises, reports nothing. */
  send(command: number, argument: number): void {
    try {
      const frame = buildRequestFrame(command, argument);
      console.debug("sending data ", frameTrace(frame));
      const characteristic = this.#characteristic;
      if (!characteristic) return;
      // Only a chain's first write waits: its later frames keep their 211 ms, and their
      // writes are stored as they go, long before the radio has sent them.
      const stored = this.sendHold?.(command, argument) ?? null;
      const hold = this.#firstWriteOfChain ? stored : null;
      if (hold) this.#firstWriteOfChain = false;
      const written = this.#sends.send(() => this.writeOn(characteristic, frame), hold);
      this.#echoes.expect(frame, written);
      written.catch((error) => console.debug("write failed", error));
      this.publish({ kind: "sent", frame, command, argument, written });
    } catch (error) {
      console.debug("sending failed", error);
    }
  }

  /** A frame held back goes to the link it was meant for, and to no other made since. */
  private writeOn(characteristic: BleCharacteristic, frame: Uint8Array): Promise<void> {
    if (this.#characteristic !== characteristic)
      return Promise.reject(new BleError("not-connected", "the link the frame was made for has gone"));
    return this.ble.write(characteristic, frame);
  }

  /**
   * Settles once every frame handed over so far has started on its way; null when none is held
   * back. What paces frames (a write chain) counts its spacing from there.
   */
  whenSendsStarted(): Promise<void> | null {
    return this.#sends.whenStarted();
  }

  /**
   * The device dropped the link: nothing more can be sent until the next connect. The user is
   * told by the banner of whoever keeps the link, not by a notice beside it.
   */
  private dropped(device: BleDevice): void {
    if (this.#device?.deviceId !== device.deviceId) return;
    this.#linkLoss?.();
    this.#linkLoss = null;
    this.#notifications?.();
    this.#notifications = null;
    this.#device = null;
    this.#characteristic = null;
    this.publish({ kind: "lost", device });
  }

  /**
   * Every value of the link's stream: frames, or the control display's text while it is on.
   * The echo of a frame the tool wrote is its own request, never a value of the device: the
   * echo of a read looks like a reply holding 0.
   */
  private valueCame(value: Uint8Array): void {
    if (this.#echoes.take(value)) {
      console.debug("data came", frameTrace(value));
      this.publish({ kind: "received", as: "echo", value });
      return;
    }
    if (this.owner.readsText()) {
      const { buffer, line } = textStep(this.#textBuffer, value);
      this.#textBuffer = buffer;
      this.publish({ kind: "received", as: "text", value, line });
      return;
    }
    console.debug("data came", frameTrace(value));
    // The stream starts with the characteristic's last value, empty after a fresh connect.
    if (value.length === 0) return;
    this.publish({ kind: "received", as: "reply", value });
  }

  /**
   * The owner takes the event at once; the watchers hear it once every event before it has
   * reached them all, so what the owner's handling of a reply sends follows the reply.
   */
  private publish(event: LinkEvent): void {
    this.#undelivered.push(event);
    const first = !this.#delivering;
    this.#delivering = true;
    try {
      this.owner.handle(event);
    } catch (error) {
      console.debug("link owner failed", error);
    }
    if (!first) return;
    try {
      for (let next = this.#undelivered.shift(); next; next = this.#undelivered.shift()) {
        for (const listener of [...this.#listeners]) {
          try {
            listener(next);
          } catch (error) {
            console.debug("link listener failed", error);
          }
        }
      }
    } finally {
      this.#delivering = false;
    }
  }
}
