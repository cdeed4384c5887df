// Stand-in clock: the system's, or one a test drives. A driven clock stands still but for the
// test's `advance` and the waits: each wait is woken in the order of its end, the clock set to
// that end, one at a time, each on its own turn of the event loop so what it starts runs first.
import type { Time } from '../time.types';

interface Sleeper {
  readonly at: number;
  readonly seq: number;
  readonly wake: () => void;
}

const state = {
  /** A test's own reading of the time, when it keeps one (waits then run on the system's timers). */
  read: null as null | (() => number),
  driven: false,
  at: 0,
  sleepers: [] as Sleeper[],
  seq: 0,
  pumping: false,
};

function pump(): void {
  if (state.pumping) return;
  state.pumping = true;
  setImmediate(() => {
    state.pumping = false;
    if (!state.driven || state.sleepers.length === 0) return;
    state.sleepers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = state.sleepers.shift() as Sleeper;
    if (next.at > state.at) state.at = next.at;
    next.wake();
    if (state.sleepers.length > 0) pump();
  });
}

export const timeStandIn: Time = {
  now: () => (state.read ? state.read() : state.driven ? state.at : Date.now()),
  sleep: (ms) =>
    new Promise<void>((resolve) => {
      if (!state.driven) {
        setTimeout(resolve, Math.max(0, ms));
        return;
      }
      state.sleepers.push({ at: state.at + Math.max(0, ms), seq: state.seq++, wake: resolve });
      pump();
    }),
};

export const timeControl = {
  /** Drives the clock from `start` (default the system's time now): waits end as the clock reaches them. */
  drive(start: number = Date.now()): void {
    state.driven = true;
    state.at = start;
  },
  /** The clock reads the time from the test (null: the system's again); waits keep the system's timers. */
  readFrom(read: (() => number) | null): void {
    state.read = read;
  },
  /** Moves a driven clock on. */
  advance(ms: number): void {
    if (!state.driven) throw new Error('the clock is not driven');
    state.at += Math.max(0, ms);
  },
  /** The clock's time now. */
  now(): number {
    return timeStandIn.now();
  },
  /** Back to the system's clock; waits still pending end at once. */
  reset(): void {
    state.read = null;
    state.driven = false;
    const left = state.sleepers.splice(0);
    for (const sleeper of left) sleeper.wake();
  },
};
