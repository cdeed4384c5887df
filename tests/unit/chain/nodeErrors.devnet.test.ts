// Real refusals of a real node (anvil, with mining off so a replacement and a second copy can be
// offered), as the toolkit's provider and the outside networks' client hand them over: each is
// read as its kind, and every screen's path words it alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil } from '../../../devnet/anvil';
import { rpc } from '../../../devnet/rpc';
import type { BridgeNetwork } from '../../../src/bridge/config';
import { makeChainProvider } from '../../../src/chain/chain';
import type { ExtNetwork } from '../../../src/chain/networks';
import { HDNodeWallet, Wallet } from '../../../src/chain/toolkit';
import { describeNodeError, nodeErrorKind, nodeErrorText, type NodeErrorKind } from '../../../src/chain/tx/nodeErrors';
import { createExtRpcClient } from '../../../src/multichain/extRpc';

// Every screen words a refusal through the one reading, with the coin of the chain the fee is paid in.
const describeBroadcastFailure = (failure: unknown) => describeNodeError(failure, 'VORSA');
const describeBroadcast = (failure: unknown) => describeNodeError(failure, 'VORSA');
const bridgeText = (failure: unknown, network: { tokens: readonly { symbol: string }[] }) => describeNodeError(failure, network.tokens[0]?.symbol ?? '');
const describeExtFailure = (failure: unknown, net: { tokens: readonly { symbol: string; address: string | null }[] }) =>
  describeNodeError(failure, net.tokens.find((token) => token.address === null)?.symbol ?? '');

const CHAIN_ID = 3131;
const PHRASE = 'test test test test test test test test test test test junk';
const funded = HDNodeWallet.fromPhrase(PHRASE, undefined, "m/44'/60'/0'/0/7");
const GWEI = 1_000_000_000n;

let node: { url: string; stop(): Promise<void> };
let baseFee = 0n;

beforeAll(async () => {
  node = await startAnvil(CHAIN_ID, 0, ['--no-mining']);
  const block = await rpc<{ baseFeePerGas: string }>(node.url, 'eth_getBlockByNumber', ['latest', false]);
  baseFee = BigInt(block.baseFeePerGas);
}, 60_000);

afterAll(async () => {
  await node?.stop();
});

const sign = (wallet: Wallet | HDNodeWallet, fields: { nonce: number; gasLimit?: bigint; maxFeePerGas?: bigint; tip?: bigint; value?: bigint }) =>
  wallet.signTransaction({
    type: 2,
    chainId: CHAIN_ID,
    to: '0x000000000000000000000000000000000000dEaD',
    nonce: fields.nonce,
    value: fields.value ?? 1n,
    gasLimit: fields.gasLimit ?? 21_000n,
    maxFeePerGas: fields.maxFeePerGas ?? 4n * baseFee + GWEI,
    maxPriorityFeePerGas: fields.tip ?? GWEI / 10n,
  });

/** A refusal scene: what to send (after the set-up it needs), and the kind it must read as. */
const SCENES: Record<string, { kind: NodeErrorKind; raw: () => Promise<string> }> = {
  'an account with nothing to pay': { kind: 'insufficientFunds', raw: () => sign(Wallet.createRandom(), { nonce: 0 }) },
  'a gas limit below the intrinsic cost': { kind: 'intrinsicGas', raw: () => sign(funded, { nonce: 0, gasLimit: 20_000n }) },
  'a fee cap below the base fee': { kind: 'underpriced', raw: () => sign(funded, { nonce: 0, maxFeePerGas: 1n, tip: 1n }) },
  'a replacement at the same fee': {
    kind: 'underpriced',
    raw: async () => {
      // A pending transaction at nonce 0, then another at nonce 0 with the same fee.
      await rpc(node.url, 'eth_sendRawTransaction', [await sign(funded, { nonce: 0, value: 5n })]).catch(() => undefined);
      return sign(funded, { nonce: 0, value: 6n });
    },
  },
  'a nonce the account has used': {
    kind: 'nonce',
    raw: async () => {
      await rpc(node.url, 'evm_mine', []);
      return sign(funded, { nonce: 0, value: 7n });
    },
  },
};

/** The refusal as each client hands it over. */
const CLIENTS: Record<string, (raw: string) => Promise<unknown>> = {
  "the toolkit's provider": async (raw) => {
    const provider = makeChainProvider(node.url, CHAIN_ID, 10_000);
    try {
      await provider.broadcastTransaction(raw);
    } catch (failure) {
      return failure;
    } finally {
      provider.destroy();
    }
    throw new Error('the node took it');
  },
  "the outside networks' client": async (raw) => {
    try {
      await createExtRpcClient(node.url, CHAIN_ID).request('eth_sendRawTransaction', [raw]);
    } catch (failure) {
      return failure;
    }
    throw new Error('the node took it');
  },
};

const VORSA_EXT = { id: CHAIN_ID, name: 'VORSA', tokens: [{ key: 'native', symbol: 'VORSA', name: 'VORSA', decimals: 18, address: null }] } as unknown as ExtNetwork;
const VORSA_BRIDGE = { id: CHAIN_ID, name: 'VORSA', tokens: [{ symbol: 'VORSA', erc20: null, decimals: 18 }] } as unknown as BridgeNetwork;

describe("a real node's refusals", () => {
  // In order: the scenes build on one another's pool (the replacement, then the mined nonce).
  const cells = Object.entries(SCENES).flatMap(([scene, { kind }]) => Object.keys(CLIENTS).map((client) => [scene, client, kind] as const));
  const raws = new Map<string, Promise<string>>();

  it.each(cells)('%s, through %s, reads as %s on every screen', async (scene, client, kind) => {
    let raw = raws.get(scene);
    if (!raw) {
      raw = SCENES[scene].raw();
      raws.set(scene, raw);
    }
    const failure = await CLIENTS[client](await raw);
    expect(nodeErrorKind(failure)).toBe(kind);
    const text = nodeErrorText(kind, 'VORSA');
    expect([describeBroadcastFailure(failure), describeBroadcast(failure), bridgeText(failure, VORSA_BRIDGE), describeExtFailure(failure, VORSA_EXT)]).toEqual([text, text, text, text]);
  });
});
