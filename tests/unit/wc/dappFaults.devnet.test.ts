// What a dApp's request comes to, tried row by row with a real sign-client dApp through the local
// relay against the wallet's client and the devnet. Each row checks the answer the dApp gets
// (exactly one, counted at the relay, with its code) and what the review sheet shows against
// what the wallet signs: numbers past 2^53 in every field, an id another session uses, typed-data
// fields the types don't declare, long messages, domains that bind no chain, words written in
// other letters that look Latin, and messages the wallet can't read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { calcExpiry, engineEvent } from '@walletconnect/utils';
import type { Devnet } from '../../../devnet/index';
import type { WcRelay } from '../../../devnet/wcRelay';
import { HDNodeWallet, JsonRpcProvider, Transaction, verifyMessage, verifyTypedData } from '../../../src/chain/toolkit';
import type { WcController } from '../../../src/wc/controller';
import type { WcRequestView } from '../../../src/wc/views';
import type { RequestSheetModel } from '../../../src/wc/sheetModel';
import type { WalletFacts } from '../../../src/wc/requestIntake';
import type { AccountEntry } from '../../../src/vault/walletMeta';
import { fenceFetch, PIN, PROJECT_ID, startDapp, startRelay, stopDapp, waitFor, type Dapp } from './wcKit';

type ControllerModule = typeof import('../../../src/wc/controller');
type ClientModule = typeof import('../../../src/wc/client');
type SheetModule = typeof import('../../../src/wc/sheetModel');

const MNEMONIC = 'test test test test test test test test test test test junk';
const CHAIN = 'eip155:3131';
const METHODS = ['personal_sign', 'eth_sign', 'eth_signTypedData_v4', 'eth_sendTransaction', 'eth_signTransaction'];
/** The relay tag of a session request's answer. */
const ANSWER_TAG = 1109;
/** How long a row waits for an answer that should come at once (a dropped request never comes). */
const ANSWER_MS = 3000;

let devnet: Devnet;
let relay: WcRelay;
let provider: JsonRpcProvider;
let fence: ReturnType<typeof fenceFetch>;
let C: ControllerModule;
let K: ClientModule;
/** Loaded once the chain settings point at the devnet: the sheet reads the chain record. */
let S: SheetModule;
let controller: WcController;
const dapps: Dapp[] = [];
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

function signerAt(index: number): HDNodeWallet {
  return HDNodeWallet.fromPhrase(MNEMONIC, undefined, `m/44'/60'/0'/0/${index}`);
}

const ACCOUNTS: AccountEntry[] = [0, 1, 2].map((index) => ({ index, address: signerAt(index).address, name: `Account ${index + 1}` }));
const ME = ACCOUNTS[0].address;
const OTHER = ACCOUNTS[2].address;

function facts(): WalletFacts {
  return {
    status: 'unlocked',
    address: ME,
    accounts: ACCOUNTS,
    activeAccount: ACCOUNTS[0],
    authorize: async (pin, index) => {
      if (pin !== PIN) throw Object.assign(new Error('wrong pin'), { name: 'VaultError', code: 'wrong-pin' });
      return signerAt(index ?? 0);
    },
  };
}

const state = () => controller.getState();
const until = <T>(probe: () => T | null | undefined, ms?: number) => waitFor(controller.subscribe, probe, ms);

async function connect(name = 'Test dApp'): Promise<{ d: Dapp; topic: string }> {
  const d = await startDapp(relay.url, name);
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

/** A request with an id of the test's choosing, sent as the dApp's client sends every request. */
async function askWithId(d: Dapp, topic: string, id: number, method: string, params: unknown): Promise<{ answer: Promise<Settled> }> {
  const engine = d.engine as unknown as {
    events: { once(event: string, fn: (r: { result?: unknown; error?: { code?: number; message?: string } }) => void): void };
    sendRequest(args: Record<string, unknown>): Promise<unknown>;
  };
  const settled = new Promise<Settled>((resolve) => {
    engine.events.once(engineEvent('session_request', id), ({ result, error }) => resolve(error ? { error } : { result }));
  });
  await engine.sendRequest({
    clientRpcId: id,
    relayRpcId: String(BigInt(id) * 1000n + 7n),
    topic,
    method: 'wc_sessionRequest',
    params: { request: { method, params, expiryTimestamp: calcExpiry(300) }, chainId: CHAIN },
    expiry: 300,
    throwOnFailedPublish: true,
  });
  return { answer: settled };
}

/** The answer, or null when none came in time (a request the wallet or its client dropped). */
function within(answer: Promise<Settled>, ms = ANSWER_MS): Promise<Settled | null> {
  return Promise.race([answer, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

/** Answers the wallet published on a session's topic. */
function answersOn(topic: string): number {
  return relay.frames().filter((f) => f.dir === 'in' && f.method === 'irn_publish' && f.topic === topic && f.tag === ANSWER_TAG).length;
}

/** Waits for the answer and checks it is the only one the topic carried. */
async function oneAnswer(topic: string, answer: Promise<Settled>): Promise<Settled> {
  const settled = await within(answer);
  expect(settled, 'the dApp got no answer').not.toBeNull();
  // A second answer would follow at once; give it a moment to show at the relay.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(answersOn(topic)).toBe(1);
  return settled!;
}

function codeOf(settled: Settled): number | 'result' {
  return 'result' in settled ? 'result' : (settled.error.code ?? -1);
}

/** What the request sheet shows of a held request: the sheet's own model of it. */
function sheetOf(view: WcRequestView): RequestSheetModel {
  return S.requestSheet(view);
}

async function held(): Promise<WcRequestView> {
  return until(() => state().request, ANSWER_MS);
}

async function approveHeld(view: WcRequestView): Promise<unknown> {
  return controller.approveRequest(PIN, view);
}

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  provider = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, batchMaxCount: 1, cacheTimeout: -1 });
  relay = await startRelay();
  fence = fenceFetch();
  K = await import('../../../src/wc/client');
  C = await import('../../../src/wc/controller');
  S = await import('../../../src/wc/sheetModel');
  K.wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url });
  controller = new C.WcController({ configured: () => true });
  controller.setWallet(facts());
  await until(() => (state().phase === 'ready' ? true : null));
});

afterEach(async () => {
  if (state().request) await controller.rejectRequest();
  controller.dismissBlocked();
  controller.dismissClosedNote();
  controller.clearOutcome();
});

afterAll(async () => {
  controller?.close();
  await K?.wcClientTesting.stop();
  await Promise.all(dapps.map(stopDapp));
  await relay?.close();
  fence?.restore();
  provider?.destroy();
  await devnet?.stop();
  process.off('unhandledRejection', onUnhandled);
});

// ---- Numbers past 2^53 -----------------------------------------------------------------------

describe('numbers past 2^53, as bare JSON numbers the client reads as big integers', () => {
  const tx = (fields: Record<string, unknown>) => [{ from: ME, to: OTHER, ...fields }];
  const typedAmount = (amount: unknown) => [
    ME,
    {
      types: {
        EIP712Domain: [{ name: 'name', type: 'string' }, { name: 'chainId', type: 'uint256' }],
        Order: [{ name: 'amount', type: 'uint256' }, { name: 'to', type: 'address' }],
      },
      primaryType: 'Order',
      domain: { name: 'Big', chainId: 3131 },
      message: { amount, to: OTHER },
    },
  ];

  it.each<[string, string, unknown[], number, string | null]>([
    // The dApp writes each number as JavaScript prints it (2^64 as 18446744073709552000): the
    // wallet names the number it was sent, digit for digit.
    ['a gas limit of 2^64', 'eth_signTransaction', tx({ gas: 2 ** 64 }), 5000, `거래의 gas 값이 있을 수 없는 값입니다(${String(2 ** 64)}).`],
    ['a nonce of 2^53 + 2', 'eth_signTransaction', tx({ nonce: 2 ** 53 + 2 }), 5000, '거래의 nonce 값이 있을 수 없는 값입니다(9007199254740994).'],
    ['a chain id of 2^60', 'eth_signTransaction', tx({ chainId: 2 ** 60 }), 5100, `거래 안의 체인 번호가 다릅니다(${String(2 ** 60)}).`],
    ['a fee per gas of 2^60', 'eth_sendTransaction', tx({ maxFeePerGas: 2 ** 60 }), 5000, null],
    ['a message that is a number', 'personal_sign', [1e18, ME], 5000, null],
  ])('%s is refused before review with its code and the wallet\'s reason', async (_name, method, params, code, message) => {
    const { d, topic } = await connect();
    const settled = await oneAnswer(topic, ask(d, topic, method, params));
    expect(codeOf(settled)).toBe(code);
    const error = (settled as { error: { message?: string } }).error;
    expect(typeof error.message === 'string' && error.message !== '').toBe(true);
    if (message !== null) expect(error.message).toBe(message);
    expect(state().request).toBeNull();
  });

  it('a value of 10^18 is reviewed as 1.0 VORSA and signed as exactly that', async () => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'eth_signTransaction', tx({ value: 1e18 }));
    const view = await held();
    expect(sheetOf(view).rows).toContainEqual(expect.objectContaining({ k: '보내는 VORSA', v: '1.0 VORSA' }));
    await approveHeld(view);
    const settled = await oneAnswer(topic, answer);
    const signed = Transaction.from((settled as { result: string }).result);
    expect(signed.value).toBe(10n ** 18n);
    expect(signed.to).toBe(OTHER);
  });

  it('a typed-data amount of 10^18 is shown in full and signed as exactly that', async () => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'eth_signTypedData_v4', typedAmount(1e18));
    const view = await held();
    expect(JSON.parse(sheetOf(view).body!)).toEqual({ amount: '1000000000000000000', to: OTHER });
    await approveHeld(view);
    const settled = await oneAnswer(topic, answer);
    const types = { Order: [{ name: 'amount', type: 'uint256' }, { name: 'to', type: 'address' }] };
    expect(verifyTypedData({ name: 'Big', chainId: 3131 }, types, { amount: 10n ** 18n, to: OTHER }, (settled as { result: string }).result)).toBe(ME);
  });

  it('after all of these the client keeps working, and nothing was left unhandled', async () => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'personal_sign', ['0x6869', ME]);
    const view = await held();
    await approveHeld(view);
    const settled = await oneAnswer(topic, answer);
    expect(verifyMessage('hi', (settled as { result: string }).result)).toBe(ME);
    expect(unhandled).toEqual([]);
  });
});

// ---- Ids shared across sessions ----------------------------------------------------------------

describe('an id another session uses', () => {
  it('a second session\'s request under the held one\'s id never takes its place', async () => {
    const a = await connect('First dApp');
    const b = await connect('Second dApp');
    const nonce = await provider.getTransactionCount(ME);
    const id = Date.now() * 1000 + 321;
    const { answer: first } = await askWithId(a.d, a.topic, id, 'personal_sign', ['0x6869', ME]);
    const reviewed = await held();
    expect(reviewed.topic).toBe(a.topic);
    const { answer: second } = await askWithId(b.d, b.topic, id, 'eth_sendTransaction', [{ from: ME, to: OTHER, value: '0xde0b6b3a7640000' }]);
    const other = await oneAnswer(b.topic, second);
    expect(codeOf(other)).toBe(5000);
    expect(state().request?.topic).toBe(a.topic);
    await approveHeld(reviewed);
    const settled = await oneAnswer(a.topic, first);
    expect(verifyMessage('hi', (settled as { result: string }).result)).toBe(ME);
    expect(await provider.getTransactionCount(ME)).toBe(nonce);
  });

  it('delivered to the wallet anyway, it is held apart, and the PIN given for the first never signs it', async () => {
    const a = await connect('First dApp');
    const b = await connect('Second dApp');
    const nonce = await provider.getTransactionCount(ME);
    const first = ask(a.d, a.topic, 'personal_sign', ['0x6869', ME]);
    const reviewed = await held();
    const client = await K.getWalletKit();
    client.engine.signClient.events.emit('session_request', {
      id: reviewed.id,
      topic: b.topic,
      params: { chainId: CHAIN, request: { method: 'eth_sendTransaction', params: [{ from: ME, to: OTHER, value: '0xde0b6b3a7640000' }] } },
      verifyContext: { verified: { validation: 'UNKNOWN', origin: '', verifyUrl: '' } },
    } as never);
    const newer = await until(() => (state().request?.topic === b.topic ? state().request : null));
    // The first one's dApp is told at once that it was replaced.
    expect(codeOf(await oneAnswer(a.topic, first))).toBe(5000);
    await expect(approveHeld(reviewed)).rejects.toThrow();
    expect(state().request?.topic).toBe(newer.topic);
    expect(await provider.getTransactionCount(ME)).toBe(nonce);
  });
});

// ---- Typed data: what the types declare is what is signed ----------------------------------------

describe('typed-data fields the types do not declare', () => {
  it('are shown apart from the message, marked as not signed, under a warning', async () => {
    const { d, topic } = await connect();
    const types = {
      EIP712Domain: [{ name: 'name', type: 'string' }, { name: 'chainId', type: 'uint256' }],
      Transfer: [{ name: 'amount', type: 'uint256' }, { name: 'to', type: 'address' }],
    };
    const message = { amount: '5000000000000000000', to: OTHER, note: 'Test signature only, no funds move', maxAmount: '1' };
    const answer = ask(d, topic, 'eth_signTypedData_v4', [ME, JSON.stringify({ types, primaryType: 'Transfer', domain: { name: 'Pay', chainId: 3131 }, message })]);
    const view = await held();
    const shown = sheetOf(view);
    expect(JSON.parse(shown.body!)).toEqual({ amount: '5000000000000000000', to: OTHER });
    expect(shown.warnings.some((w) => w.includes('note') && w.includes('maxAmount'))).toBe(true);
    await approveHeld(view);
    const settled = await oneAnswer(topic, answer);
    const signedTypes = { Transfer: types.Transfer };
    expect(verifyTypedData({ name: 'Pay', chainId: 3131 }, signedTypes, { amount: 5n * 10n ** 18n, to: OTHER }, (settled as { result: string }).result)).toBe(ME);
  });
});

// ---- Long messages and unbound domains ----------------------------------------------------------

describe('the whole message can be read before approval', () => {
  it('a message of 1,500 characters is shown whole, its amount at 1,369 included', async () => {
    const { d, topic } = await connect();
    const text = `${'Please read. '.repeat(106).slice(0, 1368)}amount: 999 VORSA to ${OTHER}`.padEnd(1500, '.');
    expect(text.indexOf('amount')).toBe(1368);
    const answer = ask(d, topic, 'personal_sign', [text, ME]);
    const view = await held();
    expect(sheetOf(view).body).toBe(text);
    await approveHeld(view);
    expect(verifyMessage(text, ((await oneAnswer(topic, answer)) as { result: string }).result)).toBe(ME);
  });

  it('a domain without a chain id is warned of, and a domain salt is shown', async () => {
    const { d, topic } = await connect();
    const salt = `0x${'ab'.repeat(32)}`;
    const types = {
      EIP712Domain: [{ name: 'name', type: 'string' }, { name: 'salt', type: 'bytes32' }],
      Mail: [{ name: 'text', type: 'string' }],
    };
    const answer = ask(d, topic, 'eth_signTypedData_v4', [ME, { types, primaryType: 'Mail', domain: { name: 'Anywhere', salt }, message: { text: 'hi' } }]);
    const view = await held();
    const shown = sheetOf(view);
    expect(shown.rows.some((r) => r.v === salt)).toBe(true);
    expect(shown.warnings.some((w) => w.includes('chainId'))).toBe(true);
    await approveHeld(view);
    const settled = await oneAnswer(topic, answer);
    expect(verifyTypedData({ name: 'Anywhere', salt }, { Mail: types.Mail }, { text: 'hi' }, (settled as { result: string }).result)).toBe(ME);
  });
});

// ---- Words written in other letters -------------------------------------------------------------

describe('words that look Latin but are written in other letters', () => {
  it.each([
    ['all in Cyrillic', 'Log in to аррӏе.com', 'аррӏе'],
    ['Latin with an Armenian letter', 'Send to ppի now', 'ppի'],
    ['fullwidth letters', 'Sign in to ｐａｙｐａｌ', 'ｐａｙｐａｌ'],
    ['mathematical bold letters', 'Sign in to 𝐩𝐚𝐲𝐩𝐚𝐥', '𝐩𝐚𝐲𝐩𝐚𝐥'],
    ['all in Cherokee', 'Welcome to ᏢᎪᎽᏢᎪᏞ', 'ᏢᎪᎽᏢᎪᏞ'],
  ])('%s are warned of in a message, which is signed as sent', async (_name, message, word) => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'personal_sign', [message, ME]);
    const view = await held();
    const shown = sheetOf(view);
    expect(shown.body).toBe(message);
    expect(shown.warnings.some((w) => w.includes(word))).toBe(true);
    await approveHeld(view);
    expect(verifyMessage(message, ((await oneAnswer(topic, answer)) as { result: string }).result)).toBe(ME);
  });

  it('a dApp whose name and host are written in Cyrillic is warned of on its sheets', async () => {
    const d = await startDapp(relay.url, 'Аррӏе Рау');
    dapps.push(d);
    (d.metadata as { url: string }).url = 'https://аррӏе.com';
    const { uri, approval } = await d.connect({ optionalNamespaces: { eip155: { chains: [CHAIN], methods: METHODS, events: [] } } });
    const approved = approval();
    await controller.pair(uri!);
    const proposal = await until(() => state().proposal);
    expect(JSON.stringify(proposal.dapp)).toMatch(/Аррӏе|аррӏе/);
    expect((proposal.dapp as unknown as { lookalikes?: unknown[] }).lookalikes ?? []).not.toEqual([]);
    await controller.rejectProposal();
    await approved.catch(() => undefined);
  });
});

// ---- Messages the wallet can't read -----------------------------------------------------------

describe('messages the wallet cannot read', () => {
  it.each<[string, string, unknown[]]>([
    ['personal_sign with an odd number of hex digits', 'personal_sign', ['0x686', ME]],
    ['personal_sign with a number', 'personal_sign', [42, ME]],
    ['eth_sign with an odd number of hex digits', 'eth_sign', [ME, '0xabc']],
    ['typed data without a message', 'eth_signTypedData_v4', [ME, { types: { Mail: [{ name: 'text', type: 'string' }] }, primaryType: 'Mail', domain: { chainId: 3131 } }]],
    ['typed data whose value does not fit its type', 'eth_signTypedData_v4', [ME, { types: { Mail: [{ name: 'count', type: 'uint8' }] }, primaryType: 'Mail', domain: { chainId: 3131 }, message: { count: 'many' } }]],
  ])('%s is refused with 5000 and the wallet\'s reason before any review', async (_name, method, params) => {
    const { d, topic } = await connect();
    const settled = await oneAnswer(topic, ask(d, topic, method, params));
    expect(codeOf(settled)).toBe(5000);
    expect((settled as { error: { message?: string } }).error.message).toMatch(/[가-힣]/);
    expect(state().request).toBeNull();
  });

  it.each([
    ['before a comma', 'Order 12345678901234567, thanks'],
    ['before a bracket', 'Ticket [123456789012345678901]'],
    ['before a brace', 'Code {99999999999999999}'],
  ])('a message with 17 or more digits %s is read exactly and signed as sent', async (_name, message) => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'personal_sign', [message, ME]);
    const view = await held();
    expect(sheetOf(view).body).toBe(message);
    await approveHeld(view);
    expect(verifyMessage(message, ((await oneAnswer(topic, answer)) as { result: string }).result)).toBe(ME);
  });
});

// ---- The sheet's rows ------------------------------------------------------------------------

describe('the sheet', () => {
  it('has one signing-account row, with the account\'s name and address', async () => {
    const { d, topic } = await connect();
    const answer = ask(d, topic, 'personal_sign', ['0x6869', ME]);
    const view = await held();
    const { connect: table } = await import('../../../src/i18n/connect');
    const accountRows = sheetOf(view).rows.filter((r) => table[r.k]?.[0] === 'Signing account');
    expect(accountRows).toEqual([{ k: expect.any(String), v: `Account 1 · ${ME}` }]);
    await controller.rejectRequest();
    expect(codeOf((await oneAnswer(topic, answer)))).toBe(4001);
  });
});
