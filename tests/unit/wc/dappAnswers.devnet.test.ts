// Every dApp request gets an answer it can act on, tried by a real sign-client dApp through the
// local relay against the wallet's client and the devnet: a held request that a newer one
// replaces is refused (not left waiting), an approval names the request it reviewed and runs
// once, fields that can't mean what they say are refused before any review, a signing failure
// carries the wallet's own words (never a library's or a node's), and a request whose session
// has ended is refused for that reason.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet, JsonRpcProvider, verifyMessage } from '../../../src/chain/toolkit';
import type { WcController } from '../../../src/wc/controller';
import type { WalletFacts } from '../../../src/wc/requestIntake';
import type { PerformInput, PerformOutcome } from '../../../src/wc/perform';
import type { AccountEntry } from '../../../src/vault/walletMeta';
import { fenceFetch, PIN, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';

type ControllerModule = typeof import('../../../src/wc/controller');
type ClientModule = typeof import('../../../src/wc/client');
type PerformModule = typeof import('../../../src/wc/perform');

const MNEMONIC = 'test test test test test test test test test test test junk';
const CHAIN = 'eip155:3131';
const METHODS = ['personal_sign', 'eth_sendTransaction', 'eth_signTransaction', 'eth_signTypedData_v4'];
const REPLACED = '새 요청이 들어와 이 요청은 처리하지 않았습니다. 필요하면 앱에서 다시 요청하십시오.';

let devnet: Devnet;
let relay: WcRelay;
let provider: JsonRpcProvider;
let fence: ReturnType<typeof fenceFetch>;
let C: ControllerModule;
let K: ClientModule;
let P: PerformModule;
let controller: WcController;
const dapps: Dapp[] = [];
/** Runs while the vault opens. */
let duringAuthorize: (() => Promise<void>) | null = null;
/** Runs once the performing has begun, before it signs. */
let duringPerform: (() => Promise<void>) | null = null;

function signerAt(index: number): HDNodeWallet {
  return HDNodeWallet.fromPhrase(MNEMONIC, undefined, `m/44'/60'/0'/0/${index}`);
}

const ACCOUNTS: AccountEntry[] = [0, 1, 2].map((index) => ({ index, address: signerAt(index).address, name: `Account ${index + 1}` }));
const ME = ACCOUNTS[0].address;

function facts(): WalletFacts {
  return {
    status: 'unlocked',
    address: ME,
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

async function connect(): Promise<{ d: Dapp; topic: string }> {
  const d = await startDapp(relay.url);
  dapps.push(d);
  const { uri, approval } = await d.connect({ optionalNamespaces: { eip155: { chains: [CHAIN], methods: METHODS, events: ['accountsChanged'] } } });
  const approved = approval();
  await controller.pair(uri!);
  await until(() => state().proposal);
  await controller.approveProposal();
  const session = await approved;
  return { d, topic: session.topic };
}

type Settled = { result: unknown } | { error: { code?: number; message?: string } };

function ask(d: Dapp, topic: string, method: string, params: unknown): Promise<Settled> {
  return d.request({ topic, chainId: CHAIN, request: { method, params } }).then(
    (result) => ({ result }),
    (error: unknown) => ({ error: error as { code?: number; message?: string } }),
  );
}

async function settlesWithin<T>(answer: Promise<T>, ms: number): Promise<boolean> {
  return Promise.race([answer.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}

const sendTx = (value: string, to = ACCOUNTS[2].address) => [{ from: ME, to, value }];

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  provider = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, batchMaxCount: 1, cacheTimeout: -1 });
  relay = await startRelay();
  fence = fenceFetch();
  K = await import('../../../src/wc/client');
  C = await import('../../../src/wc/controller');
  P = await import('../../../src/wc/perform');
  K.wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url });
  controller = new C.WcController({
    configured: () => true,
    perform: async (input: PerformInput): Promise<PerformOutcome> => {
      const hook = duringPerform;
      duringPerform = null;
      if (hook) await hook();
      return P.performRequest(input);
    },
  });
  controller.setWallet(facts());
  await until(() => (state().phase === 'ready' ? true : null));
});

afterEach(() => {
  duringAuthorize = null;
  duringPerform = null;
  devnet?.proxy.reset();
  controller?.dismissBlocked();
  controller?.dismissClosedNote();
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

describe('a held request that a newer one replaces', () => {
  const firsts: [string, string, unknown[]][] = [
    ['a message to sign', 'personal_sign', ['0x68656c6c6f', ME]],
    ['a transaction to send', 'eth_sendTransaction', sendTx('0xde0b6b3a7640000')],
    ['a transaction to sign only', 'eth_signTransaction', sendTx('0x1')],
  ];

  it.each(firsts)('%s is refused with a message, and the newer one is held for its own review', async (_name, method, params) => {
    const { d, topic } = await connect();
    const before = await provider.getTransactionCount(ME);
    const first = ask(d, topic, method, params);
    const held = await until(() => state().request);
    const second = ask(d, topic, 'personal_sign', ['0x6279652062796521', ME]);
    const newer = await until(() => (state().request && state().request!.id !== held.id ? state().request : null));
    expect(await first).toEqual({ error: { code: 5000, message: REPLACED } });
    expect(newer.readable.body).toBe('bye bye!');
    await controller.approveRequest(PIN, newer);
    expect(verifyMessage('bye bye!', ((await second) as { result: string }).result)).toBe(ME);
    expect(await provider.getTransactionCount(ME)).toBe(before);
  });

  it('two newer requests arriving together: both earlier ones are refused, the newest is held', async () => {
    const { d, topic } = await connect();
    const first = ask(d, topic, 'personal_sign', ['0x6869', ME]);
    const held = await until(() => state().request);
    const second = ask(d, topic, 'eth_sendTransaction', sendTx('0x1'));
    const third = ask(d, topic, 'personal_sign', ['0x6279652062796521', ME]);
    const newest = await until(() => (state().request?.readable.body === 'bye bye!' ? state().request : null));
    expect(newest.id).not.toBe(held.id);
    expect(await first).toEqual({ error: { code: 5000, message: REPLACED } });
    expect(await second).toEqual({ error: { code: 5000, message: REPLACED } });
    await controller.approveRequest(PIN, newest);
    expect(verifyMessage('bye bye!', ((await third) as { result: string }).result)).toBe(ME);
  });

  it('two requests delivered in the same tick: the earlier is refused, the later held, none dropped', async () => {
    const { d, topic } = await connect();
    const first = ask(d, topic, 'personal_sign', ['0x6869', ME]);
    await until(() => state().request);
    const client = await K.getWalletKit();
    const answered: { id: number; error?: { code: number; message: string } }[] = [];
    const original = client.respondSessionRequest.bind(client);
    client.respondSessionRequest = async (args: Parameters<typeof original>[0]): Promise<void> => {
      answered.push(args.response as never);
      await original(args).catch(() => undefined);
    };
    try {
      const deliver = (id: number, hex: string) =>
        client.engine.signClient.events.emit('session_request', {
          id,
          topic,
          params: { chainId: CHAIN, request: { method: 'personal_sign', params: [hex, ME] } },
          verifyContext: { verified: { validation: 'UNKNOWN', origin: '', verifyUrl: '' } },
        } as never);
      deliver(990101, '0x6f6e65');
      deliver(990102, '0x74776f');
      const held = await until(() => (state().request?.id === 990102 ? state().request : null));
      expect(held.readable.body).toBe('two');
      expect(await first).toEqual({ error: { code: 5000, message: REPLACED } });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(state().request?.id).toBe(990102);
      expect(answered).toContainEqual(expect.objectContaining({ id: 990101, error: { code: 5000, message: REPLACED } }));
      await controller.rejectRequest();
    } finally {
      client.respondSessionRequest = original;
    }
  });

  it('a request replaced while the vault opens is refused to its dApp and never signed', async () => {
    const { d, topic } = await connect();
    const before = await provider.getTransactionCount(ME);
    const first = ask(d, topic, 'eth_sendTransaction', sendTx('0xde0b6b3a7640000'));
    const reviewed = await until(() => state().request);
    let second: Promise<Settled> | null = null;
    duringAuthorize = async () => {
      second = ask(d, topic, 'personal_sign', ['0x6869', ME]);
      await until(() => (state().request && state().request!.id !== reviewed.id ? true : null));
    };
    await expect(controller.approveRequest(PIN, reviewed)).rejects.toThrow('검토한 요청이 아닌 다른 요청');
    expect(await first).toEqual({ error: { code: 5000, message: REPLACED } });
    expect(await provider.getTransactionCount(ME)).toBe(before);
    await controller.rejectRequest();
    expect(await second!).toEqual({ error: expect.objectContaining({ code: 4001 }) });
  });

  it('a request already being signed keeps its own answer when a newer one arrives', async () => {
    const { d, topic } = await connect();
    const first = ask(d, topic, 'personal_sign', ['0x6869', ME]);
    const reviewed = await until(() => state().request);
    let second: Promise<Settled> | null = null;
    duringPerform = async () => {
      second = ask(d, topic, 'personal_sign', ['0x6279652062796521', ME]);
      await until(() => (state().request && state().request!.id !== reviewed.id ? true : null));
    };
    await controller.approveRequest(PIN, reviewed);
    expect(verifyMessage('hi', ((await first) as { result: string }).result)).toBe(ME);
    // The newer one stays held, unanswered, for its own review.
    expect(state().request?.readable.body).toBe('bye bye!');
    expect(await settlesWithin(second!, 800)).toBe(false);
    await controller.rejectRequest();
    expect(await second!).toEqual({ error: expect.objectContaining({ code: 4001 }) });
  });
});

describe('an approval names the request it reviewed and runs once', () => {
  it('an approval without the reviewed id signs nothing and leaves the request held', async () => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'personal_sign', ['0x6869', ME]);
    const held = await until(() => state().request);
    const approveUntyped = controller.approveRequest as unknown as (pin: string) => Promise<unknown>;
    await expect(approveUntyped(PIN)).rejects.toThrow('검토한 요청이 아닌 다른 요청');
    expect(state().request?.id).toBe(held.id);
    expect(await settlesWithin(answer, 800)).toBe(false);
    await controller.approveRequest(PIN, held);
    expect(verifyMessage('hi', ((await answer) as { result: string }).result)).toBe(ME);
  });

  it.each([
    ['a transaction to send', 'eth_sendTransaction', sendTx('0x2386f26fc10000', ACCOUNTS[1].address)],
    ['a message to sign', 'personal_sign', ['0x6869', ME]],
  ])('two approvals of %s in the same tick perform it once', async (_name, method, params) => {
    const { d, topic } = await connect();
    const nonceBefore = await provider.getTransactionCount(ME);
    const balanceBefore = await provider.getBalance(ACCOUNTS[1].address);
    const answer = ask(d, topic, method, params);
    const held = await until(() => (method === 'eth_sendTransaction' ? (state().request?.fee ? state().request : null) : state().request));
    const runs = await Promise.allSettled([controller.approveRequest(PIN, held), controller.approveRequest(PIN, held)]);
    expect(runs.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = runs.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as Error).message).toBe('이 요청은 이미 승인되어 처리하고 있습니다.');
    expect('result' in (await answer)).toBe(true);
    if (method === 'eth_sendTransaction') {
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await provider.getTransactionCount(ME)).toBe(nonceBefore + 1);
      expect((await provider.getBalance(ACCOUNTS[1].address)) - balanceBefore).toBe(10n ** 16n);
    }
  });
});

describe('fields that cannot mean what they say', () => {
  it.each([
    ['a gas price in words', 'eth_sendTransaction', [{ from: ME, to: ACCOUNTS[1].address, gasPrice: 'lots' }], '거래의 gasPrice 값을 읽을 수 없습니다.'],
    ['a type in words', 'eth_sendTransaction', [{ from: ME, to: ACCOUNTS[1].address, type: 'zzz' }], '거래의 type 값을 읽을 수 없습니다.'],
    ['a max fee of 2^256', 'eth_sendTransaction', [{ from: ME, to: ACCOUNTS[1].address, maxFeePerGas: `0x1${'0'.repeat(64)}` }], `거래의 maxFeePerGas 값이 있을 수 없는 값입니다(0x1${'0'.repeat(64)}).`],
    ['a max fee beyond any chain', 'eth_signTransaction', [{ from: ME, to: ACCOUNTS[1].address, maxFeePerGas: '0xffffffffffffffff' }], '거래의 maxFeePerGas 값이 있을 수 없는 값입니다(0xffffffffffffffff).'],
    ['chain id 0x0', 'eth_sendTransaction', [{ from: ME, to: ACCOUNTS[1].address, value: '0x1', chainId: '0x0' }], '거래의 chainId 값이 있을 수 없는 값입니다(0x0).'],
    ['a value of 2^256', 'eth_sendTransaction', [{ from: ME, to: ACCOUNTS[1].address, value: `0x1${'0'.repeat(64)}` }], `거래의 value 값이 있을 수 없는 값입니다(0x1${'0'.repeat(64)}).`],
    [
      'a typed-data domain chain id of "3131abc"',
      'eth_signTypedData_v4',
      [ME, JSON.stringify({ types: { EIP712Domain: [{ name: 'chainId', type: 'uint256' }], Mail: [{ name: 'text', type: 'string' }] }, primaryType: 'Mail', domain: { chainId: '3131abc' }, message: { text: 'hi' } })],
      '서명 내용 안의 체인 번호를 읽을 수 없습니다(3131abc).',
    ],
    // Once signed only after the PIN, and failed there: hex of an odd number of digits spells no bytes.
    ['a message whose hex the signer cannot read', 'personal_sign', ['0xabc', ME], '서명할 메시지의 16진수 자릿수가 홀수라 읽을 수 없습니다.'],
  ])('%s is refused with 5000 and its reason before any review', async (_name, method, params, message) => {
    const { d, topic } = await connect();
    const answer = await ask(d, topic, method, params);
    expect(answer).toEqual({ error: { code: 5000, message } });
    expect(state().request).toBeNull();
    expect(state().blocked?.title).toBe(message);
  });
});

describe('a signing failure reaches the dApp in the wallet\'s own words', () => {
  it.each<[string, string, unknown[], () => void]>([
    [
      'a node that fails the account read with its own text',
      'eth_sendTransaction',
      sendTx('0x1'),
      () => {
        devnet.proxy.set({ kind: 'rpcError', method: 'eth_getBalance', code: -32603, message: 'internal: shard 7 of db-main unreachable' });
      },
    ],
  ])('%s', async (_name, method, params, fault) => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, method, params);
    const held = await until(() => state().request);
    fault();
    await expect(controller.approveRequest(PIN, held)).rejects.toBeTruthy();
    const settled = await answer;
    expect(settled).toEqual({ error: { code: 5000, message: '서명하지 못했습니다.' } });
  });
});

describe('a request whose session has ended', () => {
  it('is refused for that reason, not for a missing account', async () => {
    const { d, topic } = await connect();
    await d.disconnect({ topic, reason: { code: 6000, message: 'User disconnected.' } });
    await until(() => (state().sessions.some((s) => s.topic === topic) ? null : true));
    const client = await K.getWalletKit();
    const answered: unknown[] = [];
    const original = client.respondSessionRequest.bind(client);
    client.respondSessionRequest = async (args: Parameters<typeof original>[0]): Promise<void> => {
      answered.push(args.response);
      await original(args);
    };
    try {
      // The client delivers a request it took in before the session's end.
      client.engine.signClient.events.emit('session_request', {
        id: 990001,
        topic,
        params: { chainId: CHAIN, request: { method: 'personal_sign', params: ['0x6869', ME] } },
      } as never);
      const blocked = await until(() => state().blocked);
      expect(blocked.title).toBe('연결이 끝난 요청이라 거절했습니다');
      expect(blocked.detail).toBe('이 요청의 연결은 이미 끝났습니다. 앱에서 다시 연결하십시오.');
      expect(answered).toEqual([
        expect.objectContaining({ id: 990001, error: { code: 5000, message: '이 요청의 연결은 이미 끝났습니다. 앱에서 다시 연결하십시오.' } }),
      ]);
      expect(state().request).toBeNull();
    } finally {
      client.respondSessionRequest = original;
    }
  });
});
