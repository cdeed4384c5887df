// Fixed numbers of the vault and the session.

/** Digits of every PIN. */
export const PIN_LENGTH = 6;
/** PBKDF2 iterations of every new vault record; a record carries its own count for reading. */
export const PBKDF2_ITERATIONS = 10000;
/** Highest iteration count a stored record may ask for; more is treated as a damaged record. */
export const PBKDF2_MAX_ITERATIONS = 1_000_000;
/** Most accounts of one wallet. */
export const MAX_ACCOUNTS = 20;
/** Failed PINs before each lock-out. */
export const GUARD_ATTEMPTS = 5;
/** The first lock-out; it doubles at each further round of failures. */
export const GUARD_LOCK_MS = 600000;
/** Time away from the foreground after which the session locks (strictly more than this). */
export const AUTO_LOCK_MS = 15000;

export const KEY_BYTES = 32;
export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;
export const PEPPER_BYTES = 32;
export const GCM_TAG_BYTES = 16;
