// Every road that signs outside the VORSA chain (Ethereum and BNB Chain sends, the move from
// Ethereum, the bridge's approval and deposit, TRX and TRC-20 sends), crossed with the ways a
// broadcast's answer goes missing or misleads, against the local chains behind endpoint lists as
// `npm start` builds them: an endpoint that never answers first, then endpoints that really differ
// (each its own proxy: one that takes the transaction and may lag on its hash and the account's
// count, one that refuses it for a reason of its own), and the two-node Tron double. The app's
// clock is driven: what happens over seconds or minutes on a phone passes in a moment here.
//
// For every cell: each step is signed once and lands once, no new signature is made while the
// first may land, the screen's wait ends on the outcome the controller reached ("landed"), the
// caller's record (the bridge's) settles with the hash, and the controller's journal settles
// once the chain has it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HDNodeWallet, keccak256, parseUnits, type TransactionRequest } from 'ethers';

import { startDevnet, type Devnet } from '../../../devnet/index';
import type { EvmChain } from '../../../devnet/evmChains';
import { rpc } from '../../../devnet/rpc';
import { startFaultProxy, type FaultProxy, type FaultRule } from '../../../devnet/proxy';
import { startTronDouble, type TronDouble } from '../../../devnet/tron';
import type { ExtNetwork, ExtToken } from '../../../src/chain/networks';
import { appProcess, followUntil, type AppProcess } from './roadKit';

let devnet: Devnet;
let tron: TronDouble;
/** Each chain's third endpoint, its own proxy in front of the same node. */
const thirds = new Map<string, FaultProxy>();
/** As `npm start` builds them: the dead endpoint first. */
const urlsOf = (chain: EvmChain) => [chain.lead.url, chain.proxy.url, thirds.get(chain.key)!.url];

async function load() {
  return {
    road: await import('../../../src/chain/tx/controller'),
    follow: await import('../../../src/chain/tx/follow'),
    nonces: await import('../../../src/chain/tx/nonces'),
    journal: await import('../../../src/chain/tx/journal'),
    ext: await import('../../../src/multichain/extEngine'),
    runs: await import('../../../src/multichain/exchangeRuns'),
    sendForm: await import('../../../src/multichain/sendForm'),
    tron: await import('../../../src/multichain/tronClient'),
    tronTx: await import('../../../src/multichain/tronTx'),
    config: await import('../../../src/bridge/config'),
    across: await import('../../../src/bridge/across'),
    review: await import('../../../src/bridge/approvalReview'),
    run: await import('../../../src/bridge/run'),
    records: await import('../../../src/bridge/records'),
    testing: (await import('../../../src/platform/testing')).testing,
  };
}
type App = Awaited<ReturnType<typeof load>>;
let app: AppProcess<App>;
const M = () => app.M;

const DEAD: FaultRule = { kind: 'httpError', status: 503 };

beforeAll(async () => {
  devnet = await startDevnet({ across: true, l1Move: true });
  tron = await startTronDouble();
  const evm = devnet.evm!;
  for (const chain of [evm.ethereum, evm.bnb]) thirds.set(chain.key, await startFaultProxy(chain.nodeUrl));
  // The app reads its endpoints when it loads: the settings first, the modules after.
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  process.env.EXPO_PUBLIC_ETH_RPC_URLS = urlsOf(evm.ethereum).join(',');
  process.env.EXPO_PUBLIC_BNB_RPC_URLS = urlsOf(evm.bnb).join(',');
  process.env.EXPO_PUBLIC_ACROSS_URL = devnet.across!.url;
  process.env.EXPO_PUBLIC_TRON_NODES = tron.urls.join(',');
  app = appProcess(load, await load());
  // Fault windows run on the app's driven clock.
  for (const chain of [evm.ethereum, evm.bnb]) for (const p of endpointsOf(chain)) p.useClock(() => M().testing.time.now());
}, 180_000);

afterAll(async () => {
  for (const third of thirds.values()) await third.close();
  await tron?.stop();
  await devnet?.stop();
});

const endpointsOf = (chain: EvmChain) => [chain.lead, chain.proxy, thirds.get(chain.key)!];

beforeEach(async () => {
  for (const chain of [devnet.evm!.ethereum, devnet.evm!.bnb]) {
    for (const p of endpointsOf(chain)) p.reset();
    chain.lead.set(DEAD);
  }
  for (const n of tron.nodes) n.faults.clear();
  await app.restart();
  M().testing.reset();
  M().testing.time.drive();
  devnet.across!.reset();
});

/** How long a lagging endpoint hides the transaction and the account's count (the app's clock). */
const LAG_MS = 30_000;

const EVM_FAULTS = [
  'answer lost',
  'answer lost, next refusing "nonce too low"',
  'answer lost, next refusing "underpriced"',
  'all silent',
  'holder lagging',
  'holder lagging, next refusing "transaction underpriced"',
  'holder lagging, next refusing "insufficient funds for gas * price + value"',
  'holder lagging, next refusing "intrinsic gas too low"',
  'a false "already known" while the others are silent',
  'answer lost, the holder the only one to show it, the others refusing for their own reasons',
  'the link gone for 15 s at the broadcast',
  'the link gone for 15 s at the broadcast, then the first live endpoint failing every broadcast',
  'the holder answering an error after taking it',
  '"nonce too low" for our own transaction while its hash lags, no endpoint silent',
  '"already known" for our own transaction while its hash lags, no endpoint silent',
  'its hash lagging while the count already shows its nonce used',
  'the holder gone for two minutes after taking it, the others refusing it and showing the old count',
] as const;
/** Cells where an endpoint shows the transaction: the road must say it went, not leave it open. */
const SHOWN: readonly EvmFault[] = ['answer lost, the holder the only one to show it, the others refusing for their own reasons'];
type EvmFault = (typeof EVM_FAULTS)[number];

function netOf(chain: EvmChain, key: 'ethereum' | 'bnb'): ExtNetwork {
  const usdt: ExtToken = { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: key === 'ethereum' ? 6 : 18, address: chain.contracts.USDT };
  return {
    key,
    id: key === 'ethereum' ? 1 : 56,
    name: key === 'ethereum' ? 'Ethereum' : 'BNB Chain',
    short: key === 'ethereum' ? 'ETH' : 'BNB',
    standard: key === 'ethereum' ? 'ERC-20' : 'BEP-20',
    feeModel: key === 'ethereum' ? 'eip1559' : 'legacy',
    explorerUrl: 'https://example.invalid',
    rpcUrls: urlsOf(chain),
    tokens: [{ key: 'native', symbol: key === 'ethereum' ? 'ETH' : 'BNB', name: 'coin', decimals: 18, address: null }, usdt],
  } as ExtNetwork;
}

/**
 * A signer of both kinds the roads take, applying the cell's fault to every transaction it signs.
 * Endpoint 0 is dead throughout; the holder (endpoint 1) is the one that takes the transaction.
 */
function faulted(chain: EvmChain, index: number, fault: EvmFault) {
  const real = HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${index}`);
  const hashes: string[] = [];
  const lagging: string[] = [];
  const refuse = (message: string, code = -32000) => ({ kind: 'rpcError' as const, code, message, method: 'eth_sendRawTransaction' });
  const [lead, holder, other] = endpointsOf(chain);
  const signTransaction = async (tx: TransactionRequest | Record<string, unknown>) => {
    const raw = await real.signTransaction(tx as TransactionRequest);
    const hash = keccak256(raw);
    hashes.push(hash);
    const nonce = Number((tx as { nonce?: unknown }).nonce);
    const stale: FaultRule = { kind: 'staleCount', counts: { [real.address.toLowerCase()]: nonce }, forMs: LAG_MS };
    for (const p of [holder, other]) p.reset();
    lead.set(DEAD);
    holder.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    if (fault === 'answer lost, next refusing "nonce too low"') other.set(refuse('nonce too low'));
    if (fault === 'answer lost, next refusing "underpriced"') other.set(refuse('transaction underpriced'));
    if (fault === 'all silent') {
      holder.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction', forMs: LAG_MS });
      other.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction', forMs: LAG_MS });
      for (const p of [holder, other]) p.add({ kind: 'httpError', status: 503, method: ['eth_getTransactionByHash', 'eth_getTransactionReceipt'], forMs: LAG_MS });
    }
    if (fault === 'holder lagging') {
      lagging.push(hash);
      other.set(refuse('nonce too low'));
      for (const p of [holder, other]) p.add({ kind: 'lag', hashes: [...lagging], forMs: LAG_MS });
    }
    const own = /^holder lagging, next refusing "(.*)"$/.exec(fault);
    if (own) {
      // The holder takes it (its answer lost) and then lags; the other never saw it and refuses it
      // for a reason of its own. Each answers, for a while, that it holds nothing and that the
      // account's count is still the nonce.
      lagging.push(hash);
      other.set({ ...refuse(own[1]), forMs: LAG_MS });
      for (const p of [holder, other]) {
        p.add({ kind: 'lag', hashes: [...lagging], forMs: LAG_MS });
        p.add(stale);
      }
    }
    if (fault === 'answer lost, the holder the only one to show it, the others refusing for their own reasons') {
      // The holder took it and shows it; the other never saw it (another pool): it refuses it and
      // hides it for a while.
      other.set({ ...refuse('insufficient funds for gas * price + value'), forMs: LAG_MS });
      other.add({ kind: 'lag', hashes: [hash], forMs: LAG_MS });
    }
    if (fault === 'a false "already known" while the others are silent') {
      // Nothing takes it: the holder fails before its node sees it, the other answers that it
      // already has it. Only the follow-up, sending the same bytes, gets it in.
      holder.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction', forMs: LAG_MS });
      other.set({ ...refuse('already known'), forMs: LAG_MS });
    }
    if (fault.startsWith('the link gone for 15 s at the broadcast')) {
      // The phone's link: no endpoint can be reached at all, for fifteen seconds.
      for (const p of [holder, other]) p.set({ kind: 'httpError', status: 502, forMs: 15_000 });
    }
    if (fault === 'the link gone for 15 s at the broadcast, then the first live endpoint failing every broadcast') {
      // With the link back, endpoint 1 serves reads but answers every broadcast with a gateway
      // error (a public endpoint that takes no transactions): only endpoint 2, after it, takes it.
      holder.add({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    }
    if (fault === 'the holder answering an error after taking it') {
      lagging.push(hash);
      holder.set({ kind: 'passAndRefuse', code: -32603, message: 'internal error', method: 'eth_sendRawTransaction' });
      other.set({ ...refuse('transaction underpriced'), forMs: LAG_MS });
      for (const p of [holder, other]) p.add({ kind: 'lag', hashes: [...lagging], forMs: LAG_MS });
    }
    if (fault === '"already known" for our own transaction while its hash lags, no endpoint silent') {
      // The same resent request, to pools that have it: "already known" is their word that they
      // hold this very transaction, never a refusal.
      lagging.push(hash);
      holder.set({ kind: 'passAndRefuse', code: -32000, message: 'already known', method: 'eth_sendRawTransaction' });
      other.set(refuse('already known'));
      for (const p of [holder, other]) p.add({ kind: 'lag', hashes: [...lagging], forMs: 10_000 });
    }
    if (fault === '"nonce too low" for our own transaction while its hash lags, no endpoint silent') {
      // The holder's HTTP client resent the request on a reset connection: the node refuses the
      // echo of the very transaction it took. The other holds it by now too and says the same.
      lagging.push(hash);
      holder.set({ kind: 'passAndRefuse', code: -32000, message: 'nonce too low', method: 'eth_sendRawTransaction' });
      other.set(refuse('nonce too low'));
      for (const p of [holder, other]) p.add({ kind: 'lag', hashes: [...lagging], forMs: 10_000 });
    }
    if (fault === 'its hash lagging while the count already shows its nonce used') {
      // Looks spread over less than a minute find the nonce used and the hash nowhere: no reason
      // yet to call it dropped.
      lagging.push(hash);
      other.set(refuse('nonce too low'));
      for (const p of [holder, other]) p.add({ kind: 'lag', hashes: [...lagging], forMs: 45_000 });
    }
    if (fault === 'the holder gone for two minutes after taking it, the others refusing it and showing the old count') {
      // Looks spread over less than three minutes find it held nowhere that answers, the nonce
      // free and the same bytes refused: no reason yet to call it never held.
      holder.set({ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 });
      holder.add({ kind: 'httpError', status: 503, forMs: 120_000 });
      other.set({ ...refuse('transaction underpriced'), forMs: 120_000 });
      other.add({ kind: 'lag', hashes: [hash], forMs: 120_000 });
      other.add({ ...stale, forMs: 120_000 });
    }
    return raw;
  };
  return { address: real.address, getAddress: async () => real.address, signTransaction, hashes };
}
type Signing = ReturnType<typeof faulted>;

const sent = async (chain: EvmChain, address: string) => Number(await rpc<string>(chain.nodeUrl, 'eth_getTransactionCount', [address, 'latest']));
const minedOk = async (chain: EvmChain, hash: string) => (await rpc<{ status: string } | null>(chain.nodeUrl, 'eth_getTransactionReceipt', [hash]))?.status === '0x1';

/** The app follows (as in the foreground and its background wakes) until the chain has each and the journal settled them. */
async function settled(chain: EvmChain, hashes: readonly string[]): Promise<void> {
  await followUntil(
    () => M().road.followJournal().catch(() => undefined),
    async () => {
      for (const hash of hashes) if (!(await minedOk(chain, hash))) return false;
      const { entries } = await M().journal.listEntries();
      return !entries.some((e) => hashes.some((h) => h.toLowerCase() === e.hash));
    },
    M().testing.time,
  );
}

/** What a send's done screen shows after its wait: the outcome the controller reached. */
async function screenOutcome(wait: (timeoutMs: number, intervalMs: number) => Promise<Parameters<App['sendForm']['sentOutcomeOf']>[0]>, first: number) {
  return M().sendForm.followSent(wait, first, () => undefined);
}

type EvmDriver = (chain: EvmChain, s: Signing) => Promise<{ steps: number; ok: boolean; accepted?: boolean }>;

async function bridgeRun(s: Signing, amount: string) {
  const from = M().config.networkByKey('ethereum')!;
  const to = M().config.networkByKey('bnb')!;
  const token = M().config.tokenOf(from, 'usdt')!;
  const quote = await M().across.acrossAdapter.quote({
    from,
    to,
    token,
    toToken: M().config.tokenOf(to, 'usdt')!,
    amount: parseUnits(amount, token.decimals),
    account: s.address,
    recipient: s.address,
    slippagePct: 0.5,
  });
  const review = M().review.reviewApprovals({ approvals: quote.approvals, spender: quote.spender, inputAmount: quote.inputAmount, token: quote.request.token });
  const outcome = await M().run.runBridgeSteps({
    quote,
    address: s.address,
    signer: s,
    review,
    trim: true,
    flow: { setPhase() {}, setApprovalHash() {}, setDepositHash() {}, setFailure() {}, setUnsavedRecord() {} },
    progress: () => undefined,
    ensurePermission: async () => 'granted',
    registerTask: async () => undefined,
    inclusionTimeoutMs: 1_000,
  });
  return { quote, outcome };
}

/** A send on Ethereum or BNB Chain as its screen runs it: quote, send, then the done screen's wait. */
function extSend(key: 'ethereum' | 'bnb', token: 0 | 1): EvmDriver {
  return async (chain, s) => {
    const net = netOf(chain, key);
    const q = await M().ext.quoteExtSend({ net, token: net.tokens[token], from: s.address, to: devnet.accounts[9], amount: 1000n });
    const out = await M().ext.sendExt(s, q);
    const shown = await screenOutcome(async (timeoutMs, intervalMs) => {
      const end = await M().ext.waitExtOutcome(net, out.hash, timeoutMs, intervalMs);
      return end.kind === 'landed' ? { kind: 'landed', success: end.success, block: end.blockNumber } : end;
    }, 180_000);
    return { steps: 1, ok: shown.kind === 'ok', accepted: out.accepted };
  };
}

const EVM_ROADS: [string, 'ethereum' | 'bnb', number, EvmDriver][] = [
  ['Ethereum send', 'ethereum', 4, extSend('ethereum', 0)],
  ['BNB Chain send', 'bnb', 4, extSend('bnb', 1)],
  [
    'L1 move',
    'ethereum',
    5,
    async (chain, s) => {
      const moved = await M().runs.moveRun({ signer: s, amount: parseUnits('1', 6), net: netOf(chain, 'ethereum'), onProgress: () => undefined });
      // The move screen's wait on its last transaction.
      const last = moved.hashes[moved.hashes.length - 1];
      const end = await M().ext.waitExtOutcome(netOf(chain, 'ethereum'), last, 10 * 60_000);
      return { steps: moved.hashes.length, ok: moved.hashes.length >= 1 && end.kind === 'landed' };
    },
  ],
  [
    'bridge approval and deposit',
    'ethereum',
    6,
    async (_chain, s) => {
      // The bridge run waits on its own timers: the app's clock moves on meanwhile, as a phone's would.
      const ticking = setInterval(() => M().testing.time.advance(5_000), 20);
      try {
        const { quote, outcome } = await bridgeRun(s, '2');
        return { steps: s.hashes.length, ok: outcome.kind === 'tracking' && s.hashes.length >= quote.approvals.length + 1 };
      } finally {
        clearInterval(ticking);
      }
    },
  ],
];

describe.each(EVM_ROADS)('%s', (name, key, index, drive) => {
  it.each(EVM_FAULTS)('%s: one transaction per step, never refused, the controller\'s outcome on the screen, settled once it lands', async (fault) => {
    const chain = devnet.evm![key];
    const s = faulted(chain, index, fault);
    const before = await sent(chain, s.address);
    const drove = await drive(chain, s);
    expect(drove.ok).toBe(true);
    if (SHOWN.includes(fault) && drove.accepted !== undefined) expect(drove.accepted).toBe(true);
    await settled(chain, s.hashes);
    // Nothing was signed twice, and each transaction landed once, as the controller concluded.
    expect(s.hashes).toHaveLength(drove.steps);
    expect(await sent(chain, s.address)).toBe(before + drove.steps);
    for (const hash of s.hashes) expect(M().follow.settledOutcome(hash)).toMatchObject({ kind: 'landed', success: true });
    if (name === 'bridge approval and deposit') {
      const deposit = s.hashes[s.hashes.length - 1];
      expect((await M().records.listRecords()).find((r) => r.depositTxHash === deposit)).toMatchObject({ depositNonce: before + s.hashes.length - 1 });
    }
  });
});

const TRON_FAULTS = [
  'answer lost',
  'answer lost, next SERVER_BUSY',
  'answer lost, next OTHER_ERROR',
  'all silent',
  'holder lagging',
  'holder lagging, next refusing CONTRACT_VALIDATE_ERROR',
  'holder lagging, next refusing BANDWITH_ERROR',
  'holder lagging, next refusing TAPOS_ERROR',
  'a false DUP_TRANSACTION_ERROR while the other hangs',
  'the first node busy (SERVER_BUSY), the next takes it',
  'the first node short of connections (NOT_ENOUGH_EFFECTIVE_CONNECTION), the next takes it',
  'the link gone for 15 s at the broadcast',
  'the link gone for 15 s at the broadcast, then the first node failing every broadcast',
  'the holder answering an error after taking it',
  'the holder answering DUP_TRANSACTION_ERROR after taking it',
  'the txid lagging for five minutes on the phone\'s clock, the chain\'s before its expiration',
] as const;

describe.each(['trx', 'usdt'] as const)('%s send on Tron', (asset) => {
  it.each(TRON_FAULTS)('%s: one transaction, never refused, the controller\'s outcome on the screen, settled once it lands', async (fault) => {
    const key = M().tronTx.deriveTronWallet(devnet.mnemonic, 0);
    const from = M().tronTx.tronAddressOf(key);
    tron.chain.fund(from, 200n * 1_000_000n, 50n * 1_000_000n);
    const to = M().tronTx.tronAddressOf(M().tronTx.deriveTronWallet(devnet.mnemonic, 300 + TRON_FAULTS.indexOf(fault) + (asset === 'usdt' ? 100 : 0)));
    const quote = await M().tron.quoteTron({ asset, from, to, amount: 2_000_000n }, tron.urls);
    tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'drop' });
    // A busy node's answer is no refusal, whichever node gives it: the next node is asked.
    const busy = /^the first node .* \((.*)\), the next takes it$/.exec(fault);
    if (busy) tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'code', code: busy[1] });
    if (fault === 'answer lost, next SERVER_BUSY') tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'SERVER_BUSY' });
    if (fault === 'answer lost, next OTHER_ERROR') tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'OTHER_ERROR' });
    /** Faults lifted once the app's clock reaches their end. */
    let liftAt = Number.POSITIVE_INFINITY;
    const start = M().testing.time.now();
    if (fault === 'all silent') {
      tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'http', status: 502 });
      for (const n of tron.nodes) n.faults.set('/wallet/gettransactionbyid', { kind: 'http', status: 503 });
    }
    if (fault.startsWith('the link gone for 15 s at the broadcast')) {
      // No node can be reached at all, its broadcasts included.
      for (const n of tron.nodes) {
        n.faults.clear();
        n.faults.set('*', { kind: 'http', status: 502 });
      }
      liftAt = start + 15_000;
    }
    /** Faults that stay once the others lifted. */
    let afterLift = () => undefined as void;
    if (fault === 'the link gone for 15 s at the broadcast, then the first node failing every broadcast') {
      // With the link back, the first node serves reads but answers every broadcast with a
      // gateway error: only the next node takes it.
      afterLift = () => tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'http', status: 502 });
    }
    if (fault === 'the holder answering an error after taking it') {
      tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'OTHER_ERROR', apply: true });
      tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'CONTRACT_VALIDATE_ERROR' });
    }
    if (fault === 'the holder answering DUP_TRANSACTION_ERROR after taking it') {
      // A resent request to the node that took it: its "dup" is its word that it holds it.
      tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'DUP_TRANSACTION_ERROR', message: 'Dup transaction.', apply: true });
      tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'DUP_TRANSACTION_ERROR', message: 'Dup transaction.' });
    }
    let watcher: ReturnType<typeof setInterval> | null = null;
    const own = /^holder lagging, next refusing (.*)$/.exec(fault);
    if (own) tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: own[1] });
    if (fault === 'a false DUP_TRANSACTION_ERROR while the other hangs') {
      tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'http', status: 502 });
      tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'dup' });
    }
    const lags =
      fault === 'holder lagging' ||
      own ||
      fault === 'the holder answering an error after taking it' ||
      fault === 'the holder answering DUP_TRANSACTION_ERROR after taking it' ||
      fault.startsWith('the txid lagging');
    if (lags) {
      if (fault === 'holder lagging' || fault.startsWith('the txid lagging')) tron.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'SERVER_BUSY' });
      // Every node hides the transaction from its look-ups for a while once the chain has it.
      watcher = setInterval(() => {
        const txids = [...tron.chain.txs.values()].filter((tx) => tx.decoded.to === to).map((tx) => tx.txid);
        for (const n of tron.nodes) {
          n.faults.set('/wallet/gettransactionbyid', { kind: 'lag', txids });
          n.faults.set('/wallet/gettransactioninfobyid', { kind: 'lag', txids });
        }
      }, 1);
      liftAt = start + (fault.startsWith('the txid lagging') ? 5 * 60_000 : LAG_MS);
    }
    let lifted = false;
    const lift = () => {
      if (lifted || M().testing.time.now() < liftAt) return;
      lifted = true;
      if (watcher) clearInterval(watcher);
      watcher = null;
      for (const n of tron.nodes) n.faults.clear();
      afterLift();
    };
    let result: { txid: string; accepted: boolean };
    try {
      result = await M().tron.sendTron(key, quote, tron.urls);
      if (!lags && !fault.startsWith('the link gone for 15 s at the broadcast')) for (const n of tron.nodes) n.faults.clear();
      // The done screen's wait, as the faults lift on the app's clock.
      const shown = M().sendForm.followSent(async (timeoutMs, intervalMs) => {
        const end = await M().tron.waitTronOutcome(result.txid, tron.urls, timeoutMs, intervalMs);
        return end.kind === 'landed' ? { kind: 'landed', success: end.success, block: end.block } : end;
      }, 120_000, () => undefined);
      // The phone's clock moves on for the app and the system alike (its time of day as any code
      // reads it); the chain's stays on its own, minutes behind.
      const phoneAhead = fault.startsWith('the txid lagging');
      const lifting = setInterval(() => {
        if (phoneAhead) {
          vi.setSystemTime(M().testing.time.now());
          tron.chain.clockSkewMs = vi.getRealSystemTime() - Date.now();
        }
        lift();
      }, 1);
      try {
        expect((await shown).kind).toBe('ok');
      } finally {
        clearInterval(lifting);
      }
    } finally {
      if (watcher) clearInterval(watcher);
      for (const n of tron.nodes) n.faults.clear();
      vi.useRealTimers();
      tron.chain.clockSkewMs = 0;
    }
    expect([...tron.chain.txs.values()].filter((tx) => tx.decoded.to === to)).toHaveLength(1);
    await followUntil(
      () => M().road.followJournal().catch(() => undefined),
      async () => !(await M().journal.listEntries()).entries.some((e) => e.hash === result.txid),
      M().testing.time,
    );
    expect(M().follow.settledOutcome(result.txid)).toMatchObject({ kind: 'landed', success: true });
  });
});
