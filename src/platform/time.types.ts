// The phone's clock as the app's rules read it: the time of day (milliseconds since the epoch)
// and waiting a while.

export interface Time {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}
