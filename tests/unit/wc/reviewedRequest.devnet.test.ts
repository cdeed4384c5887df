// What the user reviewed is what the PIN signs, tried by a real sign-client dApp through the
// local relay against the wallet's client and the devnet: a request arriving after the review is
// never signed with the PIN typed for the one before, a request whose dApp ended the session is
// closed unsigned, and the requests the sign client refuses by itself reach the dApp with a code
// and a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet, JsonRpcProvider, verifyMessage } from '../../../src/chain/toolkit';
import type { WcController } from '../../../src/wc/controller';
import type { WalletFacts } from '../../../src/wc/requestIntake';
import type { AccountEntry } from '../../../src/vault/walletMeta';
import { fenceFetch, PIN, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';

type ControllerModule = typeof import('../../../src/wc/controller');
type ClientModule = typeof import('../../../src/wc/client');

const MNEMONIC = 'test test test test test test test test test test test junk';
const CHAIN = 'eip155:3131';
const METHODS = ['personal_sign', 'eth_sendTransaction'];

let devnet: Devnet;
let relay: WcRelay;
let provider: JsonRpcProvider;
let fence: ReturnType<typeof fenceFetch>;
let C: ControllerModule;
let K: ClientModule;
let controller: WcController;
const dapps: Dapp[] = [];
/** Runs while the vault opens, as the PIN's key derivation takes its time on a phone. */
let duringAuthorize: (() => Promise<void>) | null = null;

function signerAt(index: number): HDNodeWallet {
  return HDNodeWallet.fromPhrase(MNEMONIC, undefined, `m/44'/60'/0'/0/${index}`);
}

const ACCOUNTS: AccountEntry[] = [0, 1, 2].map((index) => ({ index, address: signerAt(index).address, name: `Account ${index + 1}` }));

function facts(): WalletFacts {
  return {
    status: 'unlocked',
    address: ACCOUNTS[0].address,
    accounts: ACCOUNTS,
    activeAccount: ACCOUNTS[0],
    authorize: async (pin, index) => {
      if (pin !== PIN) throw Object.assign(new Error('wrong pin'), { name: 'VaultError', code: 'wrong-pin' });
      const hook = duringAuthorize;
      duringAuthorize = null;
      if (hook) await hook();
      return signerAt(index ?? 0);
    },
  };
}

const state = () => controller.getState();
const until = <T>(probe: () => T | null | undefined) => waitFor(controller.subscribe, probe);

async function connect(methods = METHODS): Promise<{ d: Dapp; topic: string }> {
  const d = await startDapp(relay.url);
  dapps.push(d);
  const { uri, approval } = await d.connect({ optionalNamespaces: { eip155: { chains: [CHAIN], methods, events: ['accountsChanged'] } } });
  const approved = approval();
  await controller.pair(uri!);
  await until(() => state().proposal);
  await controller.approveProposal();
  const session = await approved;
  return { d, topic: session.topic };
}

type Settled = { result: unknown } | { error: { code?: number; message?: string } };

function ask(d: Dapp, topic: string, method: string, params: unknown, chainId = CHAIN): Promise<Settled> {
  return d.request({ topic, chainId, request: { method, params } }).then(
    (result) => ({ result }),
    (error: unknown) => ({ error: error as { code?: number; message?: string } }),
  );
}

/** Whether `answer` settles within `ms`. */
async function settlesWithin(answer: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([answer.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  provider = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, batchMaxCount: 1, cacheTimeout: -1 });
  relay = await startRelay();
  fence = fenceFetch();
  K = await import('../../../src/wc/client');
  C = await import('../../../src/wc/controller');
  K.wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url });
  controller = new C.WcController({ configured: () => true });
  controller.setWallet(facts());
  await until(() => (state().phase === 'ready' ? true : null));
});

afterAll(async () => {
  controller?.close();
  await K?.wcClientTesting.stop();
  await Promise.all(dapps.map(stopDapp));
  await relay?.close();
  fence?.restore();
  provider?.destroy();
  await devnet?.stop();
});

describe('the PIN signs the request that was reviewed', () => {
  it('refuses when a newer request replaced the reviewed one before the approval started', async () => {
    const { d, topic } = await connect();
    const first = ask(d, topic, 'personal_sign', ['0x68656c6c6f', ACCOUNTS[0].address]);
    const reviewed = await until(() => state().request);
    const to = ACCOUNTS[2].address;
    const before = await provider.getBalance(to);
    const second = ask(d, topic, 'eth_sendTransaction', [{ from: ACCOUNTS[0].address, to, value: '0x8ac7230489e80000' }]);
    const newer = await until(() => (state().request && state().request!.id !== reviewed.id ? state().request : null));
    await expect(controller.approveRequest(PIN, reviewed)).rejects.toThrow('검토한 요청이 아닌 다른 요청');
    // The newer one is still held for its own review, unanswered; nothing moved.
    expect(state().request?.id).toBe(newer.id);
    expect(await settlesWithin(second, 1500)).toBe(false);
    expect(await provider.getBalance(to)).toBe(before);
    await controller.rejectRequest();
    expect(await second).toEqual({ error: expect.objectContaining({ code: 4001 }) });
    // The reviewed one, replaced, was refused to its dApp rather than left waiting.
    expect(await first).toEqual({ error: { code: 5000, message: '새 요청이 들어와 이 요청은 처리하지 않았습니다. 필요하면 앱에서 다시 요청하십시오.' } });
  });

  it('refuses when a newer request arrived while the vault opened', async () => {
    const { d, topic } = await connect();
    const first = ask(d, topic, 'personal_sign', ['0x68656c6c6f', ACCOUNTS[0].address]);
    const reviewed = await until(() => state().request);
    let second: Promise<Settled> | null = null;
    duringAuthorize = async () => {
      second = ask(d, topic, 'personal_sign', ['0x6279652062796521', ACCOUNTS[0].address]);
      await until(() => (state().request && state().request!.id !== reviewed.id ? true : null));
    };
    await expect(controller.approveRequest(PIN, reviewed)).rejects.toThrow('검토한 요청이 아닌 다른 요청');
    // The replaced one was refused to its dApp, not left waiting, and not signed.
    expect(await first).toEqual({ error: { code: 5000, message: '새 요청이 들어와 이 요청은 처리하지 않았습니다. 필요하면 앱에서 다시 요청하십시오.' } });
    const newer = state().request!;
    expect(newer.readable.body).toBe('bye bye!');
    // Reviewed on its own and approved with its own id, the newer one is signed.
    await controller.approveRequest(PIN, newer);
    const answer = (await second!) as { result: string };
    expect(verifyMessage('bye bye!', answer.result)).toBe(ACCOUNTS[0].address);
  });
});

describe('a request whose dApp ended the session', () => {
  it('is closed with a note when the session ends while it is held', async () => {
    const { d, topic } = await connect();
    void ask(d, topic, 'eth_sendTransaction', [{ from: ACCOUNTS[0].address, to: ACCOUNTS[2].address, value: '0x1' }]);
    await until(() => state().request);
    await d.disconnect({ topic, reason: { code: 6000, message: 'User disconnected.' } });
    const note = await until(() => state().closedNote);
    expect(state().request).toBeNull();
    expect(note.text).toBe('앱이 연결을 끊어 이 요청에 서명하지 않았습니다. 서명해도 앱이 받을 수 없습니다.');
    controller.dismissClosedNote();
  });

  it('is not signed when the session ends while the vault opens', async () => {
    const { d, topic } = await connect();
    const to = ACCOUNTS[1].address;
    const before = await provider.getBalance(to);
    void ask(d, topic, 'eth_sendTransaction', [{ from: ACCOUNTS[0].address, to, value: '0xde0b6b3a7640000' }]);
    const held = await until(() => state().request);
    const from = ACCOUNTS[0].address;
    const nonce = await provider.getTransactionCount(from, 'pending');
    const sends = () => devnet.proxy.count('eth_sendRawTransaction') + devnet.proxy.count('eth_sendTransaction');
    const sentBefore = sends();
    duringAuthorize = async () => {
      await d.disconnect({ topic, reason: { code: 6000, message: 'User disconnected.' } });
      await until(() => (state().sessions.some((s) => s.topic === topic) ? null : true));
    };
    await expect(controller.approveRequest(PIN, held)).rejects.toThrow('앱이 연결을 끊어');
    expect(state().request).toBeNull();
    // The approval awaits its signing and broadcast before it settles, so once it has been refused
    // nothing of it is still on the way: no transaction reached the node, none waits in its pool.
    expect(sends()).toBe(sentBefore);
    expect(await provider.getTransactionCount(from, 'pending')).toBe(nonce);
    expect((await provider.getBalance(to)) - before).toBe(0n);
    controller.dismissClosedNote();
  });
});

describe('requests the sign client refuses by itself', () => {
  it.each([
    ['a chain the session did not approve', 'personal_sign', 'eip155:1', 5100, '이더리움 메인넷 요청은 이 지갑에서 서명할 수 없습니다.'],
    ['a method the session did not approve', 'eth_signTypedData_v4', CHAIN, 5101, '이 연결에서 허용하지 않은 요청입니다: eth_signTypedData_v4'],
  ])('answers %s with its code and a message', async (_name, method, chainId, code, message) => {
    const { d, topic } = await connect(['personal_sign']);
    // A dApp that doesn't hold itself to its session: its own client's check is skipped.
    (d.engine as unknown as { isValidRequest: () => Promise<void> }).isValidRequest = async () => undefined;
    const answer = await ask(d, topic, method, [ACCOUNTS[0].address, '0x68656c6c6f'], chainId);
    expect(answer).toEqual({ error: { code, message } });
    expect(state().request).toBeNull();
  });
});
