import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backPress,
  backVerdict,
  beginSigning,
  createSingleFlight,
  isSigningInFlight,
  type SigningStage,
} from '../../../src/shell/signing';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('back verdict by stage', () => {
  it.each<[SigningStage, string]>([
    ['pin', 'allow'],
    ['review', 'allow'],
    ['working', 'block'],
    ['committed', 'divert'],
  ])('%s -> %s', (stage, action) => {
    expect(backVerdict(stage).action).toBe(action);
  });

  it('blocks with the reason and diverts to the given route, /home by default', () => {
    expect(backVerdict('working')).toEqual({ action: 'block', why: expect.stringContaining('서명·전파가 진행 중이다') });
    expect(backVerdict('committed')).toMatchObject({ action: 'divert', to: '/home' });
    expect(backVerdict('committed', '/multichain')).toMatchObject({ action: 'divert', to: '/multichain' });
  });

  it('decides a back press: in flight anywhere consumes it whatever the stage', () => {
    expect(backPress('review', false)).toEqual({ consume: false });
    expect(backPress('pin', false)).toEqual({ consume: false });
    expect(backPress('committed', false)).toEqual({ consume: true, divert: true });
    const working = backVerdict('working');
    expect(backPress('working', false)).toEqual({ consume: true, blocked: working.action === 'block' ? working.why : '' });
    for (const stage of ['pin', 'review', 'working', 'committed'] as const) {
      expect(backPress(stage, true)).toEqual({ consume: true, blocked: '서명·전파가 진행 중입니다.' });
    }
  });
});

describe('signing-in-flight count', () => {
  const releases: (() => void)[] = [];
  afterEach(() => {
    while (releases.length) releases.pop()?.();
  });

  it('counts tokens across holders; each release counts once', () => {
    expect(isSigningInFlight()).toBe(false);
    const a = beginSigning();
    const b = beginSigning();
    releases.push(a, b);
    expect(isSigningInFlight()).toBe(true);
    a();
    a(); // a second call of the same release does nothing
    expect(isSigningInFlight()).toBe(true);
    b();
    expect(isSigningInFlight()).toBe(false);
    b();
    expect(isSigningInFlight()).toBe(false);
    // Never below 0: a fresh token is counted again after stray releases.
    const c = beginSigning();
    releases.push(c);
    expect(isSigningInFlight()).toBe(true);
    c();
    expect(isSigningInFlight()).toBe(false);
  });
});

describe('single flight', () => {
  it('starts the task after run returns, and refuses a second run while busy', async () => {
    const flight = createSingleFlight();
    const gate = deferred();
    const task = vi.fn(() => gate.promise);
    expect(flight.run(task)).toBe(true);
    expect(task).not.toHaveBeenCalled(); // never inside run
    expect(flight.run(task)).toBe(false);
    expect(flight.busy).toBe(true);
    await tick();
    expect(task).toHaveBeenCalledTimes(1);
    expect(flight.run(task)).toBe(false);
    gate.resolve();
    await tick();
    expect(flight.busy).toBe(false);
    expect(flight.run(async () => undefined)).toBe(true);
    await tick();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('refuses every task after seal, even after the sealed task ended; reset opens it again', async () => {
    const flight = createSingleFlight();
    const gate = deferred();
    flight.run(() => gate.promise);
    await tick();
    flight.seal();
    expect(flight.busy).toBe(false);
    expect(flight.sealed).toBe(true);
    expect(flight.run(() => undefined)).toBe(false);
    gate.resolve();
    await tick();
    expect(flight.run(() => undefined)).toBe(false);
    flight.reset();
    expect([flight.busy, flight.sealed]).toEqual([false, false]);
    expect(flight.run(() => undefined)).toBe(true);
  });

  it('hands failures (raised or rejected) to the error callback and clears busy', async () => {
    const errors: unknown[] = [];
    const flight = createSingleFlight((e) => errors.push(e));
    flight.run(() => {
      throw new Error('raised');
    });
    await tick();
    expect(flight.busy).toBe(false);
    flight.run(() => Promise.reject(new Error('rejected')));
    await tick();
    expect(errors.map((e) => (e as Error).message)).toEqual(['raised', 'rejected']);
    expect(flight.busy).toBe(false);
  });

  it('drops a failure without a callback and stays usable', async () => {
    const flight = createSingleFlight();
    flight.run(() => Promise.reject(new Error('nobody listens')));
    await tick();
    expect(flight.busy).toBe(false);
    expect(flight.run(() => undefined)).toBe(true);
  });

  it('keeps a task started after a reset busy when the older task ends late', async () => {
    const flight = createSingleFlight();
    const old = deferred();
    flight.run(() => old.promise);
    await tick();
    flight.reset();
    const fresh = deferred();
    expect(flight.run(() => fresh.promise)).toBe(true);
    await tick();
    old.resolve();
    await tick();
    expect(flight.busy).toBe(true);
    expect(flight.run(() => undefined)).toBe(false);
    fresh.resolve();
    await tick();
    expect(flight.busy).toBe(false);
  });
});
