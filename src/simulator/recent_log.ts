/**
 * How many entries the simulator's logs keep: far more than any test looks back on, and few
 * enough that a demo left running for days does not fill the memory with old frames.
 */
export const LOG_LIMIT = 1000;

/** Appends to a log and, once it is a quarter over the limit, drops its oldest entries. */
export function appendToLog<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > LOG_LIMIT + LOG_LIMIT / 4) log.splice(0, log.length - LOG_LIMIT);
}
