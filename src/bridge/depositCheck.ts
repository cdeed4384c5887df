// The aggregator's ready-made transactions read back before anything is signed. The allow-list
// proves where a deposit goes; this proves what it says: the deposit call is decoded in every form
// the service sends (deposit(bytes32…) to the pool, depositNative(…) to the periphery for the
// coin, the older depositV3(address…)), strictly, with nothing after its arguments but the
// service's own tags, and compared with the user's request (depositor, recipient, tokens, amount,
// destination); every approval must be an approve of the input token to an allowed contract, and
// approvals are sized from the request. The least that may arrive follows from the request, not
// from the aggregator's word: the expected output less the slippage the user allowed, and an
// expected output within the app's fee cap of what is sent (between different money, valued at
// the chains' own price feeds: prices.ts). The deposit's terms are held to the wallet's own rules
// and the pool's, read from the origin chain: an exclusive relayer, named only in the call, gets
// the fill for a few minutes at most; the fill deadline leaves relayers time to fill; the quote
// time is one the pool takes. The quote's life is checked again right before each signature.
import { Interface, isAddress } from '../chain/toolkit';
import { tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { BridgeError, withRpc } from './access';
import { isUnlimitedAmount } from '../transfer/unlimited';
import { encodeApprove, readApproveIntent } from '../transfer/approveCall';
import { allowedContracts, routeAddressOf, type BridgeNetwork, type BridgeQuote, type BridgeTx } from './config';

const SPOKE = new Interface([
  'function depositV3(address depositor, address recipient, address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, address exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message)',
  'function deposit(bytes32 depositor, bytes32 recipient, bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
  'function depositNative(address spokePool, bytes32 recipient, address inputToken, uint256 inputAmount, bytes32 outputToken, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
]);

export type DepositForm = 'depositV3' | 'deposit' | 'depositNative';

/** What a deposit call says, with addresses in lower case. */
export interface DepositCall {
  form: DepositForm;
  /** Null for depositNative: the periphery makes its caller, the signing account, the depositor. */
  depositor: string | null;
  recipient: string;
  inputToken: string;
  outputToken: string;
  inputAmount: bigint;
  outputAmount: bigint;
  destinationChainId: bigint;
  /** Lower case; the zero address when no relayer has the fill to itself. */
  exclusiveRelayer: string;
  quoteTimestamp: number;
  fillDeadline: number;
  /** As given: 0 none, up to a year an offset from the block's time, else a timestamp. */
  exclusivityParameter: number;
  message: string;
  /** The pool a depositNative call passes the deposit to; null: the call's own target is the pool. */
  spokePool: string | null;
  /** The integrator id the service tagged the call with (four lower-case hex digits), or null. */
  integratorId: string | null;
}

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/**
 * The service's marks after a deposit's arguments: its own (three bytes) last, before it an
 * integrator mark with the integrator's two-byte id. Contracts ignore bytes after the arguments;
 * the wallet takes no others.
 */
const API_MARK = '73c0de';
const INTEGRATOR_MARK = '1dc0de';

/** The call's own bytes (lower-case hex, no 0x) and the integrator id of its tags; null when the tail is no tag. */
function untag(data: string): { body: string; integratorId: string | null } | null {
  if (!/^0x[0-9a-fA-F]*$/.test(data)) return null;
  let body = data.slice(2).toLowerCase();
  // A call's own bytes are four and a number of 32-byte words: the length tells a tag from an argument.
  const extra = () => (body.length - 8) % 64;
  const tagged = [API_MARK.length, API_MARK.length + INTEGRATOR_MARK.length + 4];
  if (tagged.includes(extra()) && body.endsWith(API_MARK)) body = body.slice(0, -API_MARK.length);
  let integratorId: string | null = null;
  if (extra() === INTEGRATOR_MARK.length + 4 && body.slice(-10, -4) === INTEGRATOR_MARK) {
    integratorId = body.slice(-4);
    body = body.slice(0, -10);
  }
  return extra() === 0 ? { body, integratorId } : null;
}

/** An address from a bytes32 word: its upper 12 bytes must be zero. */
function wordAddress(word: unknown): string | null {
  if (typeof word !== 'string') return null;
  const hex = word.toLowerCase().replace(/^0x/, '');
  if (hex.length !== 64 || !/^0{24}/.test(hex)) return null;
  return `0x${hex.slice(24)}`;
}

const plainAddress = (value: unknown): string | null => (typeof value === 'string' && isAddress(value) ? value.toLowerCase() : null);

/**
 * The deposit call decoded, or null when it is no deposit the wallet can read: another call, bytes
 * after the arguments that are not the service's tags, or arguments not in their one canonical
 * encoding (dirty padding, a message that does not end where the call does).
 */
export function decodeDepositCall(data: string): DepositCall | null {
  const untagged = untag(data);
  if (!untagged) return null;
  const body = `0x${untagged.body}`;
  let parsed;
  try {
    parsed = SPOKE.parseTransaction({ data: body });
  } catch {
    return null;
  }
  if (!parsed) return null;
  try {
    if (SPOKE.encodeFunctionData(parsed.fragment, parsed.args).toLowerCase() !== body) return null;
  } catch {
    return null;
  }
  const a = parsed.args;
  const form = parsed.name as DepositForm;
  const native = form === 'depositNative';
  const asAddress = (value: unknown) => (form === 'depositV3' ? plainAddress(value) : wordAddress(value));
  const depositor = native ? null : asAddress(a[0]);
  const recipient = native ? wordAddress(a[1]) : asAddress(a[1]);
  const inputToken = native ? plainAddress(a[2]) : asAddress(a[2]);
  const outputToken = native ? wordAddress(a[4]) : asAddress(a[3]);
  const exclusiveRelayer = native ? wordAddress(a[7]) : asAddress(a[7]);
  const spokePool = native ? plainAddress(a[0]) : null;
  if ((!native && depositor === null) || recipient === null || inputToken === null || outputToken === null || exclusiveRelayer === null) return null;
  if (native && spokePool === null) return null;
  return {
    form,
    depositor,
    recipient,
    inputToken,
    outputToken,
    inputAmount: (native ? a[3] : a[4]) as bigint,
    outputAmount: a[5] as bigint,
    destinationChainId: a[6] as bigint,
    exclusiveRelayer,
    quoteTimestamp: Number(a[8]),
    fillDeadline: Number(a[9]),
    exclusivityParameter: Number(a[10]),
    message: String(a[11]),
    spokePool,
    integratorId: untagged.integratorId,
  };
}

/** The USD stablecoins a route may trade one for one, for the fee cap. */
const DOLLARS = new Set(['USDT', 'USDC']);

/** Basis points of a percentage (0.5 -> 50), 0 for none, at most the whole. */
export function basisPoints(pct: number): bigint {
  if (!Number.isFinite(pct) || pct <= 0) return 0n;
  return BigInt(Math.min(10000, Math.round(pct * 100)));
}

/**
 * The least the request lets arrive: the expected output less the slippage the user allowed
 * (cut down, so a minimum the aggregator rounded down is not refused for a part of a unit).
 */
export function requestedMinimum(quote: Pick<BridgeQuote, 'expectedOutput' | 'request'>): bigint {
  return (quote.expectedOutput * (10000n - basisPoints(quote.request.slippagePct))) / 10000n;
}

/**
 * What the sent amount is worth in the received token's units where the two are the same money
 * (the same token, or two dollar stablecoins); null where the app has no price of its own.
 */
export function sentInOutputUnits(quote: Pick<BridgeQuote, 'request'>): bigint | null {
  const { token, toToken, amount } = quote.request;
  const same = token.symbol === toToken.symbol || (DOLLARS.has(token.symbol) && DOLLARS.has(toToken.symbol));
  if (!same) return null;
  const shift = toToken.decimals - token.decimals;
  return shift >= 0 ? amount * 10n ** BigInt(shift) : amount / 10n ** BigInt(-shift);
}

/**
 * The quote's outputs held to the request before anything is shown as guaranteed or signed: an
 * expected output that leaves more than the fee cap of what is sent, or a minimum below what the
 * user's slippage allows, is refused.
 */
export function outputProblem(quote: Pick<BridgeQuote, 'expectedOutput' | 'minOutput' | 'request' | 'aggregator'>): BridgeError | null {
  const { toToken } = quote.request;
  const symbol = toToken.symbol;
  const worth = sentInOutputUnits(quote);
  const cap = quote.aggregator.maxFeePct;
  if (worth !== null && cap !== undefined && quote.expectedOutput * 10000n < worth * (10000n - basisPoints(cap))) {
    return refuse(
      t('브릿지 수수료가 보내는 금액의 {maxFeePct}% 를 넘습니다: 예상 도착 {expected} {symbol}.', {
        maxFeePct: cap,
        expected: tokenAmount(quote.expectedOutput, toToken.decimals, 6),
        symbol,
      }),
    );
  }
  const floor = requestedMinimum(quote);
  if (quote.minOutput < floor) {
    return refuse(
      t('브릿지가 보장하는 최소 도착 금액({min} {symbol})이 요청한 허용 오차 {slippagePct}% 로 정한 최소({floor} {symbol})보다 적습니다.', {
        min: tokenAmount(quote.minOutput, toToken.decimals, 6),
        floor: tokenAmount(floor, toToken.decimals, 6),
        symbol,
        slippagePct: quote.request.slippagePct,
      }),
    );
  }
  return null;
}

/** A refusal of what the bridge gave, before anything was signed. */
export function refuse(message: string): BridgeError {
  return new BridgeError('tx.unexpected', message, t('이 지갑은 아무것도 서명하지 않았습니다. 아무것도 움직이지 않았습니다.'));
}

/** What differs between the quote's transactions and the request, as a refusal, or null. */
export function depositCallProblem(quote: BridgeQuote): BridgeError | null {
  const { request } = quote;
  const call = decodeDepositCall(quote.tx.data);
  if (call === null) return refuse(t('브릿지가 준 입금 거래의 내용을 읽을 수 없습니다.'));
  const inputToken = routeAddressOf(request.from, request.token);
  const outputToken = routeAddressOf(request.to, request.toToken);
  const differs: string[] = [];
  // depositNative has no depositor of its own: the periphery makes the signing account it.
  if ((call.depositor ?? request.account.toLowerCase()) !== request.account.toLowerCase()) differs.push(t('보내는 계정'));
  if (call.recipient !== request.recipient.toLowerCase()) differs.push(t('받는 주소'));
  if (inputToken === '' || call.inputToken !== inputToken) differs.push(t('보내는 토큰'));
  if (outputToken === '' || call.outputToken !== outputToken) differs.push(t('받는 토큰'));
  if (call.inputAmount !== request.amount || quote.inputAmount !== request.amount) differs.push(t('보내는 금액'));
  if (call.destinationChainId !== BigInt(request.to.id)) differs.push(t('도착 체인'));
  if (call.message !== '0x') differs.push(t('함께 실행되는 호출'));
  // The service tags a call with the integrator id the quote named: this build's, or none.
  const integratorId = quote.aggregator.integratorId?.replace(/^0x/i, '').toLowerCase() ?? null;
  if (call.integratorId !== null && call.integratorId !== integratorId) differs.push(t('연동 표시'));
  if (differs.length > 0) {
    return refuse(t('브릿지가 준 입금 거래가 요청과 다릅니다: {fields}', { fields: differs.join(', ') }));
  }
  // The periphery hands the coin to the pool the call names: one of the aggregator's, and not itself.
  const allowed = allowedContracts(request.from.id);
  if (call.spokePool !== null && (!allowed.includes(call.spokePool) || call.spokePool === quote.tx.to.toLowerCase())) {
    return refuse(t('브릿지가 준 거래가 이 지갑이 아는 브릿지 계약으로 가지 않습니다.'));
  }
  const outputs = outputProblem(quote);
  if (outputs) return outputs;
  const floor = requestedMinimum(quote);
  const least = quote.minOutput > floor ? quote.minOutput : floor;
  if (call.outputAmount < least) {
    const { toToken } = request;
    return refuse(
      t('입금 거래가 도착 금액으로 {out} {symbol} 만 요구합니다. 보장돼야 할 최소는 {floor} {symbol} 입니다.', {
        out: tokenAmount(call.outputAmount, toToken.decimals, 6),
        floor: tokenAmount(least, toToken.decimals, 6),
        symbol: toToken.symbol,
        slippagePct: request.slippagePct,
      }),
    );
  }
  const tokenAddress = request.token.erc20?.toLowerCase() ?? null;
  for (const approval of quote.approvals) {
    const intent = readApproveIntent(approval.to, approval.data);
    if (intent === null || tokenAddress === null || approval.to.toLowerCase() !== tokenAddress || !allowed.includes(intent.spender.toLowerCase())) {
      return refuse(t('브릿지가 준 허락 거래가 보내는 토큰의 승인이 아닙니다.'));
    }
  }
  return null;
}

/**
 * The approvals sized from the request: an approve of a set amount is for exactly the amount to
 * send, whatever figure the aggregator put in it. A reset to zero stays; an unlimited one stays
 * for the review's choice (trimmed to the amount, or kept with its warning).
 */
export function sizedApprovals(approvals: readonly BridgeTx[], amount: bigint): BridgeTx[] {
  return approvals.map((tx) => {
    const intent = readApproveIntent(tx.to, tx.data);
    if (intent === null || intent.requested === 0n || isUnlimitedAmount(intent.requested) || intent.requested === amount) return tx;
    return { ...tx, data: encodeApprove(intent.spender, amount) };
  });
}

/** Raises when the quote has expired by `now`: checked again before each signature. */
export function assertQuoteLive(quote: BridgeQuote, now: number): void {
  if (now > quote.expiresAt) {
    throw new BridgeError('quote.expired', t('견적이 만료됐습니다.'), t('수수료와 도착 금액이 그 사이 바뀌었을 수 있어 다시 받아야 합니다.'));
  }
}

/** The pool's deposit rules and the origin chain's time, as the pool will judge the deposit. */
export interface PoolRules {
  /** The latest block's timestamp, in seconds. */
  chainTime: number;
  fillDeadlineBuffer: number;
  depositQuoteTimeBuffer: number;
}

const POOL = new Interface([
  'function fillDeadlineBuffer() view returns (uint32)',
  'function depositQuoteTimeBuffer() view returns (uint32)',
]);

/** An exclusivity of at most this many seconds is an offset from the block's time, as the pool reads it. */
export const MAX_EXCLUSIVITY_PERIOD_SECONDS = 31_536_000;

/**
 * The longest a deposit may give one relayer the fill, in seconds from the chain's time: the
 * bridge's quotes give the relayer they pick a window of seconds; a longer one would hold the
 * user's money on that relayer's word.
 */
export const MAX_EXCLUSIVE_WINDOW_SEC = 300;

/** The least time a fill deadline leaves relayers, in seconds from the chain's time. */
export const MIN_FILL_WINDOW_SEC = 1800;

/** Reads the pool's two buffers and the chain's time side by side; raises "network" when it can't. */
export async function readPoolRules(network: BridgeNetwork, pool: string): Promise<PoolRules> {
  return withRpc(network, async (client) => {
    const call = async (name: 'fillDeadlineBuffer' | 'depositQuoteTimeBuffer') =>
      Number(POOL.decodeFunctionResult(name, await client.call({ to: pool, data: POOL.encodeFunctionData(name) }))[0]);
    const [block, fillDeadlineBuffer, depositQuoteTimeBuffer] = await Promise.all([
      client.getBlock('latest'),
      call('fillDeadlineBuffer'),
      call('depositQuoteTimeBuffer'),
    ]);
    if (!block) throw new Error('no latest block');
    return { chainTime: block.timestamp, fillDeadlineBuffer, depositQuoteTimeBuffer };
  });
}

/** The pool a quote's deposit lands in: the one a depositNative call names, else the call's target. */
export function poolOf(quote: BridgeQuote): string {
  return decodeDepositCall(quote.tx.data)?.spokePool ?? quote.tx.to;
}

/** When a relayer's exclusive window ends, as the pool resolves it at `now`; 0 for none. */
function exclusivityEnd(parameter: number, now: number): number {
  if (parameter <= 0) return 0;
  return parameter <= MAX_EXCLUSIVITY_PERIOD_SECONDS ? now + parameter : parameter;
}

/** The relayer a deposit gives the fill to first and for how many seconds from `now`; null when none has a window. */
export function exclusiveWindow(call: DepositCall, now: number): { relayer: string; seconds: number } | null {
  const end = exclusivityEnd(call.exclusivityParameter, now);
  if (call.exclusiveRelayer === ZERO_ADDRESS || end <= now) return null;
  return { relayer: call.exclusiveRelayer, seconds: end - now };
}

/**
 * The deposit's terms held to the wallet's rules and the pool's, at the chain's time: a fill
 * deadline that leaves relayers time and lies within the pool's buffer; an exclusive window only
 * with a relayer to hold it and for a few minutes at most, ending before the fill deadline; a quote
 * time the pool takes when the deposit is estimated (not ahead of the chain, not older than its
 * buffer).
 */
export function depositTermsProblem(quote: BridgeQuote, rules: PoolRules): BridgeError | null {
  const call = decodeDepositCall(quote.tx.data);
  if (call === null) return refuse(t('브릿지가 준 입금 거래의 내용을 읽을 수 없습니다.'));
  const now = rules.chainTime;
  if (call.fillDeadline < now + MIN_FILL_WINDOW_SEC) {
    return refuse(t('브릿지가 준 입금 거래의 체결 기한이 너무 가까워 릴레이어가 채울 시간이 모자랍니다.'));
  }
  if (call.fillDeadline > now + rules.fillDeadlineBuffer) {
    return refuse(t('브릿지가 준 입금 거래의 체결 기한이 이미 지났거나 브릿지 계약이 허용하는 범위를 넘습니다.'));
  }
  const end = exclusivityEnd(call.exclusivityParameter, now);
  if (end > 0 && call.exclusiveRelayer === ZERO_ADDRESS) {
    return refuse(t('브릿지가 준 입금 거래에 독점 체결 기간은 있는데 맡을 릴레이어가 없습니다.'));
  }
  if (end > now && (end - now > MAX_EXCLUSIVE_WINDOW_SEC || end >= call.fillDeadline)) {
    return refuse(t('브릿지가 준 입금 거래가 한 릴레이어에게 체결을 너무 오래 맡깁니다.'));
  }
  // The pool takes no quote time ahead of its block's; the deposit lands in a block at least as late as the latest.
  if (call.quoteTimestamp > now || now - call.quoteTimestamp > rules.depositQuoteTimeBuffer) {
    return refuse(t('브릿지가 준 입금 거래의 견적 시각이 체인의 시각과 맞지 않습니다.'));
  }
  return null;
}

/** Reads the pool's rules on the origin chain and checks the deposit's terms against them. */
export async function depositChainProblem(quote: BridgeQuote): Promise<BridgeError | null> {
  let rules: PoolRules;
  try {
    rules = await readPoolRules(quote.request.from, poolOf(quote));
  } catch (cause) {
    return new BridgeError('network', t('브릿지 계약의 규칙을 읽지 못해 서명하지 않았습니다.'), t('잠시 후 다시 시도하십시오.'), cause);
  }
  return depositTermsProblem(quote, rules);
}
