// The Across adapter: quotes with ready-made approval and deposit transactions, the route list,
// deposit limits and the delivery status of a deposit, over Across's HTTP API, with its refusals
// turned into bridge errors carrying user texts.
import { Interface, keccak256 } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { big, BridgeError, fetchJson, qs, withRpc } from './access';
import { outputProblem } from './depositCheck';
import { priceProblem, readRoutePrices, valuationOf } from './prices';
import {
  AGGREGATORS,
  allowedContracts,
  apiAddressOf,
  networkById,
  tokenOf,
  type BridgeAdapter,
  type BridgeQuote,
  type BridgeRequest,
  type BridgeTx,
  type DeliveryKind,
  type DeliveryStatus,
  type DepositLimits,
  type RouteInfo,
} from './config';

export const ROUTE_CACHE_MS = 600000;
const across = () => AGGREGATORS.across;

let routeCache: { at: number; list: RouteInfo[] } | null = null;
const now: () => number = () => Date.now();

export function forgetRoutes(): void {
  routeCache = null;
}

type Obj = Record<string, unknown>;
const obj = (value: unknown): Obj => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function toTx(raw: unknown, defaultChainId: number): BridgeTx | null {
  const r = obj(raw);
  if (typeof r.to !== 'string' || r.to === '' || typeof r.data !== 'string' || r.data === '') return null;
  const fee = (v: unknown) => ((typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && v !== 0) ? big(v) : null);
  const gas = big(r.gas);
  const chainId = typeof r.chainId === 'number' ? r.chainId : Number(big(r.chainId, BigInt(defaultChainId)));
  return {
    chainId,
    to: r.to,
    data: r.data,
    value: big(r.value),
    gas: gas > 0n ? gas : null,
    maxFeePerGas: fee(r.maxFeePerGas),
    maxPriorityFeePerGas: fee(r.maxPriorityFeePerGas),
  };
}

/** 0.005 -> "0.5", 0.01 -> "1", 0.0125 -> "1.25". */
export function percentText(fraction: number): string {
  return (fraction * 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** The bridge error for a refused quote. */
export function translate(errorBody: unknown, request: BridgeRequest): BridgeError {
  const body = obj(errorBody);
  const code = text(body.code).toUpperCase();
  const message = text(body.message);
  const lower = message.toLowerCase();
  const param = text(body.param);
  const sym = request.token.symbol;
  if (code === 'AMOUNT_TOO_HIGH') {
    const max = /Max amount is\s*([\d.]+)/.exec(message)?.[1];
    return new BridgeError(
      'amount.tooHigh',
      max !== undefined
        ? t('지금 한 번에 옮길 수 있는 최대는 {max} {sym} 입니다.', { max, sym })
        : t('브릿지가 지금 감당할 수 있는 양을 넘었습니다.'),
      t('릴레이어가 도착 체인에서 먼저 대신 내주는 구조라, 그들이 들고 있는 만큼만 옮길 수 있습니다. 금액을 줄여 보십시오.'),
    );
  }
  // The relayers cannot cover a swap of this size: a capacity limit, told as one.
  if (code === 'SWAP_LIQUIDITY_INSUFFICIENT') {
    return new BridgeError(
      'amount.tooHigh',
      t('브릿지가 지금 감당할 수 있는 양을 넘었습니다.'),
      t('릴레이어가 도착 체인에서 먼저 대신 내주는 구조라, 그들이 들고 있는 만큼만 옮길 수 있습니다. 금액을 줄여 보십시오.'),
    );
  }
  if (code === 'AMOUNT_TOO_LOW') {
    return new BridgeError('amount.tooLow', t('금액이 너무 적어 브릿지 최소 단위에 못 미칩니다.'), t('금액을 늘려 보십시오.'));
  }
  if (code === 'INVALID_PARAM' && lower.includes('unsupported chain')) {
    const v1 = param === 'destinationChainId' ? request.to.name : request.from.name;
    return new BridgeError(
      'route.unsupported',
      t('{v1} 은(는) {label} 이 지원하지 않는 체인입니다.', { v1, label: across().label }),
      t('다른 체인을 골라 주십시오.'),
    );
  }
  const slippagePct = request.slippagePct;
  if (code === 'SWAP_SLIPPAGE_INSUFFICIENT' || lower.includes('insufficient slippage')) {
    const rec = /Minimum recommended slippage is\s*([\d.]+)/.exec(message)?.[1];
    const pct = rec !== undefined && Number.isFinite(Number(rec)) ? percentText(Number(rec)) : undefined;
    return new BridgeError(
      'slippage.tooTight',
      t('허용 오차 {slippagePct}% 로는 이 교환을 시도할 수 없습니다.', { slippagePct }),
      pct !== undefined
        ? t('이 토큰 짝은 최소 {pct}% 를 권장합니다. 오차를 올리면 실제로 받는 양이 더 적어질 수 있습니다.', { pct })
        : t('허용 오차를 조금 올려 보십시오. 오차를 올리면 실제로 받는 양이 더 적어질 수 있습니다.'),
    );
  }
  if (code === 'INVALID_PARAM' && (param !== '' ? param : message).toLowerCase().includes('slippage')) {
    return new BridgeError(
      'slippage.tooTight',
      t('허용 오차 {slippagePct}% 는 이 브릿지가 받지 않는 값입니다.', { slippagePct }),
      t('0 보다 크고 99 보다 작은 값이어야 합니다.'),
    );
  }
  const noRoute = code === 'SWAP_QUOTE_UNAVAILABLE' || code === 'ROUTE_NOT_ENABLED';
  if (!noRoute && !lower.includes('no route') && !lower.includes('not supported')) {
    return new BridgeError('api', t('브릿지 견적을 받지 못했습니다.'), message === '' ? undefined : message);
  }
  const swap = request.token.symbol !== request.toToken.symbol;
  const names = { short: request.from.short, sym, short2: request.to.short, symbol: request.toToken.symbol };
  return swap
    ? new BridgeError(
        'route.unsupported',
        t('{short} 의 {sym} 를 {short2} 의 {symbol} 로 바꿔 받는 경로가 없습니다.', names),
        t('받을 토큰을 보낸 토큰과 같게 두면 대부분의 조합이 됩니다. 토큰까지 바꾸려면 그 조합을 지원하는 경로가 있어야 합니다.'),
      )
    : new BridgeError(
        'route.unsupported',
        t('{short} → {short2} 의 {sym} 경로를 지금은 쓸 수 없습니다.', names),
        t('다른 체인이나 토큰 조합을 시도해 보십시오.'),
      );
}

const STATUS_KINDS: Record<string, DeliveryKind> = {
  pending: 'pending',
  filled: 'filled',
  expired: 'expired',
  refunded: 'refunded',
  slowFillRequested: 'slow-fill',
  slowfillrequested: 'slow-fill',
  // Delivered by the protocol's slow route: it arrived, and nothing more will happen to it.
  slowFilled: 'filled',
};

function statusKind(value: unknown): DeliveryKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_KINDS, value) ? STATUS_KINDS[value] : 'unknown';
}

/** A transaction reference of a status answer under its current name or its older one; null when neither. */
function hashField(body: Obj, current: string, older: string): string | null {
  for (const name of [current, older]) {
    const value = body[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

const url = (path: string, query: string) => `${across().baseUrl}${path}${query ? `?${query}` : ''}`;

/** The pools' deposit and fill events; a fill's execution info carries what the recipient was paid. */
const POOL_EVENTS = new Interface([
  'event FundsDeposited(bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 indexed destinationChainId, uint256 indexed depositId, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes32 indexed depositor, bytes32 recipient, bytes32 exclusiveRelayer, bytes message)',
  'event FilledRelay(bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 repaymentChainId, uint256 indexed originChainId, uint256 indexed depositId, uint32 fillDeadline, uint32 exclusivityDeadline, bytes32 exclusiveRelayer, bytes32 indexed relayer, bytes32 depositor, bytes32 recipient, bytes32 messageHash, (bytes32 updatedRecipient, bytes32 updatedMessageHash, uint256 updatedOutputAmount, uint8 fillType) relayExecutionInfo)',
]);

/** What the deposit said on its origin chain: the relay a fill must reproduce. */
interface RelayFacts {
  depositId: bigint;
  destinationChainId: number;
  inputToken: string;
  outputToken: string;
  inputAmount: bigint;
  outputAmount: bigint;
  depositor: string;
  recipient: string;
  messageHash: string;
}

type ChainLog = { address: string; topics: readonly string[]; data: string };

/** The first event of this name among logs of the given contracts, parsed; null when none. */
function poolEvent(logs: readonly ChainLog[], pools: readonly string[], name: 'FundsDeposited' | 'FilledRelay') {
  for (const log of logs) {
    if (!pools.includes(log.address.toLowerCase())) continue;
    const parsed = POOL_EVENTS.parseLog({ topics: [...log.topics], data: log.data });
    if (parsed?.name === name) return parsed;
  }
  return null;
}

/** The deposit's FundsDeposited, read from its receipt on the origin chain's pools; null when there is none. */
async function relayOfDeposit(originChainId: number, depositTxHash: string): Promise<RelayFacts | null> {
  const network = networkById(originChainId);
  const pools = allowedContracts(originChainId);
  if (!network || pools.length === 0) return null;
  const receipt = await withRpc(network, (client) => client.getTransactionReceipt(depositTxHash));
  if (!receipt || receipt.status !== 1) return null;
  const event = poolEvent(receipt.logs, pools, 'FundsDeposited');
  if (!event) return null;
  const a = event.args;
  return {
    depositId: BigInt(a.depositId),
    destinationChainId: Number(a.destinationChainId),
    inputToken: String(a.inputToken).toLowerCase(),
    outputToken: String(a.outputToken).toLowerCase(),
    inputAmount: BigInt(a.inputAmount),
    outputAmount: BigInt(a.outputAmount),
    depositor: String(a.depositor).toLowerCase(),
    recipient: String(a.recipient).toLowerCase(),
    messageHash: keccak256(String(a.message)).toLowerCase(),
  };
}

/** Whether a FilledRelay reproduces this deposit's relay, from this origin, to its recipient. */
function fillsRelay(fill: NonNullable<ReturnType<typeof poolEvent>>, relay: RelayFacts, originChainId: number): boolean {
  const a = fill.args;
  const same = (x: unknown, y: string) => String(x).toLowerCase() === y;
  return (
    BigInt(a.originChainId) === BigInt(originChainId) &&
    BigInt(a.depositId) === relay.depositId &&
    same(a.inputToken, relay.inputToken) &&
    same(a.outputToken, relay.outputToken) &&
    BigInt(a.inputAmount) === relay.inputAmount &&
    BigInt(a.outputAmount) === relay.outputAmount &&
    same(a.depositor, relay.depositor) &&
    same(a.recipient, relay.recipient) &&
    same(a.messageHash, relay.messageHash) &&
    // The wallet signs no speed-up, so the fill pays the recipient the deposit named.
    same(a.relayExecutionInfo.updatedRecipient, relay.recipient)
  );
}

/** How far back the destination pool's logs are searched for a fill the status names no transaction of. */
export const FILL_LOG_BLOCKS = 5000;

/**
 * The fill of a deposit on its destination chain: the FilledRelay of one of that chain's Across
 * pools that reproduces the relay the deposit's own FundsDeposited set (read on the origin chain,
 * not from the status answer), in the transaction the answer names or, failing that, among the
 * pools' recent logs. Its transaction and what the recipient was paid; null when there is none
 * (yet) or it can't be read, and then the deposit is not taken as arrived.
 */
export async function fillOfDeposit(args: {
  originChainId: number;
  depositTxHash: string;
  fillTxHash: string | null;
}): Promise<{ fillTxHash: string; paid: bigint; depositId: bigint } | null> {
  try {
    const relay = await relayOfDeposit(args.originChainId, args.depositTxHash);
    if (!relay) return null;
    const network = networkById(relay.destinationChainId);
    const pools = allowedContracts(relay.destinationChainId);
    if (!network || pools.length === 0) return null;
    const found = (fill: ReturnType<typeof poolEvent>, hash: string) =>
      fill && fillsRelay(fill, relay, args.originChainId)
        ? { fillTxHash: hash, paid: BigInt(fill.args.relayExecutionInfo.updatedOutputAmount), depositId: relay.depositId }
        : null;
    if (args.fillTxHash !== null) {
      const named = args.fillTxHash;
      const receipt = await withRpc(network, (client) => client.getTransactionReceipt(named)).catch(() => null);
      const fill = receipt && receipt.status === 1 ? found(poolEvent(receipt.logs, pools, 'FilledRelay'), named) : null;
      if (fill) return fill;
    }
    const event = POOL_EVENTS.getEvent('FilledRelay');
    if (!event) return null;
    const word = (value: bigint) => `0x${value.toString(16).padStart(64, '0')}`;
    return await withRpc(network, async (client) => {
      const head = await client.getBlockNumber();
      const logs = await client.getLogs({
        address: [...pools],
        topics: [event.topicHash, word(BigInt(args.originChainId)), word(relay.depositId)],
        fromBlock: Math.max(0, head - FILL_LOG_BLOCKS),
        toBlock: head,
      });
      for (const log of logs) {
        const fill = found(poolEvent([log], pools, 'FilledRelay'), log.transactionHash);
        if (fill) return fill;
      }
      return null;
    });
  } catch {
    return null;
  }
}

export const acrossAdapter: BridgeAdapter = {
  key: 'across',

  async quote(request, signal) {
    const config = across();
    // Between different money the chains' own price feeds are read while the service answers.
    const prices = readRoutePrices(request);
    const res = await fetchJson(
      url(
        '/swap/approval',
        qs({
          amount: request.amount.toString(),
          tradeType: 'exactInput',
          inputToken: apiAddressOf(request.token),
          outputToken: apiAddressOf(request.toToken),
          originChainId: request.from.id,
          destinationChainId: request.to.id,
          depositor: request.account,
          recipient: request.recipient,
          integratorId: config.integratorId,
          slippageTolerance: request.slippagePct > 0 ? String(request.slippagePct) : undefined,
        }),
      ),
      { timeoutMs: 20000, signal, bearer: config.apiKey },
    );
    if (!res.ok) throw translate(res.body ?? {}, request);
    const body = obj(res.body);
    const tx = toTx(body.swapTx, request.from.id);
    if (!tx) throw new BridgeError('api', t('브릿지가 보낼 거래를 만들어 주지 않았습니다.'), t('잠시 후 다시 시도하십시오.'));
    const rawApprovals = Array.isArray(body.approvalTxns) ? body.approvalTxns : body.approvalTxns ? [body.approvalTxns] : [];
    const approvals = rawApprovals.map((a) => toTx(a, request.from.id)).filter((a): a is BridgeTx => a !== null);
    const at = now();
    const expirySec = typeof body.quoteExpiryTimestamp === 'number' ? body.quoteExpiryTimestamp : Number(big(body.quoteExpiryTimestamp));
    const expiresAt = expirySec * 1000 > at ? expirySec * 1000 : at + config.quoteTtlMs;
    const fees = obj(body.fees);
    const total = obj(fees.total);
    const usd = total.amountUsd;
    const steps = obj(body.steps);
    const spender = obj(obj(body.checks).allowance).spender;
    const quote: BridgeQuote = {
      aggregator: config,
      request,
      inputAmount: big(body.inputAmount, request.amount),
      expectedOutput: big(body.expectedOutputAmount),
      minOutput: big(body.minOutputAmount, big(body.expectedOutputAmount)),
      bridgeFee: big(total.amount),
      bridgeFeeUsd: typeof usd === 'string' || typeof usd === 'number' ? usd : null,
      originGasWei: big(obj(fees.originGas).amount),
      expectedFillSec: typeof body.expectedFillTime === 'number' ? body.expectedFillTime : 0,
      expiresAt,
      approvals,
      tx,
      simulated: obj(body.swapTx).simulationSuccess === true,
      spender: typeof spender === 'string' && spender !== '' ? spender : null,
      hasSwapStep: steps.originSwap !== undefined || steps.destinationSwap !== undefined,
      routeType: typeof body.crossSwapType === 'string' ? body.crossSwapType : null,
      slippagePct: request.slippagePct,
    };
    // A minimum below what the request allows, or worth less at the chains' feeds than what is
    // sent less the fee cap, is never shown as guaranteed: the quote is refused.
    const problem = outputProblem(quote);
    if (problem) throw problem;
    quote.valuation = valuationOf(quote, await prices);
    const priced = priceProblem(quote, quote.valuation);
    if (priced) throw priced;
    return quote;
  },

  async routes() {
    const at = now();
    if (routeCache && at - routeCache.at < ROUTE_CACHE_MS) return routeCache.list;
    const res = await fetchJson(url('/available-routes', ''), { timeoutMs: 15000 });
    if (!res.ok || !Array.isArray(res.body)) {
      throw new BridgeError('network', t('지금 어떤 조합이 되는지 확인하지 못했습니다.'), t('보낸 것과 같은 토큰으로 받는 것은 그대로 가능합니다.'));
    }
    const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
    const list = (res.body as unknown[])
      .map(obj)
      .filter((r) => present(r.originToken) && present(r.destinationToken) && present(r.originChainId) && present(r.destinationChainId))
      .map(
        (r): RouteInfo => ({
          originChainId: Number(r.originChainId),
          originToken: String(r.originToken).toLowerCase(),
          destinationChainId: Number(r.destinationChainId),
          destinationToken: String(r.destinationToken).toLowerCase(),
          originSymbol: text(r.originTokenSymbol),
          destinationSymbol: text(r.destinationTokenSymbol),
        }),
      );
    routeCache = { at, list };
    return list;
  },

  async limits({ from, to, token, toToken }): Promise<DepositLimits> {
    const address = (network: typeof from, tk: typeof token) => tk.erc20 ?? tokenOf(network, 'weth')?.erc20 ?? undefined;
    const res = await fetchJson(
      url(
        '/limits',
        qs({ inputToken: address(from, token), outputToken: address(to, toToken), originChainId: from.id, destinationChainId: to.id }),
      ),
      { timeoutMs: 12000 },
    );
    if (!res.ok) return { min: 0n, max: 0n };
    const body = obj(res.body);
    const max = big(body.maxDeposit);
    return { min: big(body.minDeposit), max: max > 10n ** 30n ? 0n : max };
  },

  async status({ originChainId, depositTxHash, depositId }): Promise<DeliveryStatus> {
    // The current reference asks by the deposit's transaction reference alone, or by the origin
    // chain with the deposit id once that is known.
    const query =
      depositId !== null && depositId !== undefined
        ? qs({ originChainId, depositId: String(depositId) })
        : qs({ depositTxnRef: depositTxHash });
    const res = await fetchJson(url('/deposit/status', query), { timeoutMs: 12000, bearer: across().apiKey });
    if (res.status === 404) {
      return { kind: 'pending', depositTxHash, fillTxHash: null, refundTxHash: null, depositId: depositId ?? null, terminal: false };
    }
    if (!res.ok) throw new BridgeError('network', t('브릿지 진행 상황을 읽지 못했습니다.'));
    const body = obj(res.body);
    let kind = statusKind(body.status);
    const id = body.depositId;
    // The current names first; the older ones are still read where a service answers with them.
    let fillTxHash = hashField(body, 'fillTxnRef', 'fillTx');
    let knownId: number | string | null = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : (depositId ?? null);
    let outputAmount: bigint | null = null;
    if (kind === 'filled') {
      // Arrived only with the fill on the destination chain: the answer's word alone is no arrival,
      // and a deposit the answer calls filled without one is followed on as pending.
      const fill = await fillOfDeposit({ originChainId, depositTxHash, fillTxHash });
      if (fill) {
        fillTxHash = fill.fillTxHash;
        outputAmount = fill.paid;
        knownId = fill.depositId.toString();
      } else {
        kind = 'pending';
        fillTxHash = null;
      }
    }
    return {
      kind,
      depositTxHash: hashField(body, 'depositTxnRef', 'depositTxHash') ?? depositTxHash,
      fillTxHash,
      refundTxHash: hashField(body, 'depositRefundTxnRef', 'depositRefundTxHash'),
      depositId: knownId,
      terminal: kind === 'filled' || kind === 'refunded',
      outputAmount,
    };
  },
};
