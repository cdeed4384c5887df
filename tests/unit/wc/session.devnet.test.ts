// A real sign-client dApp and the wallet's WalletConnect client through the local relay, with the
// devnet behind the wallet: pairing, session approval, signing, sending and the refusals, as a
// dApp sees them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet, JsonRpcProvider, parseEther, TypedDataEncoder, verifyMessage, verifyTypedData } from '../../../src/chain/toolkit';
import type { WalletFacts, WcController } from '../../../src/wc/controller';
import type { AccountEntry } from '../../../src/vault/vault';
import { fenceFetch, PIN, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';

type ControllerModule = typeof import('../../../src/wc/controller');
type ClientModule = typeof import('../../../src/wc/client');

const MNEMONIC = 'test test test test test test test test test test test junk';
const CHAIN = 'eip155:3131';
const METHODS = ['personal_sign', 'eth_signTypedData_v4', 'eth_sendTransaction', 'eth_signTransaction', 'eth_sign'];

let devnet: Devnet;
let relay: WcRelay;
let provider: JsonRpcProvider;
let fence: ReturnType<typeof fenceFetch>;
let C: ControllerModule;
let K: ClientModule;
let controller: WcController;
const dapps: Dapp[] = [];

function signerAt(index: number): HDNodeWallet {
  return HDNodeWallet.fromPhrase(MNEMONIC, undefined, `m/44'/60'/0'/0/${index}`);
}

const ACCOUNTS: AccountEntry[] = [0, 1, 2].map((index) => ({ index, address: signerAt(index).address, name: `Account ${index + 1}` }));

function facts(active = 0, status: WalletFacts['status'] = 'unlocked'): WalletFacts {
  return {
    status,
    address: ACCOUNTS[active].address,
    accounts: ACCOUNTS,
    activeAccount: ACCOUNTS[active],
    authorize: async (pin, index) => {
      if (pin !== PIN) throw Object.assign(new Error('wrong pin'), { name: 'VaultError', code: 'wrong-pin' });
      return signerAt(index ?? active);
    },
  };
}

const state = () => controller.getState();
const until = <T>(probe: () => T | null | undefined) => waitFor(controller.subscribe, probe);

async function dapp(): Promise<Dapp> {
  const d = await startDapp(relay.url);
  dapps.push(d);
  return d;
}

/** Pairs a new dApp and approves its proposal; resolves with the dApp and its session topic. */
async function connect(chains: string[] = [CHAIN]): Promise<{ d: Dapp; topic: string }> {
  const d = await dapp();
  const { uri, approval } = await d.connect({ optionalNamespaces: { eip155: { chains, methods: METHODS, events: ['accountsChanged'] } } });
  await controller.pair(uri!);
  const proposal = await until(() => state().proposal);
  expect(proposal.blocked).toBeNull();
  await controller.approveProposal();
  const session = await approval();
  return { d, topic: session.topic };
}

/** Sends a request from the dApp and waits until the wallet holds it (or refused it). */
async function ask(d: Dapp, topic: string, method: string, params: unknown, chainId = CHAIN) {
  const answer = d.request({ topic, chainId, request: { method, params } });
  answer.catch(() => undefined);
  return answer;
}

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  provider = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, batchMaxCount: 1 });
  relay = await startRelay();
  fence = fenceFetch();
  K = await import('../../../src/wc/client');
  C = await import('../../../src/wc/controller');
  K.wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url });
  controller = new C.WcController({ configured: () => true });
  controller.setWallet(facts());
  await until(() => (state().phase === 'ready' ? true : null));
});

afterEach(() => {
  devnet?.proxy.reset();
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

describe('pairing and sessions', () => {
  it('approves a session for the VORSA chain with the one active account', async () => {
    const { d, topic } = await connect();
    const session = d.session.get(topic);
    expect(session.namespaces.eip155.accounts).toEqual([`${CHAIN}:${ACCOUNTS[0].address}`]);
    const view = state().sessions.find((s) => s.topic === topic);
    expect(view?.account?.index).toBe(0);
    expect(view?.dapp.name).toBe('Test dApp');
  });

  it('holds a proposal that insists on another chain with the reason, and rejects it with UNSUPPORTED_CHAINS', async () => {
    const d = await dapp();
    const { uri, approval } = await d.connect({ requiredNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } } });
    const refused = approval().then(
      () => null,
      (e: unknown) => e as { code?: number; message?: string },
    );
    await controller.pair(uri!);
    const proposal = await until(() => state().proposal);
    expect(proposal.namespaces).toBeNull();
    expect(proposal.blocked).toContain('이더리움 메인넷');
    await controller.rejectProposal();
    const reason = await refused;
    expect(reason?.code).toBe(5100);
  });
});

describe('requests answered after the PIN', () => {
  let d: Dapp;
  let topic: string;
  beforeAll(async () => {
    ({ d, topic } = await connect());
  });

  it('personal_sign: the signature recovers to the account', async () => {
    const answer = ask(d, topic, 'personal_sign', ['0x68656c6c6f', ACCOUNTS[0].address]);
    const held = await until(() => state().request);
    expect(held.readable.body).toBe('hello');
    await expect(controller.approveRequest('000000')).rejects.toThrow('wrong pin');
    expect(state().request?.id).toBe(held.id);
    await controller.approveRequest(PIN);
    const signature = (await answer) as string;
    expect(verifyMessage('hello', signature)).toBe(ACCOUNTS[0].address);
    expect(state().lastOutcome?.summary).toBe('메시지에 서명했습니다.');
  });

  it('typed data: the EIP-712 signature recovers to the account', async () => {
    const typed = {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Greeting: [{ name: 'text', type: 'string' }],
      },
      primaryType: 'Greeting',
      domain: { name: 'Test', chainId: 3131 },
      message: { text: 'hi' },
    };
    const answer = ask(d, topic, 'eth_signTypedData_v4', [ACCOUNTS[0].address, JSON.stringify(typed)]);
    await until(() => state().request);
    await controller.approveRequest(PIN);
    const signature = (await answer) as string;
    const types = { Greeting: typed.types.Greeting };
    expect(verifyTypedData(typed.domain, types, typed.message, signature)).toBe(ACCOUNTS[0].address);
    expect(state().lastOutcome?.summary).toContain(TypedDataEncoder.hash(typed.domain, types, typed.message).slice(0, 10));
  });

  it('eth_sendTransaction: mined on the devnet, and the dApp gets its hash', async () => {
    const to = ACCOUNTS[2].address;
    const before = await provider.getBalance(to);
    const answer = ask(d, topic, 'eth_sendTransaction', [{ from: ACCOUNTS[0].address, to, value: '0xde0b6b3a7640000' }]);
    const held = await until(() => (state().request?.readable.rows.some((r) => r.k === '예상 수수료') ? state().request : null));
    expect(held.readable.tx?.valueWei).toBe(parseEther('1'));
    await controller.approveRequest(PIN);
    const hash = (await answer) as string;
    const receipt = await provider.waitForTransaction(hash);
    expect(receipt?.status).toBe(1);
    expect((await provider.getBalance(to)) - before).toBe(parseEther('1'));
  });

  it.each([
    ['a wrong account', 'personal_sign', () => ['0x68656c6c6f', ACCOUNTS[1].address], CHAIN, 5001],
    ['a typed-data domain of another chain', 'eth_signTypedData_v4', () => [ACCOUNTS[0].address, { types: { T: [{ name: 'a', type: 'uint256' }] }, domain: { chainId: 1 }, message: { a: 1 } }], CHAIN, 5100],
    ['a transaction for another chain', 'eth_sendTransaction', () => [{ from: ACCOUNTS[0].address, to: ACCOUNTS[2].address, chainId: '0x1' }], CHAIN, 5100],
  ])('refuses %s with its code and shows it as blocked', async (_name, method, params, chainId, code) => {
    controller.dismissBlocked();
    const answer = ask(d, topic, method, params(), chainId);
    const failure = await answer.then(
      () => null,
      (e: unknown) => e as { code?: number; message?: string },
    );
    expect(failure?.code).toBe(code);
    expect(state().blocked?.title).toBe(failure?.message);
  });

  it('a rejected request is answered 4001 with the untranslated text', async () => {
    const answer = ask(d, topic, 'personal_sign', ['0x6869', ACCOUNTS[0].address]);
    await until(() => state().request);
    await controller.rejectRequest();
    const failure = await answer.then(
      () => null,
      (e: unknown) => e as { code?: number; message?: string },
    );
    expect(failure).toEqual(expect.objectContaining({ code: 4001, message: 'User rejected the request.' }));
  });

  it('the vendor services are never reached', () => {
    expect(fence.outside.filter((u) => u.includes('verify.walletconnect'))).toEqual([]);
  });
});
