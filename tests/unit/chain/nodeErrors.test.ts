// The one reading of node refusals: real node answers (geth, erigon, nethermind, BSC, anvil,
// java-tron), bare and as each client wraps them (the toolkit's JSON-RPC provider, the outside
// networks' client, a cause chain), give one kind, and every screen's path words that kind alike.
import '../multichain/english';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeNetwork } from '../../../src/bridge/config';
import { makeChainProvider } from '../../../src/chain/chain';
import type { ExtNetwork } from '../../../src/chain/networks';
import { Wallet } from '../../../src/chain/toolkit';
import { describeNodeError, NODE_ERROR_KINDS, nodeErrorKind, nodeErrorText, type NodeErrorKind } from '../../../src/chain/tx/nodeErrors';
import { createExtRpcClient } from '../../../src/multichain/extRpc';
import { sendJson, startLocalServer, type LocalServer } from './localServer';

// Every screen words a refusal through the one reading, with the coin of the chain the fee is paid in.
const describeBroadcastFailure = (failure: unknown) => describeNodeError(failure, 'VORSA');
const describeBroadcast = (failure: unknown) => describeNodeError(failure, 'VORSA');
const bridgeText = (failure: unknown, network: { tokens: readonly { symbol: string }[] }) => describeNodeError(failure, network.tokens[0]?.symbol ?? '');
const describeExtFailure = (failure: unknown, net: { tokens: readonly { symbol: string; address: string | null }[] }) =>
  describeNodeError(failure, net.tokens.find((token) => token.address === null)?.symbol ?? '');
const describeTronFailure = (code: string, message: string) => describeNodeError({ code, message }, 'TRX');

/** [node, its answer's message, the kind]. */
const EVM_ANSWERS: readonly [string, string, NodeErrorKind][] = [
  ['geth', 'nonce too low: next nonce 5, tx nonce 3', 'nonce'],
  ['geth', 'nonce too high', 'nonce'],
  ['geth', 'insufficient funds for gas * price + value: address 0x70997970C51812dc3A010C7d01b50e0d17dc79C8 have 0 want 21000000000000', 'insufficientFunds'],
  ['geth', 'intrinsic gas too low: have 20000, want 21000', 'intrinsicGas'],
  ['geth', 'replacement transaction underpriced', 'underpriced'],
  ['geth', 'transaction underpriced: tip needed 1000000000, tip permitted 0', 'underpriced'],
  ['geth', 'max fee per gas less than block base fee: address 0x70997970C51812dc3A010C7d01b50e0d17dc79C8, maxFeePerGas: 1, baseFee: 7', 'underpriced'],
  ['geth', 'already known', 'known'],
  ['geth', 'invalid sender', 'other'],
  ['geth', 'exceeds block gas limit', 'other'],
  ['geth', 'execution reverted: ERC20: transfer amount exceeds balance', 'exceedsBalance'],
  ['erigon', 'fee cap less than block base fee: address 0x70997970C51812dc3A010C7d01b50e0d17dc79C8, gasFeeCap: 1 baseFee: 7', 'underpriced'],
  ['BSC', 'transaction gas price below minimum: gas tip cap 0, minimum needed 1000000000', 'underpriced'],
  ['BSC', 'gas price too low', 'underpriced'],
  ['nethermind', 'InsufficientFunds, Balance is 0 less than sending value + gas 21000', 'insufficientFunds'],
  ['nethermind', 'OldNonce, Current nonce: 5, nonce of rejected tx: 3', 'nonce'],
  ['nethermind', 'FeeTooLow, MaxFeePerGas too low. MaxFeePerGas: 1, BaseFee: 7', 'underpriced'],
  ['anvil', 'Insufficient funds for gas * price + value', 'insufficientFunds'],
  ['anvil', 'Transaction gas price is lower than the base fee of the block; max fee per gas less than block base fee', 'underpriced'],
  ['anvil', 'TRANSACTION UNDERPRICED', 'underpriced'],
  ['any', 'the node says something nobody listed', 'other'],
];

/** [code, message as a java-tron node gives it once hex-decoded, the kind]. */
const TRON_ANSWERS: readonly [string, string, NodeErrorKind][] = [
  ['CONTRACT_VALIDATE_ERROR', 'Contract validate error : Validate TransferContract error, balance is not sufficient.', 'insufficientFunds'],
  ['CONTRACT_VALIDATE_ERROR', 'Contract validate error : account [TXYZ] does not exist', 'insufficientFunds'],
  ['BANDWITH_ERROR', 'Account resource insufficient error.', 'insufficientFunds'],
  ['TAPOS_ERROR', 'Tapos check error', 'expired'],
  ['TRANSACTION_EXPIRATION_ERROR', 'Transaction expired', 'expired'],
  ['SIGERROR', 'validate signature error', 'signature'],
  ['DUP_TRANSACTION_ERROR', 'dup transaction', 'known'],
  ['CONTRACT_EXE_ERROR', 'REVERT opcode executed', 'other'],
  ['TOO_BIG_TRANSACTION_ERROR', 'too big transaction', 'other'],
];

let server: LocalServer;
/** The message the local node refuses the next broadcast with. */
let refusal = '';
const wallet = Wallet.createRandom();
let raw = '';

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const body = JSON.parse(req.body) as { id: number; method: string };
    if (body.method === 'eth_chainId') return sendJson(res, 200, { jsonrpc: '2.0', id: body.id, result: '0xc3b' });
    sendJson(res, 200, { jsonrpc: '2.0', id: body.id, error: { code: -32000, message: refusal } });
  });
  raw = await wallet.signTransaction({ type: 2, chainId: 3131, nonce: 0, to: wallet.address, value: 1n, gasLimit: 21_000n, maxFeePerGas: 1n, maxPriorityFeePerGas: 1n });
});

afterAll(async () => {
  await server.stop();
});

async function caught(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (failure) {
    return failure;
  }
  throw new Error('no failure');
}

/** The node's refusal as each client hands it to its caller. */
const WRAPPINGS: Record<string, (message: string) => Promise<unknown>> = {
  'the JSON-RPC error itself': async (message) => ({ code: -32000, message }),
  "the toolkit's provider (broadcast)": async (message) => {
    refusal = message;
    const provider = makeChainProvider(server.url, 3131, 5_000);
    try {
      return await caught(() => provider.broadcastTransaction(raw));
    } finally {
      provider.destroy();
    }
  },
  "the toolkit's provider (raw send)": async (message) => {
    refusal = message;
    const provider = makeChainProvider(server.url, 3131, 5_000);
    try {
      return await caught(() => provider.send('eth_sendRawTransaction', [raw]));
    } finally {
      provider.destroy();
    }
  },
  "the outside networks' client": async (message) => {
    refusal = message;
    return caught(() => createExtRpcClient(server.url, 3131).request('eth_sendRawTransaction', [raw]));
  },
  'a chain of causes': async (message) => ({
    shortMessage: 'Transaction creation failed.',
    cause: new Error('RPC Request failed.', { cause: { code: -32000, message } }),
  }),
};

const CELLS = EVM_ANSWERS.flatMap(([nodeName, message, kind]) =>
  Object.keys(WRAPPINGS).map((wrapping) => [nodeName, message, wrapping, kind] as const),
);

// Every path a screen words a refusal by, on a chain whose coin is VORSA, so one text is expected of all.
const VORSA_EXT = { id: 3131, name: 'VORSA', tokens: [{ key: 'native', symbol: 'VORSA', name: 'VORSA', decimals: 18, address: null }] } as unknown as ExtNetwork;
const VORSA_BRIDGE = { id: 3131, name: 'VORSA', tokens: [{ symbol: 'VORSA', erc20: null, decimals: 18 }] } as unknown as BridgeNetwork;
const SCREEN_PATHS: Record<string, (failure: unknown) => string> = {
  send: describeBroadcastFailure,
  'dApp send': describeBroadcast,
  bridge: (failure) => bridgeText(failure, VORSA_BRIDGE),
  'Ethereum and BNB Chain send': (failure) => describeExtFailure(failure, VORSA_EXT),
};

describe('node refusals', () => {
  it.each(CELLS)('%s "%s" through %s is %s', async (_node, message, wrapping, kind) => {
    const failure = await WRAPPINGS[wrapping](message);
    expect(nodeErrorKind(failure)).toBe(kind);
  });

  it.each(CELLS)('%s "%s" through %s: every screen shows the %s text', async (_node, message, wrapping, kind) => {
    const failure = await WRAPPINGS[wrapping](message);
    const texts = Object.fromEntries(Object.entries(SCREEN_PATHS).map(([screen, text]) => [screen, text(failure)]));
    const one = nodeErrorText(kind, 'VORSA');
    expect(texts).toEqual(Object.fromEntries(Object.keys(SCREEN_PATHS).map((screen) => [screen, one])));
  });

  it.each(TRON_ANSWERS)('Tron %s "%s" is %s, with that kind\'s text', (code, message, kind) => {
    expect(nodeErrorKind({ code, message })).toBe(kind);
    expect(describeTronFailure(code, message)).toBe(nodeErrorText(kind, 'TRX'));
  });

  it('"replacement transaction underpriced" and "intrinsic gas too low" read alike on an Ethereum send and a VORSA send', () => {
    const eth = { ...VORSA_EXT, tokens: [{ key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null }] } as unknown as ExtNetwork;
    for (const message of ['replacement transaction underpriced', 'intrinsic gas too low']) {
      expect(describeExtFailure({ code: -32000, message }, eth)).toBe(describeBroadcastFailure({ code: -32000, message }));
    }
    // The coin named is that of the chain the fee is paid in.
    expect(describeExtFailure({ code: -32000, message: 'insufficient funds for gas * price + value' }, eth)).toBe(nodeErrorText('insufficientFunds', 'ETH'));
  });

  it.each<[string, unknown, NodeErrorKind]>([
    ["the toolkit's time-out", { code: 'TIMEOUT', shortMessage: 'request timeout' }, 'network'],
    ['a fetch that failed', new TypeError('fetch failed'), 'network'],
    ['a user who said no', { code: 'ACTION_REJECTED', shortMessage: 'user rejected action' }, 'userRejected'],
    ['an EIP-1193 refusal', { code: 4001, message: 'The request was rejected' }, 'userRejected'],
    ["the toolkit's own code only", { code: 'INSUFFICIENT_FUNDS' }, 'insufficientFunds'],
    ["a client that kept the node's body as text", { status: 200, body: JSON.stringify({ error: { code: -32000, message: 'nonce too low' } }) }, 'nonce'],
    ['a failure whose cause points back at itself', (() => {
      const looped: { message: string; cause?: unknown } = { message: 'outer' };
      looped.cause = { message: 'intrinsic gas too low', cause: looped };
      return looped;
    })(), 'intrinsicGas'],
    ['a reason in the JSON-RPC error\'s data', { code: -32010, message: 'Transaction rejected', data: 'insufficient funds for gas * price + value' }, 'insufficientFunds'],
    ['revert data, which is no words', { code: 3, message: 'execution reverted', data: '0x08c379a0' }, 'other'],
    ['nothing at all', null, 'other'],
    ['a plain text', 'transaction underpriced', 'underpriced'],
  ])('%s', (_what, failure, kind) => {
    expect(nodeErrorKind(failure)).toBe(kind);
  });

  it('a getter that throws does not escape', () => {
    const hostile = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('no');
      },
    });
    expect(nodeErrorKind(hostile)).toBe('other');
  });

  it.each(NODE_ERROR_KINDS)('kind %s has one English text, its coin filled in', (kind) => {
    const text = nodeErrorText(kind, 'BNB');
    expect(text).not.toMatch(/[\uac00-\ud7a3]/);
    expect(text).not.toMatch(/[{}]/);
    expect(describeNodeError({ code: 'NO_SUCH' }, 'BNB')).toBe(nodeErrorText('other', 'BNB'));
  });
});
