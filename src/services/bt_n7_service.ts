import type { Platform } from "../platform/platform";
import { showToast } from "../platform/toast";
import {
  argumentOfBytes,
  argumentOfHalves,
  lastFourBytes,
  signedHalves,
  signedPayload,
  unsignedPayload,
} from "../utils/conversions";
import { InProcessData, OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../utils/enums";
import { BTService, SERVICE_REPLY, SIMULATION_ON_BIT } from "./bluetooth_service";
import { frameTrace } from "./frame_trace";

/** Period of the request-queue poller; also the spacing the screens keep between writes. */
export const POLL_INTERVAL_MS = 211;
/** How long a direction read held back by another read in flight waits before it tries again. */
export const DIRECTION_RETRY_MS = 200;
/** Fixed English toast of a read that reached the tool (not in the message catalogue). */
export const DATA_LOADED = "Data loaded";

/** Register commands of an N7 transmitter: register n is read by command n, written by 16 · n. */
export const N7Command = {
  readSerialNumber: 1,
  readBaseAd: 2,
  readNonLin: 3,
  readDirection: 4,
  readEmptyTube: 6,
  readOutOne: 7,
  readOutTwo: 8,
  readQ4: 9,
  readQ4Offsets: 10,
  readFlowAndHysteresis: 11,
  readEmptyNoise: 12,
  writeDirection: 64,
  writeEmptyTube: 96,
  writeOutOne: 112,
  writeOutTwo: 128,
  writeQ4: 144,
  writeQ4Offsets: 160,
  writeFlowAndHysteresis: 176,
  writeEmptyNoise: 192,
} as const;

/** How one reply code is handled: its decoder, whether it says "Data loaded", what it takes off the queue. */
interface ReplyRoute {
  readonly handle: (service: BTN7Service, frame: number[]) => void;
  readonly toast: boolean;
  /** The read this code answers: its entry leaves the queue when it stands at the head. */
  readonly kind: InProcessData;
  /** Whether the reply frees a direction read held back by `inProcess`. */
  readonly resetsInProcess: boolean;
}

type Handler = ReplyRoute["handle"];
const TOAST = true;
const SILENT = false;
const FREES = true;
const KEEPS = false;

function route(handle: Handler, toast: boolean, kind: InProcessData, resetsInProcess: boolean): ReplyRoute {
  return { handle, toast, kind, resetsInProcess };
}

/** The N7 reply table, by reply code. */
const REPLY_ROUTES: ReadonlyMap<number, ReplyRoute> = new Map([
  [1, route((s, f) => s.infoOneCame(f), TOAST, InProcessData.SN, FREES)],
  [2, route((s, f) => s.infoTwoCame(f), TOAST, InProcessData.BASE_AD, FREES)],
  [3, route((s, f) => s.infoThreeCame(f), TOAST, InProcessData.NON_LIN, FREES)],
  [4, route((s, f) => s.emptyTubeFirstCame(f), SILENT, InProcessData.DIRECTION, FREES)],
  [6, route((s, f) => s.emptyTubeSecondCame(f), TOAST, InProcessData.EMPTY_TUBE, FREES)],
  [7, route((s, f) => s.outOneCame(f), TOAST, InProcessData.OUT_1, FREES)],
  [8, route((s, f) => s.outTwoFirstCame(f), TOAST, InProcessData.OUT_2, FREES)],
  [9, route((s, f) => s.fourToTwentySecondCame(f), SILENT, InProcessData.Q4, FREES)],
  [10, route((s, f) => s.fourToTwentyFirstCame(f), SILENT, InProcessData.Q4OFFSET, FREES)],
  [11, route((s, f) => s.outTwoSecondCame(f), SILENT, InProcessData.FLOW, KEEPS)],
  [12, route((s, f) => s.emptyTubeThirdCame(f), SILENT, InProcessData.EMPTY_NOISE, KEEPS)],
]);

/** A mode code from the device, or `pulseQPlus` when the code is not one of the enumeration's. */
function modeOf<T extends number>(modes: Record<string, string | number>, code: number, fallback: T): T {
  return typeof modes[code] === "string" ? (code as T) : fallback;
}

/** The device service of family N7: request queue and poller, reply dispatcher, register writes. */
export class BTN7Service extends BTService {
  outOneMode = OutOneFlowN7Enum.pulseQMinus;
  outTwoMode = OutTwoFlowN7Enum.fourToTwentyQPlus;
  noiseLimit: number | null = null;
  noiseCount: number | null = null;
  inProcess = InProcessData.NONE;
  /** Reads the screens asked for; the poller sends the head, `dataCame` removes it. */
  requestQueue: InProcessData[] = [];

  /** The one delayed direction read that may be waiting; a second is never stacked on it. */
  private directionRetry: ReturnType<typeof setTimeout> | null = null;

  private readonly loadRoutines: ReadonlyMap<InProcessData, () => void> = new Map([
    [InProcessData.SN, () => this.loadSN()],
    [InProcessData.BASE_AD, () => this.loadBaseAdData()],
    [InProcessData.NON_LIN, () => this.loadNonLinData()],
    [InProcessData.Q4, () => this.loadQ4ma()],
    [InProcessData.Q4OFFSET, () => this.loadQ4maOffsets()],
    [InProcessData.FLOW, () => this.loadFlowAndHyst()],
    [InProcessData.OUT_1, () => this.loadOutOnePulseConstantAndPulseWidth()],
    [InProcessData.OUT_2, () => this.loadOutTwo()],
    [InProcessData.EMPTY_NOISE, () => this.loadEmptyNoise()],
    [InProcessData.EMPTY_TUBE, () => this.loadEmptyTube()],
    [InProcessData.DIRECTION, () => this.loadDirection()],
  ]);

  constructor(platform?: Platform) {
    super(platform);
    // The service lives as long as the process, and so does its poller.
    setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  /**
   * One request per tick: the head is sent but stays until its echo or reply removes it, so a
   * head whose write has not completed goes out again on the next tick.
   */
  private poll(): void {
    const head = this.requestQueue[0];
    if (head === undefined) return;
    this.loadRoutines.get(head)?.();
  }

  // ---- reads --------------------------------------------------------------------------

  private read(command: number): void {
    this.bluetoothData(command, 0);
  }

  loadSN(): void {
    this.read(N7Command.readSerialNumber);
  }

  loadBaseAdData(): void {
    this.read(N7Command.readBaseAd);
  }

  loadNonLinData(): void {
    this.read(N7Command.readNonLin);
  }

  /**
   * Held back while another read is in flight (`inProcess` not `NONE`); then one delayed
   * attempt checks again every 200 ms until the way is free.
   */
  loadDirection(): void {
    if (this.inProcess === InProcessData.NONE) {
      this.inProcess = InProcessData.DIRECTION;
      console.debug(`DIR: ${new Date().toLocaleString()}`);
      this.read(N7Command.readDirection);
      return;
    }
    if (this.directionRetry !== null) return;
    this.directionRetry = setTimeout(() => {
      this.directionRetry = null;
      this.loadDirection();
    }, DIRECTION_RETRY_MS);
  }

  loadEmptyTube(): void {
    this.read(N7Command.readEmptyTube);
  }

  loadOutOnePulseConstantAndPulseWidth(): void {
    this.read(N7Command.readOutOne);
  }

  loadOutTwo(): void {
    this.read(N7Command.readOutTwo);
  }

  loadQ4ma(): void {
    this.read(N7Command.readQ4);
  }

  loadQ4maOffsets(): void {
    this.read(N7Command.readQ4Offsets);
  }

  loadFlowAndHyst(): void {
    this.read(N7Command.readFlowAndHysteresis);
  }

  loadEmptyNoise(): void {
    this.read(N7Command.readEmptyNoise);
  }

  // ---- writes: whole registers from the given values and the current fields ------------

  writeDirection(): void {
    this.bluetoothData(N7Command.writeDirection, argumentOfBytes(this.direction ? 1 : 0, 0, 0, 0));
  }

  writeEmptyTube(): void {
    this.bluetoothData(N7Command.writeEmptyTube, argumentOfBytes(this.emptyTube ? 1 : 0, 0, 0, 0));
  }

  /** Output 1: mode code, pulse width (8 bits), pulse constant (16 bits, low byte first). */
  writePulseConstantAndPulseWidth(pulseConstant: number, pulseWidth: number): void {
    this.bluetoothData(
      N7Command.writeOutOne,
      argumentOfBytes(this.outOneMode, pulseWidth, pulseConstant, pulseConstant >> 8),
    );
  }

  writeOutTwo(): void {
    this.bluetoothData(N7Command.writeOutTwo, argumentOfBytes(this.outTwoMode, 0, 0, 0));
  }

  writeQ4(q4: number, q20: number): void {
    this.bluetoothData(N7Command.writeQ4, argumentOfHalves(q4, q20));
  }

  writeQ4Offsets(q4Offset: number, q20Offset: number): void {
    this.bluetoothData(N7Command.writeQ4Offsets, argumentOfHalves(q4Offset, q20Offset));
  }

  writeFlowAndHysteresis(flow: number, hysteresis: number): void {
    this.bluetoothData(N7Command.writeFlowAndHysteresis, argumentOfHalves(flow, hysteresis));
  }

  writeNoiseLimiteAndCount(noiseLimit: number, noiseCount: number): void {
    this.bluetoothData(N7Command.writeEmptyNoise, argumentOfHalves(noiseLimit, noiseCount));
  }

  // ---- replies ------------------------------------------------------------------------

  /**
   * Every frame of the link: the device's replies and the echoes of our own requests, which
   * come back with their command as the code and a zero payload.
   */
  dataCame(bytes: number[]): void {
    console.debug("dataCame!!!", frameTrace(bytes));
    const code = bytes[1];
    if (code === SERVICE_REPLY) {
      this.serviceCommandReplyCame(bytes);
      return;
    }
    const route = code === undefined ? undefined : REPLY_ROUTES.get(code);
    if (!route) return;
    try {
      lastFourBytes(bytes); // a frame without a whole payload changes nothing
    } catch (error) {
      console.debug("reply dropped", error);
      return;
    }
    route.handle(this, bytes);
    if (route.toast) showToast(DATA_LOADED);
    this.notifyListeners();
    if (route.resetsInProcess) this.inProcess = InProcessData.NONE;
    if (this.requestQueue[0] === route.kind) this.requestQueue.shift();
  }

  infoOneCame(frame: number[]): void {
    this.serialNumberText = `SN: ${unsignedPayload(frame)}`;
  }

  infoTwoCame(frame: number[]): void {
    this.baseAd = unsignedPayload(frame);
  }

  infoThreeCame(frame: number[]): void {
    this.nonLin = signedPayload(frame);
  }

  emptyTubeFirstCame(frame: number[]): void {
    this.direction = unsignedPayload(frame) !== 0;
  }

  emptyTubeSecondCame(frame: number[]): void {
    this.emptyTube = unsignedPayload(frame) !== 0;
  }

  outOneCame(frame: number[]): void {
    const [mode, width] = lastFourBytes(frame);
    this.outOneMode = modeOf(OutOneFlowN7Enum, mode, OutOneFlowN7Enum.pulseQPlus);
    this.pulseWidth = width;
    this.pulseConstant = signedHalves(frame)[1];
  }

  outTwoFirstCame(frame: number[]): void {
    this.outTwoMode = modeOf(OutTwoFlowN7Enum, lastFourBytes(frame)[0], OutTwoFlowN7Enum.pulseQPlus);
  }

  fourToTwentySecondCame(frame: number[]): void {
    [this.q4ma, this.q20ma] = signedHalves(frame);
  }

  fourToTwentyFirstCame(frame: number[]): void {
    [this.q4Offset, this.q20Offset] = signedHalves(frame);
  }

  outTwoSecondCame(frame: number[]): void {
    [this.flow, this.hysteresis] = signedHalves(frame);
  }

  emptyTubeThirdCame(frame: number[]): void {
    [this.noiseLimit, this.noiseCount] = signedHalves(frame);
  }

  // ---- service commands ---------------------------------------------------------------

  /** N7 takes the simulated flow as it is, with the switch-on bit. */
  protected simulationArgument(): number {
    return this.simulatedFlow | SIMULATION_ON_BIT;
  }
}
