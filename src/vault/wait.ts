// The pause a PIN screen takes after switching to its busy state and before the key derivation,
// which holds the event loop: long enough for the busy state to be drawn first.
export const BUSY_PAINT_MS = 40;
/** Sealing a new wallet waits a little longer: it derives twice (seal, then unlock). */
export const SEAL_PAINT_MS = 60;

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
