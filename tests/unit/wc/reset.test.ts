// The wallet reset ends every WalletConnect session, also those that only the client's storage
// holds because no client was started in this process: none comes back after a re-import.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet } from '../../../src/chain/toolkit';
import { endAllSessionsForReset, getWalletKit, peekWalletKit, wcClientTesting } from '../../../src/wc/client';
import { WcController } from '../../../src/wc/controller';
import { resetSteps } from '../../../src/vault/reset';
import { fenceFetch, PIN, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';

const signer = HDNodeWallet.fromPhrase('test test test test test test test test test test test junk', undefined, "m/44'/60'/0'/0/0");
const ACCOUNT = { index: 0, address: signer.address, name: 'Account 1' };

let relay: WcRelay;
let fence: ReturnType<typeof fenceFetch>;
const dapps: Dapp[] = [];

async function pairedSession(): Promise<{ d: Dapp; topic: string }> {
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
  controller.close();
  // As if the app had been closed: the next process has the sessions in storage only.
  await wcClientTesting.stop();
  return { d, topic: session.topic };
}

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

describe('the reset step', () => {
  it('is in the reset slot that runs first', () => {
    expect(resetSteps.registered()[0]).toBe('walletconnect.sessions');
  });

  it('starts the client it needs and ends the stored sessions; the dApp is told', async () => {
    const { d, topic } = await pairedSession();
    expect(peekWalletKit()).toBeNull();
    const told = new Promise<string>((resolve) => d.on('session_delete', (e: { topic: string }) => resolve(e.topic)));
    await resetSteps.run(async () => undefined);
    expect(await told).toBe(topic);
    // The client left with the wallet, and its storage with it.
    expect(peekWalletKit()).toBeNull();
    expect(await wcClientTesting.options().storage.getKeys()).toEqual([]);
  });

  it('leaves no relay identity behind: the next wallet starts a client of its own', async () => {
    await pairedSession();
    const before = await (await getWalletKit()).core.crypto.getClientId();
    await endAllSessionsForReset();
    expect(peekWalletKit()).toBeNull();
    const next = await getWalletKit();
    expect(await next.core.crypto.getClientId()).not.toBe(before);
    expect(Object.keys(next.getActiveSessions())).toEqual([]);
    expect(next.core.pairing.getPairings()).toEqual([]);
  });

  it('with the relay out of reach, still drops the sessions so none comes back', async () => {
    await pairedSession();
    wcClientTesting.configure({ relayUrl: 'ws://127.0.0.1:9' });
    await endAllSessionsForReset();
    await wcClientTesting.stop();
    wcClientTesting.configure({ relayUrl: relay.url });
    const kit = await getWalletKit();
    expect(Object.keys(kit.getActiveSessions())).toEqual([]);
  });
});

void PIN;
