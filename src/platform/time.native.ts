// The phone's clock: the system's time of day and its timers.
import type { Time } from './time.types';

export const time: Time = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms))),
};
export const { now, sleep } = time;
