// Work that should wait until the first screen a person can use is on the display - the start,
// lock or home screen, not the boot spinner - and then run at idle. Between the spinner and that
// screen the wallet status is read, a wait that leaves the event loop idle, so idle work begun at
// the spinner would land right before the screen the person is waiting for.
import { runWhenIdle } from './idle';

let drawn = false;
const waiting = new Set<() => void>();

/** Runs `work` at idle once a screen has been drawn; the returned function cancels it. */
export function afterFirstScreen(work: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const start = () => {
    waiting.delete(start);
    cancelIdle = runWhenIdle(work);
  };
  if (drawn) start();
  else waiting.add(start);
  return () => {
    waiting.delete(start);
    cancelIdle?.();
  };
}

/** Called by every screen once it is drawn; the first call releases the waiting work. */
export function markScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const start of [...waiting]) start();
}
