// Quotes: everything needed to sign one transaction on the VORSA chain and to tell the user,
// before signing, what it will cost (native balance, nonce, EIP-1559 fee, gas limit, the
// OP-stack L1 data fee and the expected and maximum totals), and the affordability rules that
// judge an amount against a transfer quote.
//
// Cost: the four independent reads go out together, then the gas estimate, then the L1 fee
// oracle call, which needs the final gas limit inside the bytes it prices. About three round
// trips per quote; a token's balance read rides along with the first wave.
import { encodeTransfer, readAssetBalance, type AssetRecord, type ChainReader } from '../chain/assets';
import { revertReason, prepareVorsa, eip1559Fee, GAS_MARGIN_DEN, GAS_MARGIN_NUM, legacyFee, txRequest, unsignedBytes, withGasMargin, type EvmFee, type PendingCountClient, heldElsewhereBelow, type HeldElsewhere } from '../chain/tx';
import { CHAIN, getProvider } from '../chain/chain';
import type { FeeClient } from '../chain/fees';
import { getAddress, Interface, type Provider, type TransactionRequest } from '../chain/toolkit';
import { quoteRpcMessage, SendError, sendErrors } from './sendError';
import { UINT256_MAX } from './unlimited';

/** Lowest estimated gas limit, and the gas limit of a coin transfer whose estimate failed. */
export const GAS_FLOOR = 21000n;
export const COIN_TRANSFER_FALLBACK_GAS = 21000n;
export const TOKEN_TRANSFER_FALLBACK_GAS = 120000n;
/** The node's estimate is raised by the margin every road signs with (integer division rounds down). */
export const ESTIMATE_MARGIN_NUM = GAS_MARGIN_NUM;
export const ESTIMATE_MARGIN_DEN = GAS_MARGIN_DEN;

/** The OP-stack gas price oracle predeploy. */
export const GAS_PRICE_ORACLE = '0x420000000000000000000000000000000000000F';
export const GAS_PRICE_ORACLE_ABI = ['function getL1Fee(bytes _data) view returns (uint256)'] as const;

const oracle = new Interface(GAS_PRICE_ORACLE_ABI);

export interface Eip1559Fee {
  readonly kind: 'eip1559';
  readonly maxFeePerGas: bigint;
  readonly maxPriorityFeePerGas: bigint;
  readonly baseFeePerGas: bigint;
}

/** A single price per gas; signed as a type 0 transaction. Quotes never make one. */
export interface LegacyFee {
  readonly kind: 'legacy';
  readonly gasPrice: bigint;
}

export type QuoteFee = Eip1559Fee | LegacyFee;

export interface CallQuoteRequest {
  from: string;
  to: string;
  /** Coin sent with the call, in wei. */
  value: bigint;
  /** Calldata, "0x" for none. */
  data: string;
  /** The gas limit used when the estimate fails. */
  fallbackGas: bigint;
  /** Translated message of the "rpc" error raised when the chain reads fail. */
  rpcMessage: string;
}

export interface CallQuote {
  readonly from: string;
  readonly txTo: string;
  readonly valueWei: bigint;
  readonly data: string;
  readonly gasLimit: bigint;
  /** True when the limit is the node's estimate (with margin), false when it is the fallback. */
  readonly gasEstimated: boolean;
  /** The chain's reason when the estimate failed because the call reverts; null otherwise. */
  readonly estimateRevert?: string | null;
  readonly fee: Eip1559Fee;
  /** The fee came from a plain gas price instead of the fee history. */
  readonly feeDegraded: boolean;
  /** The sender's transaction count including pending transactions. */
  readonly nonce: number;
  /** The L1 data fee; 0 when unknown. */
  readonly l1FeeWei: bigint;
  /** The L1 data fee could not be read; the totals then lack it. */
  readonly l1FeeUnknown: boolean;
  /** gas limit × price per gas + L1 fee. */
  readonly expectedFeeWei: bigint;
  /** gas limit × maximum price per gas + L1 fee. */
  readonly maxFeeWei: bigint;
  readonly nativeBalanceWei: bigint;
  readonly blockNumber: number;
  /**
   * Nonces below this one held by transactions signed for someone else to send (a dApp's
   * eth_signTransaction): this transaction lands only after them, or once their hold lapsed.
   */
  readonly waitsBehind?: readonly HeldElsewhere[];
}

export interface TransferQuoteRequest {
  from: string;
  /** The checked recipient. */
  to: string;
  asset: AssetRecord;
  /** Base units of the asset; 0 quotes the fee of a transfer before the amount is known. */
  amount: bigint;
}

export interface TransferQuote extends CallQuote {
  readonly asset: AssetRecord;
  readonly recipient: string;
  readonly amount: bigint;
  /** The native balance for the coin, the token balance of the sender for a token. */
  readonly assetBalance: bigint;
}

/** The fields of a quote that signing needs. */
export type SignableQuote = Pick<CallQuote, 'txTo' | 'valueWei' | 'data' | 'gasLimit' | 'nonce'> & {
  readonly fee: QuoteFee;
};

/** What quoting needs of a JSON-RPC client (the shared provider fits). */
export type QuoteClient = FeeClient &
  ChainReader &
  PendingCountClient &
  Pick<Provider, 'getBlockNumber' | 'estimateGas'>;

/** The gas limit to sign with for a node estimate: 20 % more, never below the floor. */
export function gasLimitFromEstimate(estimate: bigint): bigint {
  const raised = withGasMargin(estimate);
  return raised < GAS_FLOOR ? GAS_FLOOR : raised;
}

/**
 * The unsigned EIP-2718 bytes (type 2, empty access list, no signature) of the transaction a
 * quote describes: what the L1 data fee is charged on.
 */
export function unsignedType2Bytes(fields: {
  nonce: number;
  to: string;
  value: bigint;
  data: string;
  gasLimit: bigint;
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
}): string {
  return unsignedBytes({
    chainId: CHAIN.id,
    nonce: fields.nonce,
    to: fields.to,
    value: fields.value,
    data: fields.data,
    gasLimit: fields.gasLimit,
    fee: eip1559Fee(fields.maxFeePerGas, fields.maxPriorityFeePerGas),
  });
}

async function readL1DataFee(client: QuoteClient, unsigned: string): Promise<bigint> {
  const answer = await client.call({
    to: GAS_PRICE_ORACLE,
    data: oracle.encodeFunctionData('getL1Fee', [unsigned]),
    blockTag: 'latest',
  });
  const [fee] = oracle.decodeFunctionResult('getL1Fee', answer) as unknown as [bigint];
  return fee;
}

export { revertReason };

/** Quotes any call on the VORSA chain. Raises `SendError` "rpc" when the chain reads fail. */
export async function quoteCall(req: CallQuoteRequest, client: QuoteClient = getProvider()): Promise<CallQuote> {
  // A transaction's value is a 256-bit word: more could only fail later, in the signer.
  if (req.value > UINT256_MAX) throw sendErrors.amountTooLarge();
  let balance: bigint;
  let blockNumber: number;
  let prepared: Awaited<ReturnType<typeof prepareVorsa>>;
  try {
    // The one preparation (nonce, fee, gas) beside the reads the quote shows; the estimate follows
    // the nonce and fee within it.
    [balance, blockNumber, prepared] = await Promise.all([
      client.getBalance(req.from, 'latest'),
      client.getBlockNumber(),
      prepareVorsa(client, { from: req.from, to: req.to, value: req.value, data: req.data }),
    ]);
  } catch (failure) {
    throw sendErrors.rpc(req.rpcMessage, failure);
  }
  const { nonce, feeQuote: chainFee } = prepared;

  const fee: Eip1559Fee = {
    kind: 'eip1559',
    maxFeePerGas: chainFee.maxPriceWei,
    maxPriorityFeePerGas: chainFee.tipWei,
    baseFeePerGas: chainFee.baseFeeWei,
  };

  // A revert or an unreachable node: sign with the caller's limit. The quote still stands, and
  // says whether the node answered that the call reverts.
  const gasEstimated = prepared.gasWithMargin !== null;
  const gasLimit = prepared.gasWithMargin === null ? req.fallbackGas : prepared.gasWithMargin < GAS_FLOOR ? GAS_FLOOR : prepared.gasWithMargin;
  const estimateRevert = prepared.gasWithMargin === null ? revertReason(prepared.estimateFailure) : null;

  let l1FeeWei = 0n;
  let l1FeeUnknown = false;
  try {
    const unsigned = unsignedType2Bytes({
      nonce,
      to: req.to,
      value: req.value,
      data: req.data,
      gasLimit,
      maxFeePerGas: chainFee.maxPriceWei,
      maxPriorityFeePerGas: chainFee.tipWei,
    });
    l1FeeWei = await readL1DataFee(client, unsigned);
  } catch {
    l1FeeUnknown = true;
  }

  return {
    from: req.from,
    txTo: req.to,
    valueWei: req.value,
    data: req.data,
    gasLimit,
    gasEstimated,
    estimateRevert,
    fee,
    feeDegraded: chainFee.degraded,
    nonce,
    l1FeeWei,
    l1FeeUnknown,
    expectedFeeWei: gasLimit * chainFee.priceWei + l1FeeWei,
    maxFeeWei: gasLimit * chainFee.maxPriceWei + l1FeeWei,
    nativeBalanceWei: balance,
    blockNumber,
    waitsBehind: heldElsewhereBelow(CHAIN.id, req.from, nonce),
  };
}

/**
 * Quotes sending the coin or a token. A `SendError` of the call quote passes through; a failed
 * token balance read is "rpc" naming the token.
 */
export async function quoteTransfer(req: TransferQuoteRequest, client: QuoteClient = getProvider()): Promise<TransferQuote> {
  const { asset, amount } = req;
  if (amount < 0n) throw sendErrors.amountZero();
  // Neither a token's uint256 argument nor a transaction's value can carry more.
  if (amount > UINT256_MAX) throw sendErrors.amountTooLarge();
  let recipient: string;
  try {
    recipient = getAddress(req.to);
  } catch {
    // Recipients arrive checked; an unreadable one must still not reach the signer.
    throw sendErrors.addressUnreadable();
  }

  const isToken = asset.kind === 'erc20';
  let call: CallQuoteRequest;
  if (isToken) {
    if (asset.address === null) throw sendErrors.rpcTokenBalance(asset.symbol, new Error('token without a contract address'));
    call = {
      from: req.from,
      to: asset.address,
      value: 0n,
      data: encodeTransfer(recipient, amount),
      fallbackGas: TOKEN_TRANSFER_FALLBACK_GAS,
      rpcMessage: quoteRpcMessage.token(asset.symbol),
    };
  } else {
    call = {
      from: req.from,
      to: recipient,
      value: amount,
      data: '0x',
      fallbackGas: COIN_TRANSFER_FALLBACK_GAS,
      rpcMessage: quoteRpcMessage.coin(),
    };
  }

  let quote: CallQuote;
  let tokenBalance: bigint | null;
  try {
    [quote, tokenBalance] = await Promise.all([
      quoteCall(call, client),
      isToken ? readAssetBalance(asset, req.from, client) : Promise.resolve(null),
    ]);
  } catch (failure) {
    if (failure instanceof SendError) throw failure;
    throw sendErrors.rpcTokenBalance(asset.symbol, failure);
  }

  return {
    ...quote,
    asset,
    recipient,
    amount,
    assetBalance: tokenBalance ?? quote.nativeBalanceWei,
  };
}

/** Judges an amount against a transfer quote; raises the first refusal. */
export function assertAffordable(amount: bigint, quote: TransferQuote): void {
  const isToken = quote.asset.kind === 'erc20';
  if (quote.nativeBalanceWei <= quote.maxFeeWei) {
    throw isToken
      ? sendErrors.feeInsufficientToken(CHAIN.currency.symbol, quote.asset.symbol)
      : sendErrors.feeInsufficientCoin();
  }
  if (amount > quote.assetBalance) {
    throw isToken ? sendErrors.exceedsBalanceToken(quote.asset.symbol) : sendErrors.exceedsBalanceCoin();
  }
  if (!isToken && amount + quote.maxFeeWei > quote.nativeBalanceWei) throw sendErrors.exceedsBalanceWithFee();
}

/** The largest amount that passes `assertAffordable` (0 when the coin cannot cover the fee). */
export function maxSendable(quote: TransferQuote): bigint {
  if (quote.asset.kind === 'erc20') return quote.assetBalance;
  const rest = quote.nativeBalanceWei - quote.maxFeeWei;
  return rest > 0n ? rest : 0n;
}

/** The fee of a quote as the one preparation signs it. */
function evmFeeOf(fee: QuoteFee): EvmFee {
  return fee.kind === 'eip1559' ? eip1559Fee(fee.maxFeePerGas, fee.maxPriorityFeePerGas) : legacyFee(fee.gasPrice);
}

/** The transaction request a quote is signed as; the signer supplies the sender. */
export function toRequest(quote: SignableQuote): TransactionRequest {
  return txRequest({
    chainId: CHAIN.id,
    nonce: quote.nonce,
    to: quote.txTo,
    value: quote.valueWei,
    data: quote.data,
    gasLimit: quote.gasLimit,
    fee: evmFeeOf(quote.fee),
  }) as TransactionRequest;
}
