// Cryptographically secure random bytes. Two kinds of source may serve: the runtime's own
// cryptographic module, and the process-wide random-values provider (crypto.getRandomValues),
// which on the phone is react-native-get-random-values, put in place when the random module
// loads, before anything else.

/** Overwrites the array in place with secure random bytes. */
export type RandomFill = (bytes: Uint8Array) => void;

export interface RandomSource {
  /** Names which source serves (for the self-test report). */
  label: string;
  fill: RandomFill;
}

export interface RandomPlatform {
  /**
   * Makes sure the process-wide crypto.getRandomValues is in place (on the phone loading the
   * module already did it). Throws when this runtime has none. Safe to call again.
   */
  installRandom(): void;
  /** The runtime's own cryptographic module's fill, when it has one. */
  platformRandomFill(): RandomFill | null;
  /** The process-wide provider, when installed. */
  providerSource(): RandomSource | null;
}

type GetRandomValues = (bytes: Uint8Array) => Uint8Array;

/** The process-wide getRandomValues, when something installed one. */
export function globalGetRandomValues(): GetRandomValues | null {
  const crypto = (globalThis as { crypto?: { getRandomValues?: GetRandomValues } }).crypto;
  const fn = crypto?.getRandomValues;
  return typeof fn === 'function' ? (bytes) => fn.call(crypto, bytes) : null;
}
