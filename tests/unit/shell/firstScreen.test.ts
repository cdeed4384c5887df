/*
 * Checks three ways of holding work back at startup: until a screen has been drawn and the app is
 * idle, until a screen is laid out, and until the browser reports its first contentful paint. Each
 * test loads a fresh copy of the module, registers callbacks that push names into an array, fires
 * the signal and compares the array. Zero-delay timers stand in for idle time, and a stubbed
 * PerformanceObserver delivers the paint entries.
 */
import { describe, expect, it, vi } from 'vitest';

// The module holds process-wide state (whether a screen has been drawn), so each case loads its
// own copy.
async function load() {
  // Without the reset the import would return the cached module, and a screen marked as drawn in
  // one test would release the work of the next one too early.
  vi.resetModules();
  return import('../../../src/shell/firstScreen');
}

/** Resolves after every zero-delay timer queued before it (the idle stand-in in Node). */
const afterIdle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('work held for the first usable screen', () => {
  it('waits for a screen, then runs once at idle; work asked for later also runs at idle', async () => {
    const { afterFirstScreen, markScreenDrawn } = await load();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('early'));
    // Idle time alone must not release the work; no screen has been drawn yet.
    await afterIdle();
    expect(ran).toEqual([]);

    markScreenDrawn();
    expect(ran).toEqual([]); // not inside the drawing screen's own effect
    await afterIdle();
    expect(ran).toEqual(['early']);

    markScreenDrawn(); // every later screen also marks; nothing runs twice
    afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual(['early']);
    await afterIdle();
    expect(ran).toEqual(['early', 'late']);
  });

  it('cancelled work never runs, whether cancelled before the screen or before the idle moment', async () => {
    const { afterFirstScreen, markScreenDrawn } = await load();
    const ran: string[] = [];
    const cancelEarly = afterFirstScreen(() => ran.push('before screen'));
    const cancelIdle = afterFirstScreen(() => ran.push('before idle'));
    afterFirstScreen(() => ran.push('kept'));
    // One piece of work is cancelled while it waits for a screen, the other after markScreenDrawn,
    // when it waits only for the idle moment. Both cancel functions must still take effect, and
    // the third piece must be unaffected.
    cancelEarly();
    markScreenDrawn();
    cancelIdle();
    await afterIdle();
    expect(ran).toEqual(['kept']);
  });
});

describe('the laid-out signal the web build hands its first page over on', () => {
  it('reaches each listener at every screen, synchronously, until it stops listening', async () => {
    const { markScreenLaidOut, onScreenLaidOut } = await load();
    const heard: string[] = [];
    const stopA = onScreenLaidOut(() => heard.push('a'));
    // A listener that stops itself on the first call, as the root layout's does.
    const stopB = onScreenLaidOut(() => {
      heard.push('b');
      // The listener can call stopB because the constant is assigned by the time a signal arrives.
      // If onScreenLaidOut called its listener during registration, this would throw.
      stopB();
    });
    markScreenLaidOut();
    // Nothing is awaited between the signal and this check, which is what proves the calls are
    // synchronous.
    expect(heard).toEqual(['a', 'b']);
    markScreenLaidOut();
    expect(heard).toEqual(['a', 'b', 'a']);
    stopA();
    markScreenLaidOut();
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});

describe('work held for the first paint', () => {
  /** A browser's paint reports, driven by the test: `paint(name)` delivers one entry. */
  function paintReports(types: string[]) {
    // Holds the observers that are currently watching: observe adds one and disconnect removes it,
    // so its size shows whether the module cleans up.
    const observers = new Set<{ callback: (list: { getEntriesByName(name: string): unknown[] }) => void }>();
    class Observer {
      /**
       * Browsers list the entry types they can report here; changing this list is how a test
       * switches between the paint path and the timer path.
       */
      static supportedEntryTypes = types;
      constructor(readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
      observe() {
        observers.add(this);
      }
      disconnect() {
        observers.delete(this);
      }
    }
    // The stub goes in before the module is loaded, so it is in place whether the module looks at
    // the global on import or on call.
    vi.stubGlobal('PerformanceObserver', Observer);
    return {
      paint(name: string) {
        // The spread takes a snapshot, so a callback that disconnects does not disturb the round.
        // The list answers with an entry only for the name being painted.
        for (const observer of [...observers]) observer.callback({ getEntriesByName: (asked) => (asked === name ? [{}] : []) });
      },
      watching: () => observers.size,
    };
  }

  it('waits for the first contentful paint where the browser reports paints', async () => {
    const reports = paintReports(['paint', 'mark']);
    try {
      const { afterFirstPaint } = await load();
      const ran: string[] = [];
      afterFirstPaint(() => ran.push('kept'));
      const cancel = afterFirstPaint(() => ran.push('cancelled'));
      cancel();
      // Letting idle time pass shows that no timer releases the work here; the earlier
      // 'first-paint' report must not release it either.
      await afterIdle();
      reports.paint('first-paint');
      expect(ran).toEqual([]);
      reports.paint('first-contentful-paint');
      // The second report shows that the work runs only once, and the check on watching() that no
      // observer stays behind.
      reports.paint('first-contentful-paint');
      expect(ran).toEqual(['kept']);
      expect(reports.watching()).toBe(0);
    } finally {
      // Restores the real global even after a failure, so later tests do not meet the stub.
      vi.unstubAllGlobals();
    }
  });

  it('falls back to a timer where paints are not reported (an unknown type would never fire)', async () => {
    const reports = paintReports(['mark']);
    try {
      const { afterFirstPaint } = await load();
      const ran: string[] = [];
      afterFirstPaint(() => ran.push('ran'));
      // No observer may be set up for an unsupported type; the work has to come from the timer,
      // and not during the call itself.
      expect(reports.watching()).toBe(0);
      expect(ran).toEqual([]);
      await afterIdle();
      expect(ran).toEqual(['ran']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
