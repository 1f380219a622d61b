/** The sizes both sides of the sync exchange count on. */

/** At most this many records of each kind go in one sync request; the rest wait for the next exchange. */
export const sendLimitPerKind = 50;

/**
 * The server answers with pages of at most this many entries; a shorter page to a request for
 * older entries tells the device that none are left.
 */
export const linesPageSize = 50;
