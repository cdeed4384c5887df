// The shared provider's make, fee reading and broadcast judging against a real node, with the
// devnet's fault proxy standing in for a flaky network.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { judgeBroadcastError } from '../../../src/chain/broadcast';
import { makeChainProvider } from '../../../src/chain/chain';
import { readChainFee, SANE_MAX_PRICE_WEI } from '../../../src/chain/fees';
import { Wallet, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { closedPort } from './localServer';
import { resetNode, startChainDevnet, stopDevnet } from '../devnetHelpers';
import { node, nonceOf, signer, signRaw } from './devnetKit';
import { mined } from './tokenKit';

/**
 * The connection-level failures below (dropped answer, HTTP 502, hanging node, refused connection)
 * must share this one reason, so the text is kept once.
 */
const NO_ANSWER = '노드의 대답이 오지 않았습니다(연결이 끊기거나 시간이 지났습니다).';

let devnet: Devnet;
let provider: JsonRpcProvider;

beforeAll(async () => {
  ({ devnet, provider } = await startChainDevnet(1500));
});

afterAll(() => stopDevnet(devnet, provider));

// Tests here set proxy faults or switch automining off without undoing it themselves, so the next
// test depends on this hook for a normal node.
afterEach(() => resetNode(devnet));

describe('a provider made like the shared one', () => {
  it('answers over the proxy without ever asking for the chain ID', async () => {
    // The proxy keeps counting across tests, so the exact counts below mean something only when
    // they start from zero.
    devnet.proxy.resetCounts();
    const [block, balance, count] = await Promise.all([
      provider.getBlockNumber(),
      provider.getBalance(devnet.accounts[0]),
      provider.getTransactionCount(devnet.accounts[0], 'latest'),
    ]);
    expect(block).toBeGreaterThan(0);
    expect(balance).toBeGreaterThan(0n);
    expect(count).toBeGreaterThanOrEqual(0);
    expect(devnet.proxy.count('eth_chainId')).toBe(0);
    expect(devnet.proxy.count('eth_blockNumber')).toBe(1);
  });
});

describe('readChainFee on the devnet', () => {
  it('reads the fee history in one request', async () => {
    devnet.proxy.resetCounts();
    // This direct question to the node is not in the count at the end, which holds just the one
    // request made by readChainFee.
    const history = await node<{ baseFeePerGas: string[] }>(devnet, 'eth_feeHistory', ['0x14', 'latest', [20, 50]]);
    const quote = await readChainFee(provider);
    expect(quote.degraded).toBe(false);
    // eth_feeHistory returns one base fee more than the blocks it covers. The last entry belongs
    // to the block still to come, the one a new transaction would enter.
    expect(quote.baseFeeWei).toBe(BigInt(history.baseFeePerGas[history.baseFeePerGas.length - 1]));
    expect(quote.tipWei).toBeGreaterThanOrEqual(1n);
    expect(quote.priceWei).toBe(quote.baseFeeWei + quote.tipWei);
    // The ceiling leaves room for the base fee to double: base 100 and tip 5 give a price of 105
    // and a ceiling of 205.
    expect(quote.maxPriceWei).toBe(2n * quote.baseFeeWei + quote.tipWei);
    expect(quote.maxPriceWei).toBeLessThanOrEqual(SANE_MAX_PRICE_WEI);
    expect(devnet.proxy.counts()).toEqual({ eth_feeHistory: 1 });
  });

  it('falls back to the fee data when the node refuses eth_feeHistory', async () => {
    // Only eth_feeHistory is refused, so the requests behind getFeeData still get through and the
    // fallback has something to read.
    devnet.proxy.set({ kind: 'rpcError', code: -32601, message: 'the method eth_feeHistory does not exist', method: 'eth_feeHistory' });
    const data = await provider.getFeeData();
    const quote = await readChainFee(provider);
    expect(quote.degraded).toBe(true);
    expect(quote.priceWei).toBe(data.maxFeePerGas);
    // The fallback has a single figure, used as both price and ceiling. It is split so that base
    // plus tip still equals the price: 1000 wei becomes a tip of 1 and a base fee of 999.
    expect(quote).toMatchObject({ tipWei: 1n, maxPriceWei: data.maxFeePerGas, baseFeeWei: data.maxFeePerGas! - 1n });
  });

  it('falls back when the fee history is slower than its time-out', async () => {
    // The answer would arrive after 600 ms, but the reader is given 150 ms, so slowness alone must
    // trigger the fallback.
    devnet.proxy.set({ kind: 'delay', ms: 600, method: 'eth_feeHistory' });
    const quote = await readChainFee(provider, { historyTimeoutMs: 150 });
    expect(quote.degraded).toBe(true);
  });

  it("passes the fallback's own failure on", async () => {
    // Without a method the fault hits the fallback's requests too. The caller must then see the
    // provider's own error and code, not a message about the gas price put in its place.
    devnet.proxy.set({ kind: 'httpError', status: 503 });
    const failure = await readChainFee(provider).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('가스 단가');
    expect((failure as { code?: string }).code).toBe('SERVER_ERROR');
  });
});

describe('judgeBroadcastError on real node answers', () => {
  // Resolves with the failure as a value, or null on success, so that a test can hand the error
  // itself to judgeBroadcastError.
  const broadcast = (raw: string, via: JsonRpcProvider = provider) =>
    via.send('eth_sendRawTransaction', [raw]).then(
      () => null,
      (e: unknown) => e,
    );

  it('accepts a transaction the node already holds', async () => {
    const wallet = signer(devnet, 2);
    // With automining on, the first send would be mined at once and the second would fail as a
    // used nonce, which is the rejected case below. Off, the transaction stays pending and the
    // node reports that it already has it.
    await node(devnet, 'evm_setAutomine', [false]);
    const raw = await signRaw(wallet, { nonce: await nonceOf(devnet, wallet.address) });
    expect(await broadcast(raw)).toBeNull();
    const failure = await broadcast(raw);
    expect(failure).not.toBeNull();
    expect(judgeBroadcastError(failure).kind).toBe('accepted');
    await node(devnet, 'evm_mine');
  });

  // Each row builds its transaction when the test runs, because the devnet does not exist yet
  // while the table is evaluated. The node words these refusals differently, yet the judge must
  // give the same verdict and text for them.
  it.each<[string, (devnet: Devnet) => Promise<string>]>([
    [
      'a nonce already used',
      async (d) => {
        const wallet = signer(d, 3);
        const raw = await signRaw(wallet, { nonce: await nonceOf(d, wallet.address) });
        await mined(d, await node<string>(d, 'eth_sendRawTransaction', [raw]));
        return raw; // mined; sending it again reuses its nonce
      },
    ],
    ['no funds', async () => signRaw(Wallet.createRandom(), { nonce: 0, value: 10n ** 18n })],
    ['a fee cap below the base fee', async (d) => signRaw(signer(d, 4), { nonce: await nonceOf(d, signer(d, 4).address), maxFeePerGas: 1n, maxPriorityFeePerGas: 1n })],
    ['another chain', async (d) => signRaw(signer(d, 4), { nonce: await nonceOf(d, signer(d, 4).address), chainId: 1 })],
  ])('rejects %s', async (_name, make) => {
    const raw = await make(devnet);
    const failure = await broadcast(raw);
    expect(judgeBroadcastError(failure)).toEqual({ kind: 'rejected', why: '노드가 이유를 대고 거절했습니다.' });
  });

  it('calls a dropped answer unknown, although the transaction reached the chain', async () => {
    const wallet = signer(devnet, 5);
    const nonce = await nonceOf(devnet, wallet.address);
    const raw = await signRaw(wallet, { nonce });
    devnet.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    const failure = await broadcast(raw);
    // Calling this rejected would be false: the node took the transaction and only its answer was
    // lost, as the nonce rising by one shows below.
    expect(judgeBroadcastError(failure)).toEqual({ kind: 'unknown', why: NO_ANSWER });
    // anvil mines just after it answers: wait for the block rather than race it.
    await expect.poll(() => nonceOf(devnet, wallet.address, 'latest')).toBe(nonce + 1);
  });

  it.each<[string, () => void]>([
    ['an HTTP 502', () => devnet.proxy.set({ kind: 'httpError', status: 502 })],
    ['a node that never answers', () => devnet.proxy.set({ kind: 'hang' })],
  ])('calls %s unknown', async (_name, fault) => {
    const wallet = signer(devnet, 6);
    const raw = await signRaw(wallet, { nonce: await nonceOf(devnet, wallet.address) });
    // The fault comes last, so that reading the nonce and signing still work against a healthy
    // node.
    fault();
    expect(judgeBroadcastError(await broadcast(raw))).toEqual({ kind: 'unknown', why: NO_ANSWER });
  });

  it('calls a refused connection unknown', async () => {
    // This client is separate from the suite's provider, so the test has to destroy it itself.
    // Nonce 0 will do, since no node receives the transaction.
    const dead = makeChainProvider(await closedPort(), 3131, 1500);
    const raw = await signRaw(signer(devnet, 7), { nonce: 0 });
    expect(judgeBroadcastError(await broadcast(raw, dead))).toEqual({ kind: 'unknown', why: NO_ANSWER });
    dead.destroy();
  });
});
