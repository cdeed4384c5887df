// The erase and the dApp client, against the local relay: when the erase has to start a client to
// end the sessions an earlier run left in storage, and that start is still under way (a slow key
// store) when the erase moves on, the start is the erased wallet's alone. A new wallet in the same
// run gets a client of its own, and the old start, whenever it gets through, leaves without
// touching the new client, its storage or its sealing key.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet } from '../../../src/chain/toolkit';
import { keyValueStore } from '../../../src/platform/keyValueStore';
import type { KeyValueStore } from '../../../src/platform/keyValueStore.types';
import { getItemAsync, secureStore } from '../../../src/platform/secureStore';
import type { SecureStore } from '../../../src/platform/secureStore.types';
import { testing } from '../../../src/platform/testing';
import { endAllSessionsForReset, getWalletKit, peekWalletKit, wcClientTesting, type WalletKitClient } from '../../../src/wc/client';
import { WcController } from '../../../src/wc/controller';
import { SealedWcStorage, WC_KV_PREFIX, WC_STORE_KEY } from '../../../src/wc/storage';
import { fenceFetch, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from '../wc/wcKit';

const signer = HDNodeWallet.fromPhrase('test test test test test test test test test test test junk', undefined, "m/44'/60'/0'/0/0");
const ACCOUNT = { index: 0, address: signer.address, name: 'Account 1' };
const SERVICE = { keychainService: 'com.vorsachain.wallet' } as const;

/** Reads of the client's storage that wait while the gate is shut: a key store that is slow to answer. */
function gate() {
  let shut: ((key: string) => boolean) | null = null;
  let waiting: (() => void)[] = [];
  const wait = (key: string) => (shut?.(key) ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve());
  const kv: KeyValueStore = {
    getItem: async (key) => (await wait(key), keyValueStore.getItem(key)),
    setItem: (key, value) => keyValueStore.setItem(key, value),
    removeItem: (key) => keyValueStore.removeItem(key),
  };
  const secure: SecureStore = {
    ...secureStore,
    getItemAsync: async (key, opts) => (await wait(key), secureStore.getItemAsync(key, opts)),
    setItemAsync: (key, value, opts) => secureStore.setItemAsync(key, value, opts),
    deleteItemAsync: (key, opts) => secureStore.deleteItemAsync(key, opts),
  };
  return {
    storage: new SealedWcStorage(kv, secure),
    shut: (which: (key: string) => boolean) => void (shut = which),
    open() {
      shut = null;
      for (const go of waiting.splice(0)) go();
    },
    /** Resolves once a read waits at the gate. */
    async held(): Promise<void> {
      while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
}

let relay: WcRelay;
let fence: ReturnType<typeof fenceFetch>;
const dapps: Dapp[] = [];
let door = gate();

async function readyController(): Promise<WcController> {
  const controller = new WcController({ configured: () => true });
  controller.setWallet({ status: 'unlocked', address: ACCOUNT.address, accounts: [ACCOUNT], activeAccount: ACCOUNT, authorize: async () => signer });
  await waitFor(controller.subscribe, () => (controller.getState().phase === 'ready' ? true : null));
  return controller;
}

async function pairWith(controller: WcController, name: string): Promise<string> {
  const d = await startDapp(relay.url, name);
  dapps.push(d);
  const { uri, approval } = await d.connect({ optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign'], events: [] } } });
  const approved = approval();
  await controller.pair(uri!);
  await waitFor(controller.subscribe, () => controller.getState().proposal);
  await controller.approveProposal();
  return (await approved).topic;
}

/** A session the erased wallet approved in an earlier run, and that run's relay identity. */
async function earlierRun(): Promise<string> {
  const controller = await readyController();
  await pairWith(controller, 'Old dApp');
  const id = await (await getWalletKit()).core.crypto.getClientId();
  controller.close();
  await wcClientTesting.stop();
  // The next process: a storage object of its own over the same stored entries, read through the gate.
  wcClientTesting.configure({ storage: door.storage });
  return id;
}

beforeAll(async () => {
  relay = await startRelay();
  fence = fenceFetch();
});

beforeEach(async () => {
  await wcClientTesting.stop();
  testing.reset();
  door = gate();
  wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url, resetWaitMs: 300, storage: new SealedWcStorage() });
});

afterAll(async () => {
  await wcClientTesting.stop();
  await Promise.all(dapps.map(stopDapp));
  await relay?.close();
  fence?.restore();
});

describe('an erase whose client start is still under way when it moves on', () => {
  it.each([
    // The start's first read: its sealing key, before it has made anything.
    ['still reading its sealing key', (key: string) => key === WC_STORE_KEY],
    // The core made and reading its records: it gets through after the new wallet's client.
    ['reading its records', (key: string) => key.startsWith(WC_KV_PREFIX) && !key.endsWith('__index')],
  ])('%s: the next wallet gets a client of its own, which the old start leaves alone', async (_when, held) => {
    const oldId = await earlierRun();
    door.shut(held);
    await endAllSessionsForReset();
    // The erase went on without the client; the new wallet asks for one at once.
    const next = getWalletKit();
    await door.held();
    door.open();
    const mine: WalletKitClient = await next;
    await wcClientTesting.lateWork();

    expect(peekWalletKit()).toBe(mine);
    expect(await mine.core.crypto.getClientId()).not.toBe(oldId);
    expect(Object.keys(mine.getActiveSessions())).toEqual([]);
    // It works, and what it keeps stays: its sealing key and its records.
    const controller = await readyController();
    const topic = await pairWith(controller, 'New dApp');
    expect(Object.keys((await getWalletKit()).getActiveSessions())).toEqual([topic]);
    await wcClientTesting.lateWork();
    expect(await getItemAsync(WC_STORE_KEY, SERVICE)).not.toBeNull();
    expect((await wcClientTesting.options().storage.getEntries()).length).toBeGreaterThan(0);
    controller.close();
    // The next process reads the same: the new wallet's session, nothing of the old.
    await wcClientTesting.stop();
    const again = await getWalletKit();
    expect(Object.keys(again.getActiveSessions())).toEqual([topic]);
    expect(await again.core.crypto.getClientId()).toBe(await mine.core.crypto.getClientId());
  });
});
