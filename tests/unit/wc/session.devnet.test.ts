// A real sign-client dApp and the wallet's WalletConnect client through the local relay, with the
// devnet behind the wallet: pairing, session approval, signing, sending and the refusals, as a
// dApp sees them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet, Interface, JsonRpcProvider, MaxUint256, parseEther, TypedDataEncoder, verifyMessage, verifyTypedData } from '../../../src/chain/toolkit';
import type { WcController } from '../../../src/wc/controller';
import type { WalletFacts } from '../../../src/wc/requestIntake';
import type { AccountEntry } from '../../../src/vault/walletMeta';
import { fenceFetch, PIN, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';
import { minedOn } from '../minedOn';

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
  // Listened to at once: the settlement may arrive before the approval call returns.
  const approved = approval();
  await controller.pair(uri!);
  const proposal = await until(() => state().proposal);
  expect(proposal.blocked).toBeNull();
  await controller.approveProposal();
  const session = await approved;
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
    await expect(controller.approveRequest('000000', state().request!)).rejects.toThrow('wrong pin');
    expect(state().request?.id).toBe(held.id);
    await controller.approveRequest(PIN, state().request!);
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
    await controller.approveRequest(PIN, state().request!);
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
    await controller.approveRequest(PIN, state().request!);
    const hash = (await answer) as string;
    const receipt = await minedOn(provider, hash);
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

  it.each([
    ['a method the session never approved', 'eth_accounts', CHAIN],
    ['a chain the session never approved', 'personal_sign', 'eip155:1'],
  ])('a dApp that skips its own checks is still refused for %s, and nothing is held', async (_name, method, chainId) => {
    // The wallet's client refuses these before the wallet sees them (with an error of its own).
    const loose = d as unknown as { engine: { isValidRequest: (...a: unknown[]) => Promise<void> } };
    const strict = loose.engine.isValidRequest;
    loose.engine.isValidRequest = async () => undefined;
    try {
      const answered = await ask(d, topic, method, ['0x6869', ACCOUNTS[0].address], chainId).then(
        () => 'signed',
        () => 'refused',
      );
      expect(answered).toBe('refused');
    } finally {
      loose.engine.isValidRequest = strict;
    }
    expect(state().request).toBeNull();
  });

  it.each([
    ['another chain, checked before the method', 'eip155:1', 'eth_accounts', [], 5100],
    ['a method outside the seven', CHAIN, 'eth_accounts', [], 5101],
    ['a wrong account', CHAIN, 'personal_sign', ['0x6869', '0x' + '1'.repeat(40)], 5001],
    ['no account at all', CHAIN, 'eth_sign', [], 5000],
  ])('the intake refuses %s, answering with its code before it shows the refusal', async (_name, chainId, method, params, code) => {
    const id = 4200 + code;
    const kit = K.peekWalletKit()!;
    const answers: { id: number; error?: { code: number; message: string } }[] = [];
    const respond = kit.respondSessionRequest.bind(kit);
    kit.respondSessionRequest = (async (args: { response: { id: number; error?: { code: number; message: string } } }) => {
      answers.push(args.response);
    }) as never;
    try {
      controller.dismissBlocked();
      kit.events.emit('session_request', { id, topic, params: { chainId, request: { method, params } }, verifyContext: {} });
      const blocked = await until(() => state().blocked);
      expect(answers).toEqual([expect.objectContaining({ id, error: expect.objectContaining({ code }) })]);
      expect(blocked.title).toBe(answers[0].error?.message);
    } finally {
      kit.respondSessionRequest = respond;
    }
  });

  it('a request the client delivers twice is taken in and answered once', async () => {
    const kit = K.peekWalletKit()!;
    const answers: unknown[] = [];
    const respond = kit.respondSessionRequest.bind(kit);
    kit.respondSessionRequest = (async (args: { response: unknown }) => {
      answers.push(args.response);
    }) as never;
    try {
      controller.dismissBlocked();
      const event = { id: 5151, topic, params: { chainId: CHAIN, request: { method: 'eth_accounts', params: [] } }, verifyContext: {} };
      kit.events.emit('session_request', event);
      kit.events.emit('session_request', event);
      await until(() => state().blocked);
      expect(answers).toHaveLength(1);
    } finally {
      kit.respondSessionRequest = respond;
    }
  });

  it('a broadcast whose answer is lost: the coin moves once and the dApp gets the hash', async () => {
    const to = ACCOUNTS[2].address;
    const before = await provider.getBalance(to);
    const nonceBefore = await provider.getTransactionCount(ACCOUNTS[0].address, 'latest');
    devnet.proxy.resetCounts();
    devnet.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 });
    const answer = ask(d, topic, 'eth_sendTransaction', [{ from: ACCOUNTS[0].address, to, value: '0x1bc16d674ec80000' }]);
    await until(() => state().request);
    const outcome = await controller.approveRequest(PIN, state().request!);
    const hash = (await answer) as string;
    expect(hash).toBe(outcome.txHash);
    expect((await minedOn(provider, hash))?.status).toBe(1);
    expect((await provider.getBalance(to)) - before).toBe(parseEther('2'));
    expect(await provider.getTransactionCount(ACCOUNTS[0].address, 'latest')).toBe(nonceBefore + 1);
    // The lost answer was settled by asking the node for the hash, not by signing again.
    expect(devnet.proxy.count('eth_getTransactionByHash')).toBeGreaterThan(0);
  });

  it('a request for a session the client does not know is refused, not served with the active account', async () => {
    const kit = K.peekWalletKit()!;
    controller.dismissBlocked();
    kit.events.emit('session_request', {
      id: 99,
      topic: 'f'.repeat(64),
      params: { chainId: CHAIN, request: { method: 'personal_sign', params: ['0x6869', ACCOUNTS[0].address] } },
      verifyContext: { verified: { validation: 'UNKNOWN', origin: '', verifyUrl: '' } },
    });
    const blocked = await until(() => state().blocked);
    expect(blocked.title).toBe('연결을 찾지 못한 요청이라 거절했습니다');
    expect(blocked.detail).toBe('이 요청의 연결을 찾지 못했습니다. 앱에서 다시 연결하십시오.');
    expect(state().request).toBeNull();
  });

  it('the vendor services are never reached', () => {
    expect(fence.outside.filter((u) => u.includes('verify.walletconnect'))).toEqual([]);
  });
});

describe('the decode hardening on the real core', () => {
  it('refuses a type-2 envelope made by the SDK encoder, and a dApp session update, and lets others pass', async () => {
    const { topic } = await connect();
    const core = K.peekWalletKit()!.core;
    const plain = await core.crypto.encode(topic, { id: 1, jsonrpc: '2.0', method: 'wc_sessionPing', params: {} }, { type: 2 });
    await expect(core.crypto.decode(topic, plain)).rejects.toMatchObject({ name: 'WcHardeningError' });
    const update = await core.crypto.encode(topic, { id: 2, jsonrpc: '2.0', method: 'wc_sessionUpdate', params: { namespaces: {} } });
    await expect(core.crypto.decode(topic, update)).rejects.toMatchObject({ name: 'WcHardeningError' });
    const ping = await core.crypto.encode(topic, { id: 3, jsonrpc: '2.0', method: 'wc_sessionPing', params: {} });
    await expect(core.crypto.decode(topic, ping)).resolves.toMatchObject({ method: 'wc_sessionPing' });
    const { isHardened } = await import('../../../src/wc/harden');
    expect(isHardened(core.crypto as never)).toBe(true);
  });
});

describe('disconnecting', () => {
  it('from the wallet: the dApp is told', async () => {
    const { d, topic } = await connect();
    const told = new Promise<string>((resolve) => d.on('session_delete', (e: { topic: string }) => resolve(e.topic)));
    await controller.disconnect(topic);
    expect(await told).toBe(topic);
    expect(state().sessions.some((s) => s.topic === topic)).toBe(false);
  });

  it('from the dApp: the wallet drops the session and the notice hook hears "peer"', async () => {
    const { registerWcHook } = await import('../../../src/wc/hooks');
    const ended: { topic: string; reason: string }[] = [];
    const unregister = registerWcHook('notifySessionEnded', (e) => {
      ended.push(e);
    });
    try {
      const { d, topic } = await connect();
      await d.disconnect({ topic, reason: { code: 6000, message: 'bye' } });
      await until(() => (state().sessions.some((s) => s.topic === topic) ? null : true));
      expect(ended).toEqual([expect.objectContaining({ topic, name: 'Test dApp', reason: 'peer' })]);
    } finally {
      unregister();
    }
  });
});

describe('a restart of the wallet client', () => {
  it('restores the session from storage and answers its next request', async () => {
    const { d, topic } = await connect();
    controller.close();
    await K.wcClientTesting.stop();
    controller = new C.WcController({ configured: () => true });
    controller.setWallet(facts());
    await until(() => (state().phase === 'ready' ? true : null));
    expect(state().sessions.map((s) => s.topic)).toContain(topic);
    const answer = ask(d, topic, 'personal_sign', ['0x6869', ACCOUNTS[0].address]);
    await until(() => state().request);
    await controller.approveRequest(PIN, state().request!);
    expect(verifyMessage('hi', (await answer) as string)).toBe(ACCOUNTS[0].address);
  });
});

describe('the provider around a request', () => {
  it('an approve sent with the user limit: the chain holds the limit, the grant watch and the activity hook hear it', async () => {
    const { registerWcHook } = await import('../../../src/wc/hooks');
    const grants: unknown[] = [];
    const touches: unknown[] = [];
    const stops = [registerWcHook('watchApprovalGrant', (g) => void grants.push(g)), registerWcHook('recordDappTouch', (t) => void touches.push(t))];
    try {
      const { d, topic } = await connect();
      const token = devnet.contracts.USDT;
      const spender = ACCOUNTS[1].address;
      const erc20 = new Interface(['function approve(address,uint256)', 'function allowance(address,address) view returns (uint256)']);
      const answer = ask(d, topic, 'eth_sendTransaction', [{ from: ACCOUNTS[0].address, to: token, data: erc20.encodeFunctionData('approve', [spender, MaxUint256]) }]);
      const held = await until(() => (state().request?.readable.approve ? state().request : null));
      expect(held.readable.approve?.unlimited).toBe(true);
      controller.setApproveLimit(5_000_000n);
      expect(state().request?.readable.approve?.requested).toBe(5_000_000n);
      await controller.approveRequest(PIN, state().request!);
      const hash = (await answer) as string;
      expect((await minedOn(provider, hash))?.status).toBe(1);
      const [allowance] = erc20.decodeFunctionResult(
        'allowance',
        await provider.call({ to: token, data: erc20.encodeFunctionData('allowance', [ACCOUNTS[0].address, spender]) }),
      );
      expect(allowance).toBe(5_000_000n);
      expect(state().lastOutcome?.summary).toContain('승인 한도는 앱이 요청한 값이 아니라 직접 정한 값으로 나갔습니다.');
      expect(grants).toEqual([expect.objectContaining({ token, spender, amount: 5_000_000n, txHash: hash, dapp: 'Test dApp' })]);
      expect(touches).toEqual([expect.objectContaining({ topic, txHash: hash, to: token, spender, account: ACCOUNTS[0].address })]);

      const signed = ask(d, topic, 'personal_sign', ['0x6869', ACCOUNTS[0].address]);
      await until(() => state().request);
      await controller.approveRequest(PIN, state().request!);
      await signed;
      expect(touches[1]).toEqual(expect.objectContaining({ txHash: null, to: null, spender: null }));
      expect(grants).toHaveLength(1);
    } finally {
      stops.forEach((stop) => stop());
    }
  });

  it('signs with the account the session was approved for, not the active one', async () => {
    controller.setWallet(facts(1));
    await until(() => (state().phase === 'ready' ? true : null));
    const { d, topic } = await connect();
    controller.setWallet(facts(0));
    await until(() => (state().phase === 'ready' ? true : null));
    expect(state().sessions.find((s) => s.topic === topic)?.account?.index).toBe(1);
    const answer = ask(d, topic, 'personal_sign', ['0x6869', ACCOUNTS[1].address]);
    const held = await until(() => state().request);
    expect(held.account.index).toBe(1);
    await controller.approveRequest(PIN, state().request!);
    expect(verifyMessage('hi', (await answer) as string)).toBe(ACCOUNTS[1].address);
  });

  it('locking drops the held request unanswered; a request while locked is held for the PIN', async () => {
    const { d, topic } = await connect();
    const first = ask(d, topic, 'personal_sign', ['0x6869', ACCOUNTS[0].address]);
    let settled = false;
    void first.then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => state().request);
    controller.setWallet(facts(0, 'locked'));
    expect(state().request).toBeNull();
    expect(state().phase).toBe('off');
    const second = ask(d, topic, 'personal_sign', ['0x6869', ACCOUNTS[0].address]);
    await until(() => state().request);
    await controller.approveRequest(PIN, state().request!);
    expect(verifyMessage('hi', (await second) as string)).toBe(ACCOUNTS[0].address);
    expect(settled).toBe(false);
    controller.setWallet(facts(0));
    await until(() => (state().phase === 'ready' ? true : null));
  });

  it('extends a session whose dApp is online', async () => {
    const { topic } = await connect();
    const before = state().sessions.find((s) => s.topic === topic)!.expiry;
    const outcome = await controller.extend(topic);
    expect(outcome).toEqual(expect.objectContaining({ state: 'extended' }));
    expect(outcome.state !== 'failed' && outcome.expiry).toBeGreaterThanOrEqual(before);
  });

  it('refuses a one-click sign-in at once and shows it', async () => {
    controller.dismissBlocked();
    K.peekWalletKit()!.events.emit('session_authenticate', { id: 77, params: { requester: { metadata: { name: ' Siwe App ' } } }, verifyContext: {} });
    const blocked = await until(() => state().blocked);
    expect(blocked).toEqual(expect.objectContaining({ method: 'wc_sessionAuthenticate', dapp: expect.objectContaining({ name: 'Siwe App' }) }));
  });
});
