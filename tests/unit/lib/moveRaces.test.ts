// One-value stores whose records the class move rewrites while the app writes them: the language
// choice and the two background tasks' wake logs. A write landing at any point of the move (each
// of the move's steps in turn, on the microtask clock) is never written over by the value the move
// read before it: the move and the store's own writes share one queue. And one failed read of a
// wake log never costs the log its entries.
import { beforeEach, describe, expect, it } from 'vitest';
import { bridgeWake, readWakeLog, WAKE_LOG_KEY } from '../../../src/bridge/task';
import { getItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { applyLangSetting, LANG_SETTING_KEY, readLangSetting } from '../../../src/shell/langSetting';
import { paymentWake, PAYMENT_WAKE_LOG_KEY, readPaymentWakeLog } from '../../../src/transfer/paymentTask';
import { classMoves } from '../../../src/vault/classMoves';

const control = testing.secureStore;
/** Microtask steps between the two starts, each way round: the move first, then the write first. */
const SPREAD = 40;
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
const WAKE_OPTS = { keychainService: 'com.vorsachain.wallet', accessible: 'afterFirstUnlock' } as const;
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ at: 1_790_000_000_000 - i * 60_000, pending: 0, notified: 0, changed: 0 }));

interface OneValue {
  name: string;
  seed(): Promise<void>;
  /** The app's write, as it runs while the move may be under way. */
  write(): Promise<unknown>;
  /** What the store holds once both are done. */
  holds(): Promise<unknown>;
  expected: unknown;
  key: string;
  service: string | null;
}

const STORES: OneValue[] = [
  {
    name: 'the language',
    key: LANG_SETTING_KEY,
    service: null,
    seed: () => setItemAsync(LANG_SETTING_KEY, 'ja'),
    write: () => applyLangSetting('en'),
    holds: async () => readLangSetting(),
    expected: 'en',
  },
  {
    name: 'the payment wake log',
    key: PAYMENT_WAKE_LOG_KEY,
    service: 'com.vorsachain.wallet',
    seed: () => setItemAsync(PAYMENT_WAKE_LOG_KEY, JSON.stringify(entries(13)), WAKE_OPTS),
    write: () => paymentWake(),
    holds: async () => (await readPaymentWakeLog()).length,
    expected: 14,
  },
  {
    name: 'the bridge wake log',
    key: WAKE_LOG_KEY,
    service: 'com.vorsachain.wallet',
    seed: () => setItemAsync(WAKE_LOG_KEY, JSON.stringify(entries(13)), WAKE_OPTS),
    write: () => bridgeWake(),
    holds: async () => (await readWakeLog()).length,
    expected: 14,
  },
];

beforeEach(() => testing.reset());

describe.each(STORES)('$name, written while the class move runs', (store) => {
  it(`keeps the new value at each of ${4 * SPREAD + 1} timings`, async () => {
    const lost: number[] = [];
    for (let at = -2 * SPREAD; at <= 2 * SPREAD; at++) {
      testing.reset();
      await store.seed();
      control.fixItemClasses(true);
      control.setItemClass(store.key, store.service, 'afterFirstUnlock');
      let move: Promise<void>;
      let write: Promise<unknown>;
      if (at >= 0) {
        move = classMoves.run();
        await ticks(at);
        write = store.write();
      } else {
        write = store.write();
        await ticks(-at);
        move = classMoves.run();
      }
      await Promise.all([move, write]);
      if ((await store.holds()) !== store.expected) lost.push(at);
      // The move is done with the item all the same.
      await classMoves.run();
      expect(control.itemClass(store.key, store.service), `${store.name} at ${at}`).toMatch(/ThisDeviceOnly$/);
    }
    expect(lost).toEqual([]);
  });
});

describe.each(STORES.filter((s) => s.name !== 'the language'))('$name', (store) => {
  it('keeps every entry when its read fails once during a wake', async () => {
    await store.seed();
    control.failOn('get', { times: 1, match: ((key: string) => key === store.key) as never });
    await store.write();
    control.clearFailures();
    // The wake that could not read the log leaves it as it was; the next one adds its entry.
    expect(await store.holds()).toBe(13);
    await store.write();
    expect(await store.holds()).toBe(14);
    expect(JSON.parse((await getItemAsync(store.key, WAKE_OPTS)) ?? '[]')).toHaveLength(14);
  });
});
