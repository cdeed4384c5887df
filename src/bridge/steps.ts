// The aggregator-neutral side of a bridge transfer: the adapter registry, the check before sending
// (expiry, allowance with the USDT zero-first rule, gas money), the check of the aggregator's
// transactions against its known contracts, signing and sending on a bridge network, the user
// texts of a failed send, and the waits for inclusion and for delivery.
//
// A send is signed once, its hash and nonce go to the caller's record before any endpoint sees it,
// and it takes the shared road over the network's endpoints: an endpoint that does not answer
// does not make the send a failure, the hash is looked up on every endpoint, and a send whose fate
// stays open is reported as such (accepted false) instead of as refused, so nobody is invited to
// send it twice.
import { nodeAnswered } from '../chain/broadcast';
import { followSigned, lookUpHash, RoadRecordError, sendOnRoad, senderOf, signOnce, chainOps, overChain, signedInFlight, type RoadOps, type RoadSigned, describeNodeError, feeFields, nextNonceOver, withGasMargin, perGas, feeChainOf, outsideFee, waitForInclusion as waitForTxBlock } from '../chain/tx';
import type { TransactionRequest } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { BridgeError, bridgeEndpoints, readAllowance, readNativeBalance, TERMINAL_KINDS, withRpc } from './access';
import { acrossAdapter } from './across';
import { readApproveIntent } from '../transfer/approveCall';
import { AGGREGATORS, allowedContracts, type BridgeAdapter, type BridgeNetwork, type BridgeQuote, type BridgeTx, type DeliveryStatus } from './config';

export const DEFAULT_DEPOSIT_GAS = 250000n;
export const APPROVAL_EXTRA_GAS = 60000n;
export const FALLBACK_GAS_PRICE = 1000000000n;
export const DEFAULT_PRIORITY_FEE = 1000000n;
export const RECEIPT_POLL_MS = 2500;
export const INCLUSION_TIMEOUT_MS = 120000;
export const DELIVERY_TIMEOUT_MS = 1800000;

export const ADAPTERS: Readonly<Record<string, BridgeAdapter>> = Object.freeze({ across: acrossAdapter });

export function adapterFor(key: string): BridgeAdapter | undefined {
  return Object.prototype.hasOwnProperty.call(ADAPTERS, key) ? ADAPTERS[key] : undefined;
}

const ZERO_FIRST: readonly [number, string][] = [[1, '0xdac17f958d2ee523a2206206994597c13d831ec7']];

export function needsZeroFirst(chainId: number, tokenAddress: string): boolean {
  return ZERO_FIRST.some(([id, address]) => id === chainId && address === tokenAddress.toLowerCase());
}

export interface PreflightResult {
  needsApproval: boolean;
  resetTx: BridgeTx | null;
  nativeBalance: bigint;
  estimatedGasWei: bigint;
}

export interface BridgeSentTx {
  hash: string;
  chainId: number;
  sentAt: number;
  /** False when no endpoint confirmed taking it and it was not found: its fate is open. */
  accepted: boolean;
  nonce: number;
}

export interface InclusionResult {
  success: boolean;
  blockNumber: number;
}

/** Signs one transaction (the wallet session's account signer). */
export interface BridgeSigner {
  getAddress(): Promise<string>;
  signTransaction(tx: TransactionRequest): Promise<string>;
}

let clock: () => number = () => Date.now();
export function setStepsClock(now: () => number): void {
  clock = now;
}

/** The steps' own clock (tests set it). */
export function stepsNow(): number {
  return clock();
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function approveZeroData(spender: string): string {
  return `0x095ea7b3${spender.replace(/^0x/i, '').toLowerCase().padStart(64, '0')}${'0'.repeat(64)}`;
}

/** The most a unit of gas costs on the network now, by the chain's one fee rule; 1 gwei when it can't be read. */
export async function currentGasPrice(network: BridgeNetwork): Promise<bigint> {
  try {
    return perGas(await overChain(network, (client) => outsideFee(feeChainOf(network.id), client)));
  } catch {
    return FALLBACK_GAS_PRICE;
  }
}

export async function preflight(quote: BridgeQuote, owner: string): Promise<PreflightResult> {
  const { from, token } = quote.request;
  if (clock() > quote.expiresAt) {
    throw new BridgeError(
      'quote.expired',
      t('견적이 만료됐습니다.'),
      t('수수료와 도착 금액이 그 사이 바뀌었을 수 있어 다시 받아야 합니다.'),
    );
  }
  const nativeBalance = await readNativeBalance(from, owner);
  let needsApproval = false;
  let resetTx: BridgeTx | null = null;
  if (token.erc20 !== null && quote.spender !== null) {
    const allowance = await readAllowance(from, token, owner, quote.spender);
    needsApproval = allowance < quote.inputAmount;
    if (needsApproval && allowance > 0n && needsZeroFirst(from.id, token.erc20)) {
      resetTx = {
        chainId: from.id,
        to: token.erc20,
        data: approveZeroData(quote.spender),
        value: 0n,
        gas: null,
        maxFeePerGas: null,
        maxPriorityFeePerGas: null,
      };
    }
  }
  const units = quote.tx.gas ?? DEFAULT_DEPOSIT_GAS + (needsApproval ? APPROVAL_EXTRA_GAS : 0n);
  const price = quote.tx.maxFeePerGas ?? (await currentGasPrice(from));
  const estimatedGasWei = units * price;
  const coin = from.tokens[0];
  if (token.erc20 !== null) {
    if (nativeBalance < estimatedGasWei) {
      throw new BridgeError(
        'gas.insufficient',
        t('{name} 의 가스비를 낼 {symbol} 이 부족합니다.', { name: from.name, symbol: coin.symbol }),
        t('토큰을 옮기려면 그 체인의 기본 코인으로 수수료를 내야 합니다.'),
      );
    }
  } else if (nativeBalance < quote.inputAmount + estimatedGasWei) {
    throw new BridgeError('balance.insufficient', t('금액과 가스비를 합치면 잔고를 넘습니다.'), t('금액을 줄이십시오.'));
  }
  return { needsApproval, resetTx, nativeBalance, estimatedGasWei };
}

/**
 * What is wrong with the aggregator's transactions for this quote, or null: each must be for the
 * origin chain, the deposit must call one of the aggregator's contracts on it, carry no coin for
 * a token and exactly the amount for the coin, and every approval must name one of those
 * contracts as its spender. The wallet signs nothing else on the aggregator's word.
 */
export function aggregatorTxProblem(quote: BridgeQuote): BridgeError | null {
  const { from, token } = quote.request;
  const allowed = allowedContracts(from.id);
  const hint = t('이 지갑은 아무것도 서명하지 않았습니다. 아무것도 움직이지 않았습니다.');
  const unknownContract = () =>
    new BridgeError('tx.unexpected', t('브릿지가 준 거래가 이 지갑이 아는 브릿지 계약으로 가지 않습니다.'), hint);
  for (const tx of [quote.tx, ...quote.approvals]) {
    if (tx.chainId !== from.id) return new BridgeError('tx.unexpected', t('브릿지가 준 거래가 다른 체인용입니다.'), hint);
  }
  if (!allowed.includes(quote.tx.to.toLowerCase())) return unknownContract();
  const value = token.erc20 === null ? quote.inputAmount : 0n;
  if (quote.tx.value !== value) {
    return new BridgeError('tx.unexpected', t('브릿지가 준 거래의 코인 금액이 보낼 금액과 다릅니다.'), hint);
  }
  if (quote.spender !== null && !allowed.includes(quote.spender.toLowerCase())) return unknownContract();
  for (const approval of quote.approvals) {
    const intent = readApproveIntent(approval.to, approval.data);
    if (intent && !allowed.includes(intent.spender.toLowerCase())) return unknownContract();
  }
  return null;
}

/** A node's own error answer (a revert, a refusal) is final; a missing answer moves to the next endpoint. */
async function answerOrMoveOn<T>(work: () => Promise<T>): Promise<{ value: T } | { refused: unknown }> {
  try {
    return { value: await work() };
  } catch (failure) {
    const code = (failure as { code?: unknown } | null)?.code;
    if (code === 'CALL_EXCEPTION' || nodeAnswered(failure)) return { refused: failure };
    throw failure;
  }
}

/** The road's operations over a bridge network's endpoints, in their health order. */
export function bridgeOps(network: BridgeNetwork, signed: RoadSigned, account: string | null = senderOf(signed.raw)): RoadOps {
  return chainOps(network, signed, account);
}

/** Called with the signed transaction before its broadcast; a failure stops the send. */
export type KeepSigned = (signed: RoadSigned) => Promise<void>;

/**
 * Signs and sends one transaction of a bridge transfer. `keep` writes the caller's record of it
 * before the broadcast; `note` gives that record as text for the journal, which makes it again
 * should the process die between the two writes.
 */
export async function bridgeSignAndSend(
  signer: BridgeSigner,
  network: BridgeNetwork,
  tx: BridgeTx,
  keep?: KeepSigned,
  note?: (signed: RoadSigned) => string,
): Promise<BridgeSentTx> {
  const from = await signer.getAddress();
  let gasLimit = tx.gas;
  if (gasLimit === null) {
    let estimate: { value: bigint } | { refused: unknown };
    try {
      estimate = await withRpc(network, (client) =>
        answerOrMoveOn(() => client.estimateGas({ from, to: tx.to, data: tx.data, value: tx.value })),
      );
    } catch (failure) {
      estimate = { refused: failure };
    }
    if ('refused' in estimate) {
      throw new BridgeError(
        'broadcast',
        t('이 거래가 체인에서 통과하지 못할 것으로 보입니다.'),
        t('견적을 다시 받아 보십시오.'),
        estimate.refused,
      );
    }
    gasLimit = withGasMargin(estimate.value);
  }
  let signed: RoadSigned;
  try {
    const nonce = await nextNonceOver(bridgeEndpoints(network), from);
    const request: TransactionRequest = { chainId: network.id, nonce, to: tx.to, data: tx.data, value: tx.value, gasLimit };
    // The chain's one fee rule, as every road signs on it: the aggregator's fee fields are its
    // word only, and a deposit pays what a send on the same chain would.
    const fee = await overChain(network, (client) => outsideFee(feeChainOf(network.id), client));
    Object.assign(request, feeFields(fee));
    signed = await signOnce(() => signer.signTransaction(request), nonce);
  } catch (failure) {
    throw new BridgeError('broadcast', describeNodeError(failure, network.tokens[0]?.symbol ?? ''), undefined, failure);
  }
  let verdict;
  try {
    verdict = await sendOnRoad({
      chainId: network.id,
      account: from,
      signed,
      road: 'bridge',
      keep,
      note: note ? note(signed) : null,
      ops: bridgeOps(network, signed, from),
      opsFor: (earlier) => bridgeOps(network, earlier, from),
    });
  } catch (failure) {
    if (failure instanceof RoadRecordError) {
      throw new BridgeError(
        'broadcast',
        t('기록을 남기지 못해 보내지 않았습니다.'),
        t('아무것도 움직이지 않았습니다. 다시 시도하십시오.'),
        failure.cause,
      );
    }
    throw failure;
  }
  if (verdict.kind === 'refused') throw new BridgeError('broadcast', describeNodeError(verdict.failure, network.tokens[0]?.symbol ?? ''), undefined, verdict.failure);
  return { hash: signed.hash, chainId: network.id, sentAt: clock(), accepted: verdict.kind === 'accepted', nonce: signed.nonce };
}

/** Whether an endpoint reports the transaction, every endpoint answers that it has none, or none could be asked. */
export async function lookUp(network: BridgeNetwork, hash: string): Promise<'found' | 'absent' | 'unknown'> {
  const seen = await lookUpHash(network.id, hash, (signed) => bridgeOps(network, signed, null));
  if (seen.kind === 'landed' || seen.kind === 'held') return 'found';
  return seen.kind === 'absent' ? 'absent' : 'unknown';
}

/**
 * What became of a deposit not yet in a block, by the controller's look: "held" (an endpoint has
 * it, or the same bytes were just handed over again), "retry" (it never reached a pool that kept
 * it and its nonce is unused: only then may a new signature be offered, and it takes the same
 * nonce), or "open" (anything else: it may still land).
 */
export async function depositFate(
  network: BridgeNetwork,
  hash: string,
  account: string,
  nonce: number | null | undefined,
): Promise<'held' | 'retry' | 'open'> {
  if (typeof nonce !== 'number' || !Number.isInteger(nonce)) {
    return (await lookUp(network, hash)) === 'found' ? 'held' : 'open';
  }
  const kept = signedInFlight(hash);
  const { step } = await followSigned(network.id, account, kept ?? { raw: '0x', hash, nonce }, { opsFor: (signed) => bridgeOps(network, signed, account) });
  if (step.kind === 'landed' || step.kind === 'pending') return 'held';
  return step.kind === 'unsent' ? 'retry' : 'open';
}

/** The shared wait for the transaction's block, over the network's endpoint list. */
export async function waitForInclusion(
  network: BridgeNetwork,
  hash: string,
  timeoutMs: number = INCLUSION_TIMEOUT_MS,
  intervalMs: number = RECEIPT_POLL_MS,
): Promise<InclusionResult | null> {
  return waitForTxBlock(bridgeEndpoints(network), hash, { timeoutMs, intervalMs, now: clock, sleep });
}

export interface DeliveryOptions {
  aggregator: string;
  originChainId: number;
  depositTxHash: string;
  depositId?: number | string | null;
  startedAt?: number;
  maxMs?: number;
  onUpdate?: (status: DeliveryStatus, elapsedMs: number) => void;
  shouldStop?: () => boolean;
}

export async function waitForDelivery(options: DeliveryOptions): Promise<DeliveryStatus> {
  const adapter = adapterFor(options.aggregator);
  const interval = AGGREGATORS[options.aggregator]?.pollIntervalMs ?? 4000;
  const deadline = clock() + (options.maxMs ?? DELIVERY_TIMEOUT_MS);
  const startedAt = options.startedAt ?? clock();
  let current: DeliveryStatus = {
    kind: 'pending',
    depositTxHash: options.depositTxHash,
    fillTxHash: null,
    refundTxHash: null,
    depositId: options.depositId ?? null,
    terminal: false,
  };
  while (!(options.shouldStop?.() ?? false) && clock() <= deadline) {
    try {
      if (!adapter) throw new Error(`no adapter ${options.aggregator}`);
      current = await adapter.status({ originChainId: options.originChainId, depositTxHash: options.depositTxHash, depositId: current.depositId });
    } catch {
      // The last known status stands.
    }
    options.onUpdate?.(current, clock() - startedAt);
    if ((TERMINAL_KINDS as readonly string[]).includes(current.kind)) return current;
    await sleep(interval);
  }
  return current;
}
