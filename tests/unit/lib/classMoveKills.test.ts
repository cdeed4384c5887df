// Every store's move to "this device only" items, over a key store that keeps an item's class as
// it was made (as the iOS keychain does) and that the test stops before any one of its writes, as
// an app killed there. At every kill point, once the app starts again, no record and no index is
// lost; after the next unlock's move nothing of the store is left of the old class, and no copy
// is left behind.
import { beforeEach, describe, expect, it } from 'vitest';
import '../../../src/bridge/records';
import '../../../src/bridge/task';
import '../../../src/transfer/paymentTask';
import { testing } from '../../../src/platform/testing';
import type { ItemClass } from '../../../src/platform/standIn/secureStore';
import { SPARE_SUFFIX } from '../../../src/platform/secureStore.types';
import { LANG_SETTING_KEY } from '../../../src/shell/langSetting';
import { classMoves, CLASS_MOVE_MARKER_PREFIX, LANGUAGE_KEY } from '../../../src/vault/classMoves';
import { CASES, startFresh, type StoreCase } from './storeCases';

const control = testing.secureStore;

/** The class an earlier version gave the item: the same, but one that travels in backups. */
const TRAVELLING: Record<ItemClass, ItemClass> = {
  whenUnlockedThisDeviceOnly: 'whenUnlocked',
  afterFirstUnlockThisDeviceOnly: 'afterFirstUnlock',
  whenUnlocked: 'whenUnlocked',
  afterFirstUnlock: 'afterFirstUnlock',
};

const ownItems = (c: StoreCase) => control.items().filter((item) => c.owns(item.key) || c.owns(item.key.replace(/\.spare$/, '')));

/** Seeds the store and makes each of its items one an earlier version left. */
async function oldStore(c: StoreCase): Promise<string[]> {
  await startFresh();
  await c.seed();
  c.restart?.();
  const before = await c.holds();
  const items = ownItems(c);
  expect(items.length, c.store).toBeGreaterThan(0);
  for (const item of items) control.setItemClass(item.key, item.service, TRAVELLING[control.itemClass(item.key, item.service) ?? 'whenUnlocked']);
  control.fixItemClasses(true);
  return before;
}

// The vault's own records move with the vault (its own tests); the rest are the phone's, not the key store's.
const MOVED = CASES.filter((c) => c.backing === 'secure' && !['PIN guard', 'vault meta'].includes(c.store));

beforeEach(startFresh);

describe.each(MOVED)('the $store store, killed before each write of its move', (c) => {
  it('loses no record and no index, and the next unlock finishes the move', async () => {
    let kills = 0;
    for (let writes = 0; ; writes++) {
      const before = await oldStore(c);
      control.killBeforeWrite(writes);
      await classMoves.run();
      const killed = control.killed();
      // The next start: the key store answers again, with what the killed run left in it.
      control.restart();
      c.restart?.();
      expect(await c.holds(), `${c.store}, killed before write ${writes}`).toEqual(before);
      // The next unlock.
      await classMoves.run();
      c.restart?.();
      expect(await c.holds(), `${c.store}, after the move that followed kill ${writes}`).toEqual(before);
      const left = ownItems(c).map((item) => `${item.key} ${control.itemClass(item.key, item.service)}`);
      expect(left.filter((entry) => !/ThisDeviceOnly$/.test(entry)), c.store).toEqual([]);
      expect(left.filter((entry) => entry.split(' ')[0].endsWith(SPARE_SUFFIX)), c.store).toEqual([]);
      if (!killed) break;
      kills++;
    }
    // The table ran through the store's own writes, not only the markers of other stores.
    expect(kills).toBeGreaterThan(3);
  });
});

// Which modules write to the key store, and that each joins the move, is checked by what their
// code writes (storeRegistry.test.ts); here the move's own registry.
describe('the registered moves', () => {
  it('take the language in, from the moves themselves', async () => {
    expect(LANGUAGE_KEY).toBe(LANG_SETTING_KEY);
    await startFresh();
    control.fixItemClasses(true);
    const { setItemAsync } = await import('../../../src/platform/secureStore');
    await setItemAsync(LANG_SETTING_KEY, 'ja');
    control.setItemClass(LANG_SETTING_KEY, null, 'whenUnlocked');
    await classMoves.run();
    expect(control.itemClass(LANG_SETTING_KEY, null)).toBe('whenUnlockedThisDeviceOnly');
    expect(control.itemClass(`${CLASS_MOVE_MARKER_PREFIX}language`, null)).not.toBeNull();
  });

  it('each registered under a name of its own', () => {
    const names = classMoves.registered();
    expect(new Set(names).size).toBe(names.length);
    for (const name of ['contacts', 'trust', 'tokens', 'dapp-activity', 'session-alerts', 'revoke-batch', 'tron-addresses', 'wc-storage', 'language']) {
      expect(names).toContain(name);
    }
  });
});
