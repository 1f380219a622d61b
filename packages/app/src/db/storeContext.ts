/**
 * What every table module is given besides its table access: the client's one clock
 * (common/clock.ts), read as a date for the records' date fields.
 */
export interface StoreClock {
  /** The device's current date and time. */
  now(): Date;
}

/** Options of a save that may come from the user (stamp and queue for sending) or from the server (keep as sent). */
export interface SyncOption {
  readonly syncNeeded?: boolean;
}
