// The client's storage against a key store that fails one read: a sealing key that could not be
// read is not a missing one, so the client's start fails (and is tried again) instead of starting
// empty and writing a new identity over the stored sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet } from '../../../src/chain/toolkit';
import { testing } from '../../../src/platform/testing';
import { getWalletKit, wcClientTesting } from '../../../src/wc/client';
import { WcController } from '../../../src/wc/controller';
import { SealedWcStorage, WC_STORE_KEY } from '../../../src/wc/storage';
import { fenceFetch, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';

const signer = HDNodeWallet.fromPhrase('test test test test test test test test test test test junk', undefined, "m/44'/60'/0'/0/0");
const ACCOUNT = { index: 0, address: signer.address, name: 'Account 1' };

let relay: WcRelay;
let fence: ReturnType<typeof fenceFetch>;
const dapps: Dapp[] = [];

beforeAll(async () => {
  relay = await startRelay();
  fence = fenceFetch();
  wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url, resetWaitMs: 3000 });
});

afterAll(async () => {
  await wcClientTesting.stop();
  await Promise.all(dapps.map(stopDapp));
  await relay?.close();
  fence?.restore();
});

const failKeyReadOnce = () =>
  testing.secureStore.failOn('get', { match: (key: string) => key === WC_STORE_KEY, times: 1, message: 'keystore busy' });

describe('the sealed storage', () => {
  it('raises on a failed read of its sealing key, and reads the entry once the key reads again', async () => {
    await new SealedWcStorage().setItem('wc@2:core:0.3:keychain', { a: 1 });
    const fresh = new SealedWcStorage();
    failKeyReadOnce();
    await expect(fresh.getItem('wc@2:core:0.3:keychain')).rejects.toThrow('keystore busy');
    await expect(fresh.getItem('wc@2:core:0.3:keychain')).resolves.toEqual({ a: 1 });
  });

  it('starts fresh only when the sealing key is proven absent', async () => {
    const storage = new SealedWcStorage();
    await storage.setItem('k', 1);
    await storage.clearAll();
    await expect(new SealedWcStorage().getItem('k')).resolves.toBeUndefined();
  });
});

describe('the client over stored sessions', () => {
  it('fails its start on a failed read of the sealing key and, tried again, keeps its sessions and identity', async () => {
    const controller = new WcController({ configured: () => true });
    controller.setWallet({ status: 'unlocked', address: ACCOUNT.address, accounts: [ACCOUNT], activeAccount: ACCOUNT, authorize: async () => signer });
    await waitFor(controller.subscribe, () => (controller.getState().phase === 'ready' ? true : null));
    const d = await startDapp(relay.url);
    dapps.push(d);
    const { uri, approval } = await d.connect({ optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign'], events: [] } } });
    const approved = approval();
    await controller.pair(uri!);
    await waitFor(controller.subscribe, () => controller.getState().proposal);
    await controller.approveProposal();
    const session = await approved;
    const identity = await (await getWalletKit()).core.crypto.getClientId();
    controller.close();

    // A new process: a storage object that has not read its key yet.
    await wcClientTesting.stop();
    wcClientTesting.configure({ storage: new SealedWcStorage() });
    failKeyReadOnce();
    await expect(getWalletKit()).rejects.toThrow();
    await wcClientTesting.stop();

    const kit = await getWalletKit();
    expect(Object.keys(kit.getActiveSessions())).toContain(session.topic);
    expect(await kit.core.crypto.getClientId()).toBe(identity);
  });
});
