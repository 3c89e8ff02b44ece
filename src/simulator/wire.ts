// The transmitters' side of the 7-byte frame, written from the device's point of view and on
// purpose sharing nothing with the tool's own frame code: a fault on either side then shows as
// a device that does not understand the tool.

/** Every frame is seven bytes: start, command, four data bytes, checksum. */
export const FRAME_BYTES = 7;
/** The first byte of every frame, the character '>'. */
const START_BYTE = 0x3e;
/** Where the four data bytes start. */
const DATA_START = 2;
/** The seven bytes of a well-formed frame add up to this, modulo 256. */
const FRAME_SUM = 0xff;

/** Command 240 carries both steps of every service function. */
export const SERVICE_COMMAND = 240;
/** The device answers each service step with reply code 15. */
export const SERVICE_REPLY = 15;
/** Read requests are the codes 1 to 15 ... */
export const LAST_READ_COMMAND = 15;
/** ... writes are register n × 16, below the service command. */
export const WRITE_STRIDE = 16;
/** A service step with this bit set switches the flow simulation on; the rest is its value. */
export const SIMULATION_ON_BIT = 1 << 25;

/** A frame as the device's firmware takes it apart. */
export interface DecodedFrame {
  readonly command: number;
  /** Data bytes 0-3, least significant first, as an unsigned 32-bit value. */
  readonly argument: number;
  /** Start byte right and all seven bytes summing to 0xFF. */
  readonly intact: boolean;
}

/** Four bytes b0..b3 as the unsigned 32-bit value that travels with b0 first. */
export function packBytes(b0: number, b1: number, b2: number, b3: number): number {
  return ((b0 & 0xff) | ((b1 & 0xff) << 8) | ((b2 & 0xff) << 16) | ((b3 & 0xff) << 24)) >>> 0;
}

/** Two 16-bit values in one payload: the first in data bytes 0-1, the second in 2-3, low byte first. */
export function packHalves(first: number, second: number): number {
  return ((first & 0xffff) | ((second & 0xffff) << 16)) >>> 0;
}

/** The frame for a command and a 32-bit value; negative values travel as two's complement. */
export function encodeFrame(command: number, value: number): Uint8Array {
  const frame = new Uint8Array(FRAME_BYTES);
  frame[0] = START_BYTE;
  frame[1] = command;
  new DataView(frame.buffer).setUint32(DATA_START, value >>> 0, true);
  const sum = frame.reduce((total, byte) => total + byte, 0);
  frame[FRAME_BYTES - 1] = (FRAME_SUM - sum) & 0xff;
  return frame;
}

/** The command and argument of a frame of at least seven bytes, and whether it arrived whole. */
export function decodeFrame(bytes: ArrayLike<number>): DecodedFrame {
  const frame = Uint8Array.from({ length: FRAME_BYTES }, (_, i) => bytes[i]);
  const sum = frame.reduce((total, byte) => total + byte, 0);
  return {
    command: frame[1],
    argument: new DataView(frame.buffer).getUint32(DATA_START, true),
    intact: frame[0] === START_BYTE && (sum & 0xff) === FRAME_SUM,
  };
}

/** The two values of the firmware that unlock the service functions and confirm a reset. */
export interface ServiceValues {
  /** First step of every service function. */
  readonly unlock: number;
  /** Second step of a factory reset; its lowest byte is the acknowledgement of the reset. */
  readonly resetConfirmation: number;
}

/** The values the transmitters' firmware ships with. */
export const FIRMWARE_SERVICE_VALUES: ServiceValues = {
  unlock: 0x5a3c_a5c3,
  resetConfirmation: 0x0052_53a5,
};

/** The second step that switches the control display on: data bytes 32, 0, 0, 1. */
export const CONTROL_DISPLAY_ON = packBytes(32, 0, 0, 1);
