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

const laidOutListeners = new Set<() => void>();

/**
 * Calls `listener` each time a screen is laid out, before the browser or the phone paints it;
 * the returned function stops that. The web build's first draw uses it to give the page to the
 * app's own screen in the same frame, so no frame shows both or neither.
 */
export function onScreenLaidOut(listener: () => void): () => void {
  laidOutListeners.add(listener);
  return () => {
    laidOutListeners.delete(listener);
  };
}

/** Called by every screen from its layout effect. */
export function markScreenLaidOut(): void {
  for (const listener of [...laidOutListeners]) listener();
}

type PaintObserverHost = {
  PerformanceObserver?: {
    new (callback: (list: { getEntriesByName(name: string): unknown[] }) => void): {
      observe(options: { type: string; buffered?: boolean }): void;
      disconnect(): void;
    };
    readonly supportedEntryTypes?: readonly string[];
  };
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
};

/**
 * Runs `work` once the page's first contentful paint is on the display (at once if it already
 * is); the returned function cancels it. Where the browser does not report paints, the frame
 * after the next one stands in. The paint report is the browser's own event, so it comes on time
 * however the page's clocks are driven.
 */
export function afterFirstPaint(work: () => void): () => void {
  const host = globalThis as PaintObserverHost;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  // A browser ignores an entry type it does not know, so the type is asked for only where listed.
  if (host.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
    try {
      const observer = new host.PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        run();
      });
      observer.observe({ type: 'paint', buffered: true });
      return () => {
        done = true;
        observer.disconnect();
      };
    } catch {
      // No paint reports here: the frame below.
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = host.requestAnimationFrame?.(() => {
    timer = setTimeout(run, 0);
  });
  if (frame === undefined) timer = setTimeout(run, 0);
  return () => {
    done = true;
    if (frame !== undefined) host.cancelAnimationFrame?.(frame);
    clearTimeout(timer);
  };
}
