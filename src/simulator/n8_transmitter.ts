import { adStepOfFlow, flowOfAdStep, RegisterTransmitter } from "./register_transmitter";
import type { TransmitterOptions } from "./transmitter";

/** Where an N8 keeps what; every register is one 32-bit payload. */
export const N8_REGISTER = {
  serial: 1,
  baseAd: 2,
  pulse: 3,
  q4: 4,
  q20: 5,
  nonLin: 7,
  q4Offset: 9,
  q20Offset: 10,
  flowSwitch: 11,
  flags: 12,
} as const;

/** Serial, base AD and non-linearity are set at the factory and cannot be written. */
const WRITABLE = new Set<number>([
  N8_REGISTER.pulse,
  N8_REGISTER.q4,
  N8_REGISTER.q20,
  N8_REGISTER.q4Offset,
  N8_REGISTER.q20Offset,
  N8_REGISTER.flowSwitch,
  N8_REGISTER.flags,
]);

/** Registers whose payload the device reads unsigned; the flows and offsets are signed. */
const UNSIGNED = new Set<number>([
  N8_REGISTER.serial,
  N8_REGISTER.baseAd,
  N8_REGISTER.pulse,
  N8_REGISTER.flags,
]);

/** An N8's settings in the terms its maker would use; flows in l/h. */
export interface N8Settings {
  serial: number;
  /** Firmware version nibble, 0 to 15 (shown by the tool as v2.18 to v2.27). */
  version: number;
  baseAd: number;
  nonLin: number;
  /** The pulse register: `n8PulsesPerLitre` or `n8LitresPerPulse` of the base AD. */
  pulseRegister: number;
  q4Flow: number;
  q20Flow: number;
  q4Offset: number;
  q20Offset: number;
  flowSwitch: number;
  pulseWidth: number;
  /** Extension-output mode code: 0 fault output, 1 pulse Q-, 2 direction, 3 flow switch. */
  mode: number;
  hysteresis: number;
  direction: boolean;
  emptyTube: boolean;
}

export interface N8Flags {
  pulseWidth: number;
  mode: number;
  hysteresis: number;
  direction: boolean;
  emptyTube: boolean;
}

/** The version sits in the top nibble of register 1, above the serial's 28 bits. */
const VERSION_SHIFT = 28;
const SERIAL_MASK = (1 << VERSION_SHIFT) - 1;

/** Register 1: the serial in the low 28 bits, the version in the high nibble. */
export function n8SerialRegister(serial: number, version: number): number {
  return (((version & 0xf) << VERSION_SHIFT) | (serial & SERIAL_MASK)) >>> 0;
}

/** Where each field of the flags word (register 12) starts; the first three are one byte each. */
const FLAGS_BIT = { pulseWidth: 0, mode: 8, hysteresis: 16, direction: 24, emptyTube: 25 } as const;

/** Register 12: pulse width, mode, hysteresis, then direction (bit 24) and empty tube (bit 25). */
export function n8FlagsWord(flags: N8Flags): number {
  return (
    (((flags.pulseWidth & 0xff) << FLAGS_BIT.pulseWidth) |
      ((flags.mode & 0xff) << FLAGS_BIT.mode) |
      ((flags.hysteresis & 0xff) << FLAGS_BIT.hysteresis) |
      (flags.direction ? 1 << FLAGS_BIT.direction : 0) |
      (flags.emptyTube ? 1 << FLAGS_BIT.emptyTube : 0)) >>>
    0
  );
}

export function n8FlagsOf(word: number): N8Flags {
  return {
    pulseWidth: (word >>> FLAGS_BIT.pulseWidth) & 0xff,
    mode: (word >>> FLAGS_BIT.mode) & 0xff,
    hysteresis: (word >>> FLAGS_BIT.hysteresis) & 0xff,
    direction: (word & (1 << FLAGS_BIT.direction)) !== 0,
    emptyTube: (word & (1 << FLAGS_BIT.emptyTube)) !== 0,
  };
}

/**
 * The AD value the device's converter gives at a flow: nonLin + flow × baseAd × 1024 / 3600000,
 * cut to a whole count as the converter does.
 */
export function n8AdAtFlow(flow: number, baseAd: number, nonLin: number): number {
  return Math.floor(nonLin + adStepOfFlow(flow, baseAd));
}

/** The pulse register counts in thousandths of the base AD. */
const PULSE_REGISTER_PER_BASE_AD = 1000;

/** The pulse register for a number of pulses per litre. */
export function n8PulsesPerLitre(baseAd: number, pulses: number): number {
  return (baseAd * PULSE_REGISTER_PER_BASE_AD) / pulses;
}

/** The pulse register for a number of litres per pulse. */
export function n8LitresPerPulse(baseAd: number, litres: number): number {
  return baseAd * PULSE_REGISTER_PER_BASE_AD * litres;
}

const DEMO_BASE_AD = 5000;
const HMSOFT_DEMO_BASE_AD = 4200;

/** The first demo N8: 100 pulses per liter, 0 to 5000 l/h on the current output. */
export const N8_DEMO_SETTINGS: N8Settings = {
  serial: 1,
  version: 3,
  baseAd: DEMO_BASE_AD,
  nonLin: 100,
  pulseRegister: n8PulsesPerLitre(DEMO_BASE_AD, 100),
  q4Flow: 0,
  q20Flow: 5000,
  q4Offset: 0,
  q20Offset: 0,
  flowSwitch: 3000,
  pulseWidth: 50,
  mode: 1,
  hysteresis: 5,
  direction: false,
  emptyTube: true,
};

/**
 * The second demo N8, an older module that still advertises its radio's default name:
 * 2 liters per pulse, a negative non-linearity, the extension output as flow switch.
 */
export const N8_HMSOFT_DEMO_SETTINGS: N8Settings = {
  serial: 1234567,
  version: 0,
  baseAd: HMSOFT_DEMO_BASE_AD,
  nonLin: -37,
  pulseRegister: n8LitresPerPulse(HMSOFT_DEMO_BASE_AD, 2),
  q4Flow: 0,
  q20Flow: 12000,
  q4Offset: 12,
  q20Offset: -8,
  flowSwitch: 6000,
  pulseWidth: 20,
  mode: 3,
  hysteresis: 10,
  direction: true,
  emptyTube: false,
};

export function n8FactoryRegisters(settings: N8Settings): Map<number, number> {
  const { baseAd, nonLin } = settings;
  return new Map([
    [N8_REGISTER.serial, n8SerialRegister(settings.serial, settings.version)],
    [N8_REGISTER.baseAd, baseAd],
    [N8_REGISTER.pulse, settings.pulseRegister],
    [N8_REGISTER.q4, n8AdAtFlow(settings.q4Flow, baseAd, nonLin)],
    [N8_REGISTER.q20, n8AdAtFlow(settings.q20Flow, baseAd, nonLin)],
    [N8_REGISTER.nonLin, nonLin],
    [N8_REGISTER.q4Offset, settings.q4Offset],
    [N8_REGISTER.q20Offset, settings.q20Offset],
    [N8_REGISTER.flowSwitch, n8AdAtFlow(settings.flowSwitch, baseAd, nonLin)],
    [N8_REGISTER.flags, n8FlagsWord(settings)],
  ]);
}

/**
 * An N8 transmitter: flows held as raw AD values against its base AD and non-linearity,
 * answering reads of registers 1-5, 7 and 9-12 and taking writes of the writable ones.
 * Registers it does not have (6, 8, 13, 14) go unanswered.
 */
export class N8Transmitter extends RegisterTransmitter {
  constructor(settings: N8Settings = N8_DEMO_SETTINGS, options: TransmitterOptions = {}) {
    super(n8FactoryRegisters(settings), { baseAd: N8_REGISTER.baseAd, nonLin: N8_REGISTER.nonLin }, options);
  }

  /** A register's payload as the device holds it, signed where the device reads it signed. */
  register(register: number): number | undefined {
    const value = this.registers.get(register);
    if (value === undefined) return undefined;
    return UNSIGNED.has(register) ? value : value | 0;
  }

  get flags(): N8Flags {
    return n8FlagsOf(this.registers.get(N8_REGISTER.flags) ?? 0);
  }

  protected override writeRegister(register: number, value: number): void {
    if (WRITABLE.has(register)) super.writeRegister(register, value);
  }

  /** While simulating, the converter reads nonLin plus the simulated raw step. */
  protected override currentFlow(): number {
    const baseAd = this.baseAd;
    if (this.simulation === null || baseAd === 0) return super.currentFlow();
    return flowOfAdStep(this.simulation, baseAd);
  }

  protected override currentAd(): number {
    if (this.simulation !== null) return this.nonLin + this.simulation;
    return super.currentAd();
  }
}
