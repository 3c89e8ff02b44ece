// The kinds of read that wait in a family service's request queue; each family's table says
// which register answers which kind.

/** Kinds of read request that wait in a family service's request queue. */
export enum InProcessData {
  NONE = 0,
  SN = 1,
  BASE_AD = 2,
  NON_LIN = 3,
  PULSE_CONSTANT = 4,
  P_WIDTH = 5,
  Q4 = 6,
  Q20 = 7,
  Q4OFFSET = 8,
  Q20OFFSET = 9,
  FLOW = 10,
  OUT_1 = 16,
  OUT_2 = 17,
  EMPTY_NOISE = 18,
  EMPTY_TUBE = 19,
  DIRECTION = 20,
}
