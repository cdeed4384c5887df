// The one preparation of a transaction, by one rule per chain: its nonce (the chain's pending
// count past every nonce another road of this process holds), its fee type and fees, and its gas
// (the node's estimate with the one margin). Every road takes its fields from here, so one node
// answer gives every road the same transaction: a send, a dApp request, the bridge and the
// Ethereum and BNB Chain engine.
//
// Fee rules:
// - the VORSA chain: the fee history's quote (fees.ts), signed as EIP-1559 with its maximum and tip;
// - an outside chain with a base fee (Ethereum): twice the latest base fee plus the node's
//   suggested tip, kept within its bounds;
// - an outside chain without one (BNB Chain): the node's gas price, as a plain-price transaction.
import { readChainFee, type FeeClient, type FeeQuote } from '../fees';
import { CHAIN } from '../chain';
import { EXT_NETWORKS } from '../networks';
import { eip1559Fee, eip1559From, legacyFee, nextNonceFrom, withGasMargin, type EvmFee, type PendingCountClient } from './prepareEvm';

/** What reading an outside chain's fee needs of one endpoint's client. */
export interface OutsideFeeClient {
  request<T = unknown>(method: string, params?: unknown[]): Promise<T>;
}

/** The outside chain's fee model as its network row gives it. */
export interface OutsideFeeChain {
  readonly feeModel: 'eip1559' | 'legacy';
}

/** An outside chain's fee model by its id, as its network row gives it (a chain with none is asked for a base fee first). */
export function feeChainOf(chainId: number): OutsideFeeChain {
  return { feeModel: EXT_NETWORKS.find((n) => n.id === chainId)?.feeModel ?? 'eip1559' };
}

/** The outside chain's price answered 0 or less: no fee can be signed with it. */
export class NoFeeError extends Error {
  constructor() {
    super('the chain answered no usable gas price');
    this.name = 'NoFeeError';
  }
}

function quantity(value: unknown): bigint {
  if (typeof value === 'string' && /^0x[0-9a-fA-F]+$/.test(value)) return BigInt(value);
  throw new Error(`not a number: ${String(value)}`);
}

/** The fee of the next transaction on an outside chain, by its one rule, read through one endpoint. */
export async function outsideFee(chain: OutsideFeeChain, client: OutsideFeeClient): Promise<EvmFee> {
  if (chain.feeModel === 'eip1559') {
    const [block, tip] = await Promise.all([
      client.request<{ baseFeePerGas?: string } | null>('eth_getBlockByNumber', ['latest', false]),
      client.request('eth_maxPriorityFeePerGas').then(quantity, () => null),
    ]);
    if (!block) throw new Error('no latest block');
    if (block.baseFeePerGas !== undefined && block.baseFeePerGas !== null) return eip1559From(quantity(block.baseFeePerGas), tip);
  }
  const price = quantity(await client.request('eth_gasPrice'));
  if (price <= 0n) throw new NoFeeError();
  return legacyFee(price);
}

/** The call a transaction makes, as estimating its gas needs it. */
export interface PreparedCall {
  readonly from: string;
  readonly to?: string;
  readonly value: bigint;
  readonly data: string;
}

/** What the VORSA chain's preparation needs of its client (the shared provider fits). */
export type VorsaPrepareClient = FeeClient & PendingCountClient & { estimateGas(tx: Record<string, unknown>): Promise<bigint> };

export interface VorsaPrepared {
  readonly nonce: number;
  /** The fee history's quote; the transaction signs its maximum and tip. */
  readonly feeQuote: FeeQuote;
  readonly fee: EvmFee;
  /** The node's estimate with the one margin; null when the estimate failed. */
  readonly gasWithMargin: bigint | null;
  /** Why the estimate failed, when it did. */
  readonly estimateFailure: unknown;
}

/**
 * The VORSA chain's preparation of a call: nonce and fee read together (a failure of either
 * raises), then the gas estimate with the margin (a failure is reported, not raised: each road
 * says what it signs then).
 */
export async function prepareVorsa(client: VorsaPrepareClient, call: PreparedCall): Promise<VorsaPrepared> {
  const [nonce, feeQuote] = await Promise.all([nextNonceFrom(client, CHAIN.id, call.from), readChainFee(client)]);
  let gasWithMargin: bigint | null = null;
  let estimateFailure: unknown = null;
  try {
    gasWithMargin = withGasMargin(await client.estimateGas({ from: call.from, to: call.to, value: call.value, data: call.data }));
  } catch (failure) {
    estimateFailure = failure;
  }
  return { nonce, feeQuote, fee: eip1559Fee(feeQuote.maxPriceWei, feeQuote.tipWei), gasWithMargin, estimateFailure };
}
