// What a quote is worth by a measure other than the bridge's own: the chains' USD price feeds
// (Chainlink's AggregatorV3Interface, at the addresses the build's settings give), read on chain
// through the bridge's endpoint reads. A route between different money is bounded by them: the
// least that may arrive, valued at the destination's feed, is at least the amount sent, valued at
// the origin's, less the fee cap. The same measure says what the user gives up: the amount sent
// less what the guaranteed minimum is worth in it. A feed the wallet does not know, or one that is
// stale or answers nothing sound, prices nothing: the route is then one the wallet can't check.
import { BRIDGE_SETTINGS } from '../chain/settings';
import { Interface } from '../chain/toolkit';
import { tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { withRpc, type BridgeError } from './access';
import type { BridgeNetwork, BridgeQuote, BridgeRequest, BridgeToken, Valuation } from './config';
import { basisPoints, refuse, sentInOutputUnits } from './depositCheck';

const FEED = new Interface([
  'function decimals() view returns (uint8)',
  'function latestRoundData() view returns (uint80 roundId, int256 answer, uint256 startedAt, uint256 updatedAt, uint80 answeredInRound)',
]);

/** The asset each bridge token is priced as: a wrapped coin as its coin. */
const PRICED_AS: Readonly<Record<string, string>> = { eth: 'ETH', weth: 'ETH', bnb: 'BNB', usdt: 'USDT', usdc: 'USDC' };

/**
 * How old a feed's last answer may be, in seconds of the chain's time: its heartbeat with room to
 * spare (the dollar coins' feeds answer at least daily, the coins' at least hourly).
 */
const MAX_AGE_SEC: Readonly<Record<string, number>> = { USDT: 36 * 3600, USDC: 36 * 3600 };
const DEFAULT_MAX_AGE_SEC = 3 * 3600;

/** A price in US dollars as a feed answers it (answer / 10^decimals), or why there is none. */
export type UsdPrice = { kind: 'price'; answer: bigint; decimals: number } | { kind: 'none' } | { kind: 'unreadable' };

/** The feed that prices this token on this network, or null when the wallet knows none. */
export function feedOf(network: BridgeNetwork, token: BridgeToken): string | null {
  const asset = PRICED_AS[token.key];
  if (asset === undefined) return null;
  return BRIDGE_SETTINGS.priceFeeds[network.id]?.[asset] ?? null;
}

/**
 * The token's USD price from its feed, read with the latest block of the same endpoint: a feed
 * whose last answer is older than its allowance at that block, or whose answer is not above
 * zero, or that can't be read on any endpoint, is unreadable.
 */
export async function readUsdPrice(network: BridgeNetwork, token: BridgeToken): Promise<UsdPrice> {
  const feed = feedOf(network, token);
  if (feed === null) return { kind: 'none' };
  const maxAge = MAX_AGE_SEC[PRICED_AS[token.key] ?? ''] ?? DEFAULT_MAX_AGE_SEC;
  try {
    return await withRpc(network, async (client): Promise<UsdPrice> => {
      const ask = async (name: 'decimals' | 'latestRoundData') => FEED.decodeFunctionResult(name, await client.call({ to: feed, data: FEED.encodeFunctionData(name) }));
      const [block, decimals, round] = await Promise.all([client.getBlock('latest'), ask('decimals'), ask('latestRoundData')]);
      if (!block) throw new Error('no latest block');
      const places = Number(decimals[0]);
      const answer = BigInt(round[1]);
      const updatedAt = Number(round[3]);
      const fresh = updatedAt > 0 && updatedAt <= block.timestamp + 60 && block.timestamp - updatedAt <= maxAge;
      return answer > 0n && places <= 36 && fresh ? { kind: 'price', answer, decimals: places } : { kind: 'unreadable' };
    });
  } catch {
    return { kind: 'unreadable' };
  }
}

/** US dollars with 18 decimals. */
const USD_DECIMALS = 18;

/** The value of an amount of a token at a price, in 18-decimal dollars, cut down. */
function usdOf(amount: bigint, token: BridgeToken, price: { answer: bigint; decimals: number }): bigint {
  return (amount * price.answer * 10n ** BigInt(USD_DECIMALS)) / 10n ** BigInt(token.decimals + price.decimals);
}

/** An amount of 18-decimal dollars in a token's base units at a price, cut down. */
function tokenOfUsd(usd: bigint, token: BridgeToken, price: { answer: bigint; decimals: number }): bigint {
  return (usd * 10n ** BigInt(token.decimals + price.decimals)) / (price.answer * 10n ** BigInt(USD_DECIMALS));
}

const atLeastZero = (value: bigint) => (value > 0n ? value : 0n);

/** The feeds a valuation reads: the sent token's, and the received token's between different money. */
export interface RoutePrices {
  sent: UsdPrice | null;
  got: UsdPrice | null;
}

/**
 * Reads the prices a request is valued by, side by side: between different money both sides';
 * for the same money the sent token's only when `withUsd` asks for the dollar figure.
 */
export async function readRoutePrices(request: BridgeRequest, options: { withUsd?: boolean } = {}): Promise<RoutePrices> {
  if (sentInOutputUnits({ request }) !== null) return { sent: options.withUsd ? await readUsdPrice(request.from, request.token) : null, got: null };
  const [sent, got] = await Promise.all([readUsdPrice(request.from, request.token), readUsdPrice(request.to, request.toToken)]);
  return { sent, got };
}

/** Values the quote's request and guaranteed minimum at the prices read; for the same money the give-up follows from the decimals whatever the feed says. */
export function valuationOf(quote: Pick<BridgeQuote, 'request' | 'minOutput'>, prices: RoutePrices): Valuation {
  const { request, minOutput } = quote;
  const sent = prices.sent?.kind === 'price' ? prices.sent : null;
  if (sentInOutputUnits(quote) !== null) {
    const back = backInSent(minOutput, request);
    const given = atLeastZero(request.amount - back);
    return {
      kind: 'same',
      sentUsd: sent ? usdOf(request.amount, request.token, sent) : null,
      leastUsd: sent ? usdOf(back, request.token, sent) : null,
      givenUp: given,
      givenUpUsd: sent ? usdOf(given, request.token, sent) : null,
    };
  }
  const got = prices.got?.kind === 'price' ? prices.got : null;
  const sentUsd = sent ? usdOf(request.amount, request.token, sent) : null;
  const leastUsd = got ? usdOf(minOutput, request.toToken, got) : null;
  if (!sent || sentUsd === null || leastUsd === null) return { kind: 'unpriced', sentUsd, leastUsd, givenUp: null, givenUpUsd: null };
  return {
    kind: 'priced',
    sentUsd,
    leastUsd,
    givenUp: atLeastZero(request.amount - tokenOfUsd(leastUsd, request.token, sent)),
    givenUpUsd: atLeastZero(sentUsd - leastUsd),
  };
}

/** Reads the prices and values the quote (see `readRoutePrices` and `valuationOf`). */
export async function valueQuote(quote: Pick<BridgeQuote, 'request' | 'minOutput'>, options: { withUsd?: boolean } = {}): Promise<Valuation> {
  return valuationOf(quote, await readRoutePrices(quote.request, options));
}

/** A minimum of the received token in the sent token's units, for the same money (decimals only), cut down. */
function backInSent(minOutput: bigint, request: BridgeRequest): bigint {
  const shift = request.toToken.decimals - request.token.decimals;
  return shift >= 0 ? minOutput / 10n ** BigInt(shift) : minOutput * 10n ** BigInt(-shift);
}

/** Dollars with two decimals, cut down (for the review's figures). */
export function usdText(usd: bigint): string {
  return tokenAmount(usd, USD_DECIMALS, 2);
}

/**
 * A route between different money whose guaranteed minimum, valued at the chains' feeds, is worth
 * less than the amount sent less the fee cap: refused, never shown as a guarantee or signed.
 */
export function priceProblem(quote: Pick<BridgeQuote, 'request' | 'minOutput' | 'aggregator'>, valuation: Valuation): BridgeError | null {
  const cap = quote.aggregator.maxFeePct;
  if (valuation.kind !== 'priced' || cap === undefined || valuation.sentUsd === null || valuation.leastUsd === null) return null;
  const keep = 10000n - basisPoints(cap);
  if (valuation.leastUsd * 10000n >= valuation.sentUsd * keep) return null;
  const { request } = quote;
  return refuse(
    t('보장되는 최소 {min} {symbol} 은(는) 체인의 가격 피드로 약 ${leastUsd} 로, 보내는 {sent} {sentSymbol}(약 ${sentUsd})의 {pct}% 에 못 미칩니다.', {
      min: tokenAmount(quote.minOutput, request.toToken.decimals, 6),
      symbol: request.toToken.symbol,
      leastUsd: usdText(valuation.leastUsd),
      sent: tokenAmount(request.amount, request.token.decimals, 6),
      sentSymbol: request.token.symbol,
      sentUsd: usdText(valuation.sentUsd),
      pct: Number(keep) / 100,
    }),
  );
}

/** A route the wallet can't price, signed only once the user has confirmed the rate the quote implies. */
export function uncheckedProblem(valuation: Valuation, confirmed: boolean): BridgeError | null {
  if (valuation.kind !== 'unpriced' || confirmed) return null;
  return refuse(t('이 지갑이 이 교환 비율을 확인할 수 없어, 직접 확인했다고 표시하기 전에는 서명하지 않습니다.'));
}

/** The rate the quote implies at its guaranteed minimum: how much of the received token one whole sent token buys, in its base units. */
export function impliedRate(quote: Pick<BridgeQuote, 'request' | 'minOutput'>): bigint {
  const { request } = quote;
  if (request.amount === 0n) return 0n;
  return (quote.minOutput * 10n ** BigInt(request.token.decimals)) / request.amount;
}
