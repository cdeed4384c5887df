// Signing and broadcasting quoted transfers on the devnet, with the fault proxy standing in for
// a connection that drops, hangs or errs, and the node's own refusals.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { makeChainProvider } from '../../../src/chain/chain';
import { Interface, Transaction, keccak256, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { NATIVE_ASSET, type AssetRecord } from '../../../src/chain/assets';
import { quoteTransfer, type TransferQuote } from '../../../src/transfer/quote';
import { waitForReceipt } from '../../../src/chain/tx/wait';
import { HASH_MISMATCH_WARNING } from '../../../src/chain/tx/evm';
import { SendError, type SignedTx } from '../../../src/transfer/sendError';
import {
  broadcastSigned,
  signAndSend,
  signOnly,
} from '../../../src/transfer/sign';
import { resetNode, startChainDevnet, stopDevnet } from '../devnetHelpers';
import { accountSigner, balanceOf, expectedL1Fee, node, nonceOf, startFront, usdtAsset } from './signKit';
import { describeNodeError } from '../../../src/chain/tx/nodeErrors';

/** A refused broadcast in the one reading's words, with the VORSA chain's coin. */
const describeBroadcastFailure = (failure: unknown) => describeNodeError(failure, 'VORSA');

const UNKNOWN_MESSAGE = '보냈는지 확인되지 않았습니다.';
const UNKNOWN_HINT =
  '전송 도중 연결이 끊겼습니다. 나갔을 수도 있으므로 다시 보내지 마시고, 「지금 확인」으로 결과를 확인하십시오.';
const ERC20 = new Interface(['function balanceOf(address) view returns (uint256)']);

let devnet: Devnet;
let provider: JsonRpcProvider;
let USDT: AssetRecord;

beforeAll(async () => {
  // A short time-out so that a hung broadcast ends within the test.
  ({ devnet, provider } = await startChainDevnet(1500));
  USDT = usdtAsset(devnet);
});

afterAll(() => stopDevnet(devnet, provider));

afterEach(async () => {
  vi.restoreAllMocks();
  await resetNode(devnet);
});

async function caught(work: Promise<unknown>): Promise<SendError> {
  try {
    await work;
  } catch (err) {
    expect(err).toBeInstanceOf(SendError);
    return err as SendError;
  }
  throw new Error('expected a SendError');
}

function coinQuote(fromIndex: number, toIndex: number, amount: bigint): Promise<TransferQuote> {
  return quoteTransfer(
    { from: accountSigner(devnet, fromIndex).address, to: devnet.accounts[toIndex], asset: NATIVE_ASSET, amount },
    provider,
  );
}

async function tokenBalance(owner: string): Promise<bigint> {
  const answer = await node<string>(devnet, 'eth_call', [
    { to: USDT.address, data: ERC20.encodeFunctionData('balanceOf', [owner]) },
    'latest',
  ]);
  return BigInt(answer);
}

describe('signAndSend of a coin transfer', () => {
  it('signs, records before the broadcast, sends once, and the receipt gives the actual fee', async () => {
    const signer = accountSigner(devnet, 0);
    const to = devnet.accounts[5];
    const amount = 10n ** 16n;
    const quote = await coinQuote(0, 5, amount);
    const [fromBefore, toBefore] = await Promise.all([balanceOf(devnet, signer.address), balanceOf(devnet, to)]);

    const recorded: SignedTx[] = [];
    devnet.proxy.resetCounts();
    const sent = await signAndSend(
      signer,
      quote,
      async (signed) => {
        // The node has not seen it yet: the record is written first.
        expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(0);
        expect(await node(devnet, 'eth_getTransactionByHash', [signed.hash])).toBeNull();
        recorded.push(signed);
      },
      provider,
    );

    expect(recorded).toHaveLength(1);
    const [signed] = recorded;
    const tx = Transaction.from(signed.raw);
    expect(signed.hash).toBe(keccak256(signed.raw));
    expect(signed.hash).toBe(tx.hash);
    expect(signed.nonce).toBe(quote.nonce);
    expect(tx.from).toBe(signer.address);
    expect(tx.type).toBe(2);
    expect(tx.gasLimit).toBe(quote.gasLimit);
    // The L1 fee was quoted on exactly the bytes that were signed.
    expect(expectedL1Fee(tx.unsignedSerialized)).toBe(quote.l1FeeWei);
    expect(sent).toEqual({ hash: signed.hash, nonce: quote.nonce, sentAt: expect.any(Number) });
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(1);

    const outcome = await waitForReceipt(sent.hash, 10_000, provider);
    expect(outcome).not.toBeNull();
    expect(outcome?.success).toBe(true);
    expect(outcome?.receipt.hash).toBe(sent.hash);
    const raw = await node<{ gasUsed: string; effectiveGasPrice: string }>(devnet, 'eth_getTransactionReceipt', [sent.hash]);
    const fee = BigInt(raw.gasUsed) * BigInt(raw.effectiveGasPrice);
    // anvil's receipts carry no "l1Fee": the actual fee is gas only.
    expect(outcome?.actualFeeWei).toBe(fee);
    expect(await balanceOf(devnet, signer.address)).toBe(fromBefore - amount - fee);
    expect(await balanceOf(devnet, to)).toBe(toBefore + amount);
  });

  it('sends a token transfer and moves the tokens', async () => {
    const signer = accountSigner(devnet, 1);
    const to = devnet.accounts[6];
    const [fromTokens, toTokens] = await Promise.all([tokenBalance(signer.address), tokenBalance(to)]);
    const quote = await quoteTransfer({ from: signer.address, to, asset: USDT, amount: 2_500_000n }, provider);
    const sent = await signAndSend(signer, quote, undefined, provider);
    const outcome = await waitForReceipt(sent.hash, 10_000, provider);
    expect(outcome?.success).toBe(true);
    expect(outcome?.actualFeeWei).toBe((outcome?.receipt.gasUsed ?? 0n) * (outcome?.receipt.gasPrice ?? 0n));
    expect(await tokenBalance(signer.address)).toBe(fromTokens - 2_500_000n);
    expect(await tokenBalance(to)).toBe(toTokens + 2_500_000n);
  });

  it('a reverted token transfer still has an outcome: success false and a fee', async () => {
    // Account 2 holds no USDT: the estimate fails, the fallback gas is signed and the call reverts.
    const signer = accountSigner(devnet, 2);
    const quote = await quoteTransfer({ from: signer.address, to: devnet.accounts[6], asset: USDT, amount: 1n }, provider);
    expect(quote.gasEstimated).toBe(false);
    const sent = await signAndSend(signer, quote, undefined, provider);
    const outcome = await waitForReceipt(sent.hash, 10_000, provider);
    expect(outcome?.success).toBe(false);
    expect(outcome?.actualFeeWei).toBeGreaterThan(0n);
  });

  it('refuses the send with nothing broadcast when the on-signed hook fails', async () => {
    const signer = accountSigner(devnet, 3);
    const quote = await coinQuote(3, 7, 1n);
    const nonceBefore = await nonceOf(devnet, signer.address, 'pending');
    devnet.proxy.resetCounts();
    const err = await caught(signAndSend(signer, quote, () => Promise.reject(new Error('store full')), provider));
    expect(err.code).toBe('broadcast');
    expect(err.message).toBe('서명한 거래를 기록하지 못해 보내지 않았습니다. 아무것도 나가지 않았습니다.');
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(0);
    expect(await nonceOf(devnet, signer.address, 'pending')).toBe(nonceBefore);
  });

  it('passes a signer failure through unchanged and broadcasts nothing', async () => {
    const quote = await coinQuote(3, 7, 1n);
    const refusal = new Error('authentication cancelled');
    const onSigned = vi.fn();
    devnet.proxy.resetCounts();
    await expect(
      signAndSend({ signTransaction: () => Promise.reject(refusal) }, quote, onSigned, provider),
    ).rejects.toBe(refusal);
    expect(onSigned).not.toHaveBeenCalled();
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(0);
  });

  it('refuses a signed text whose hash cannot be computed, without a signed transaction', async () => {
    const quote = await coinQuote(3, 7, 1n);
    const err = await caught(signOnly({ signTransaction: async () => 'not a transaction' }, quote));
    expect(err.code).toBe('broadcast');
    expect(err.message).toBe('서명한 거래의 해시를 계산하지 못했습니다.');
    expect(err.hint).toBeUndefined();
    expect(err.signed).toBeUndefined();
  });
});

describe('a broadcast whose answer did not arrive', () => {
  it('a dropped answer is "broadcast.unknown" with the signed transaction, and it is on chain exactly once', async () => {
    const signer = accountSigner(devnet, 4);
    const to = devnet.accounts[8];
    const amount = 12345n;
    const quote = await coinQuote(4, 8, amount);
    const [fromBefore, toBefore, nonceBefore] = await Promise.all([
      balanceOf(devnet, signer.address),
      balanceOf(devnet, to),
      nonceOf(devnet, signer.address),
    ]);
    const recorded: SignedTx[] = [];
    // The answer is lost and the node cannot be asked about the hash either: the outcome is open.
    devnet.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    devnet.proxy.add({ kind: 'httpError', status: 502, method: 'eth_getTransactionByHash' });

    const err = await caught(signAndSend(signer, quote, (s) => void recorded.push(s), provider));
    expect(err.code).toBe('broadcast.unknown');
    expect(err.message).toBe(UNKNOWN_MESSAGE);
    expect(err.hint).toBe(UNKNOWN_HINT);
    expect(err.cause).toBeDefined();
    expect(err.signed).toEqual(recorded[0]);
    expect(err.signed?.nonce).toBe(nonceBefore);
    expect(Transaction.from(err.signed?.raw ?? '').hash).toBe(err.signed?.hash);

    // The node did the work: one transaction at that nonce, paid once.
    await expect.poll(() => node(devnet, 'eth_getTransactionReceipt', [err.signed?.hash])).not.toBeNull();
    const receipt = await node<{ gasUsed: string; effectiveGasPrice: string; status: string } | null>(
      devnet,
      'eth_getTransactionReceipt',
      [err.signed?.hash],
    );
    expect(receipt?.status).toBe('0x1');
    const fee = BigInt(receipt?.gasUsed ?? 0) * BigInt(receipt?.effectiveGasPrice ?? 0);
    expect(await nonceOf(devnet, signer.address)).toBe(nonceBefore + 1);
    expect(await balanceOf(devnet, to)).toBe(toBefore + amount);
    expect(await balanceOf(devnet, signer.address)).toBe(fromBefore - amount - fee);
  });

  it('the same signed transaction sent again while the node holds it is taken as done, and mined once', async () => {
    const signer = accountSigner(devnet, 4);
    const to = devnet.accounts[9];
    const quote = await coinQuote(4, 9, 777n);
    const [toBefore, nonceBefore] = await Promise.all([balanceOf(devnet, to), nonceOf(devnet, signer.address)]);
    await node(devnet, 'evm_setAutomine', [false]);
    devnet.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 });

    const recorded: SignedTx[] = [];
    devnet.proxy.resetCounts();
    // The answer is lost, but the node answers the lookup of the hash: it holds it, so it was sent.
    const sent = await signAndSend(signer, quote, (s) => void recorded.push(s), provider);
    expect(sent.hash).toBe(recorded[0].hash);
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(1);
    // Reconciliation re-sends the stored transaction; the node says it already has it.
    await expect(broadcastSigned(recorded[0], provider)).resolves.toBeUndefined();
    await node(devnet, 'evm_mine');

    expect(await nonceOf(devnet, signer.address)).toBe(nonceBefore + 1);
    expect(await balanceOf(devnet, to)).toBe(toBefore + 777n);
  });

  it.each([
    ['a request that never ends', { kind: 'hang' } as const],
    ['an HTTP 502', { kind: 'httpError', status: 502 } as const],
  ])('%s is "broadcast.unknown" too, and nothing left', async (_label, mode) => {
    const signer = accountSigner(devnet, 4);
    const quote = await coinQuote(4, 9, 1n);
    const nonceBefore = await nonceOf(devnet, signer.address);
    devnet.proxy.set({ ...mode, method: 'eth_sendRawTransaction' });
    const err = await caught(signAndSend(signer, quote, undefined, provider));
    expect(err.code).toBe('broadcast.unknown');
    expect(err.signed?.nonce).toBe(quote.nonce);
    devnet.proxy.reset();
    expect(await nonceOf(devnet, signer.address, 'pending')).toBe(nonceBefore);
  });
});

describe('a broadcast the node refused', () => {
  it('a reused nonce: "broadcast" with the out-of-sync text and the signed transaction', async () => {
    const signer = accountSigner(devnet, 3);
    const quote = await coinQuote(3, 7, 1n);
    await signAndSend(signer, quote, undefined, provider);
    // The same quote again: its nonce is spent.
    const err = await caught(signAndSend(signer, { ...quote, valueWei: 2n }, undefined, provider));
    expect(err.code).toBe('broadcast');
    expect(err.message).toBe('거래 순번이 어긋났습니다. 다시 시도하면 새 순번으로 보냅니다.');
    expect(err.hint).toBeUndefined();
    expect(err.signed?.nonce).toBe(quote.nonce);
    expect(err.cause).toBeDefined();
  });

  it('no coin for value and fee: the insufficient-funds text with the currency symbol', async () => {
    const empty = accountSigner(devnet, 16);
    const quote = await coinQuote(16, 7, 1n);
    const err = await caught(signAndSend(empty, quote, undefined, provider));
    expect(err.code).toBe('broadcast');
    expect(err.message).toBe('수수료까지 낼 만큼 VORSA 가 남지 않았습니다.');
    expect(err.signed).toBeDefined();
  });

  it('a gas limit under the intrinsic gas: the gas-limit text, read from the node answer', async () => {
    const signer = accountSigner(devnet, 3);
    const quote = await coinQuote(3, 7, 1n);
    const err = await caught(signAndSend(signer, { ...quote, gasLimit: 20000n }, undefined, provider));
    expect(err.code).toBe('broadcast');
    expect(err.message).toBe('가스 한도가 너무 낮습니다.');
  });

  it.each([
    ['transaction underpriced', '수수료가 지금 체인 기준보다 낮습니다. 다시 견적을 받아 보내십시오.'],
    ['insufficient funds for gas * price + value', '수수료까지 낼 만큼 VORSA 가 남지 않았습니다.'],
    ['execution reverted: ERC20: transfer amount exceeds balance', '토큰 잔고가 모자란다고 컨트랙트가 거절했습니다.'],
    ['invalid sender', '체인이 이 거래를 받지 않았습니다.'],
  ])('a JSON-RPC rejection "%s" gives its text', async (message, text) => {
    const signer = accountSigner(devnet, 3);
    const quote = await coinQuote(3, 7, 1n);
    const nonceBefore = await nonceOf(devnet, signer.address, 'pending');
    devnet.proxy.set({ kind: 'rpcError', method: 'eth_sendRawTransaction', code: -32000, message });
    const err = await caught(signAndSend(signer, quote, undefined, provider));
    expect(err.code).toBe('broadcast');
    expect(err.message).toBe(text);
    expect(err.signed?.hash).toBe(Transaction.from(err.signed?.raw ?? '').hash);
    expect(await nonceOf(devnet, signer.address, 'pending')).toBe(nonceBefore);
  });
});

describe('an echo of our own transaction', () => {
  // An HTTP client may resend a request on a reset connection: the node then answers the echo of
  // the very transaction it took with "nonce too low", and its hash can lag. No reason the
  // transaction is bad: it stays open for the follow-up, never "refused, retry with a new nonce".
  it('a lone "nonce too low" while no endpoint shows it yet is "broadcast.unknown", not a refusal', async () => {
    const signer = accountSigner(devnet, 3);
    const quote = await coinQuote(3, 7, 1n);
    devnet.proxy.set({ kind: 'rpcError', method: 'eth_sendRawTransaction', code: -32000, message: 'nonce too low' });
    const err = await caught(signAndSend(signer, quote, undefined, provider));
    expect(err.code).toBe('broadcast.unknown');
    expect(err.signed?.nonce).toBe(quote.nonce);
    devnet.proxy.reset();
  });
});

describe('the node answer', () => {
  it('warns once when the node names another hash, and keeps the computed one', async () => {
    const other = `0x${'ab'.repeat(32)}`;
    const front = await startFront(devnet.rpcUrl, (method, result) => (method === 'eth_sendRawTransaction' ? other : result));
    const client = makeChainProvider(front.url, devnet.chainId, 3000);
    try {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const quote = await coinQuote(3, 7, 1n);
      let ours = '';
      const sent = await signAndSend(accountSigner(devnet, 3), quote, (s) => void (ours = s.hash), client);
      expect(sent.hash).toBe(ours);
      // Once for this send (an earlier one still in flight, handed over again first, may warn of its own).
      expect(warn.mock.calls.filter((call) => (call[1] as { ours?: string } | undefined)?.ours === ours)).toHaveLength(1);
      expect(warn).toHaveBeenCalledWith(HASH_MISMATCH_WARNING, { ours, node: other });
    } finally {
      client.destroy();
      await front.stop();
    }
  });

  it('does not warn for the same hash in other letter case', async () => {
    const front = await startFront(devnet.rpcUrl, (method, result) =>
      method === 'eth_sendRawTransaction' && typeof result === 'string' ? `0x${result.slice(2).toUpperCase()}` : result,
    );
    const client = makeChainProvider(front.url, devnet.chainId, 3000);
    try {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const sent = await signAndSend(accountSigner(devnet, 3), await coinQuote(3, 7, 1n), undefined, client);
      expect(sent.hash).toMatch(/^0x[0-9a-f]{64}$/);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      client.destroy();
      await front.stop();
    }
  });
});

describe('describeBroadcastFailure', () => {
  it.each([
    [{ shortMessage: 'insufficient funds for intrinsic transaction cost' }, '수수료까지 낼 만큼 VORSA 가 남지 않았습니다.'],
    [{ shortMessage: 'replacement fee too low' }, '수수료가 지금 체인 기준보다 낮습니다. 다시 견적을 받아 보내십시오.'],
    [new Error('request timeout'), '체인에 연결하지 못했습니다. 서명은 됐지만 전송되지 않았습니다.'],
    [{ message: 'Failed to fetch' }, '체인에 연결하지 못했습니다. 서명은 됐지만 전송되지 않았습니다.'],
    [null, '체인이 이 거래를 받지 않았습니다.'],
    // The node's words are read wherever the clients wrapped them, causes included.
    [{ shortMessage: 'oops', cause: { message: 'nonce too low' } }, '거래 순번이 어긋났습니다. 다시 시도하면 새 순번으로 보냅니다.'],
  ])('%o', (failure, text) => {
    expect(describeBroadcastFailure(failure)).toBe(text);
  });
});
