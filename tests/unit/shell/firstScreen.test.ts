import { describe, expect, it, vi } from 'vitest';

// The module holds process-wide state (whether a screen has been drawn), so each case loads its
// own copy.
async function load() {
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
    cancelEarly();
    markScreenDrawn();
    cancelIdle();
    await afterIdle();
    expect(ran).toEqual(['kept']);
  });
});
