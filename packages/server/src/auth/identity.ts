/** Who sent a request, as its verified identity token says. */
export interface Identity {
  readonly uid: string;
  /**
   * The e-mail address as `foldEmail` keeps it, present only when the token says it was verified. Shares
   * grant access by e-mail, so an unverified address must never be taken into account.
   */
  readonly email: string | null;
  /** When the token stops being valid, seconds since the epoch. */
  readonly expiresAtSec: number;
}

/** Turns a token into an identity or throws; never returns an identity for a bad token. */
export interface TokenVerifier {
  verify(token: string): Promise<Identity>;
}
