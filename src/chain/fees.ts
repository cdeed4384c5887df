// Fee reading for EIP-1559 transactions on the VORSA chain: the recent fee history gives the base
// fee and a median tip; when it is missing, slow or unusable, the client's plain fee data gives a
// degraded quote. Absurd prices are refused either way.
import { t } from '../shell/i18n';

export interface FeeQuote {
  readonly baseFeeWei: bigint;
  readonly tipWei: bigint;
  /** Expected price per gas: base fee + tip. */
  readonly priceWei: bigint;
  /** Maximum fee per gas to sign with. */
  readonly maxPriceWei: bigint;
  /** False for a quote from the fee history, true for one from the plain fee data. */
  readonly degraded: boolean;
}

export const TIP_FLOOR_WEI = 1n;
export const FEE_HISTORY_BLOCKS = 20;
export const FEE_HISTORY_PERCENTILES: readonly number[] = Object.freeze([20, 50]);
export const SANE_MAX_PRICE_WEI = 5_000_000_000_000n;
export const FEE_HISTORY_TIMEOUT_MS = 6000;

/** What fee reading needs of a JSON-RPC client (the shared provider fits). */
export interface FeeClient {
  send(method: string, params: unknown[]): Promise<unknown>;
  getFeeData(): Promise<{ maxFeePerGas?: bigint | null; gasPrice?: bigint | null }>;
}

export interface ReadFeeOptions {
  /** How long the fee history may take; the default is the product's 6000 ms. */
  historyTimeoutMs?: number;
}

const DECIMAL_INT = /^-?\d+$/;
const HEX_INT = /^0x[0-9a-fA-F]+$/;

/** A big integer from a node value: big integers, safe whole numbers, decimal or 0x-hex texts. */
export function toBigIntOrNull(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DECIMAL_INT.test(text) || HEX_INT.test(text)) return BigInt(text);
  return null;
}

/** Parameters of "eth_feeHistory": the block count in lower-case hex, "latest", the percentiles. */
export function feeHistoryParams(blocks: number = FEE_HISTORY_BLOCKS): [string, string, number[]] {
  return [`0x${blocks.toString(16)}`, 'latest', [...FEE_HISTORY_PERCENTILES]];
}

/** A quote from an "eth_feeHistory" answer, or null when the answer is unusable. */
export function feeQuoteFrom(history: unknown): Omit<FeeQuote, 'degraded'> | null {
  if (history === null || typeof history !== 'object') return null;
  const { baseFeePerGas, reward } = history as { baseFeePerGas?: unknown; reward?: unknown };
  if (!Array.isArray(baseFeePerGas) || baseFeePerGas.length === 0) return null;
  const baseFees: bigint[] = [];
  for (const entry of baseFeePerGas) {
    const fee = toBigIntOrNull(entry);
    if (fee === null) return null;
    baseFees.push(fee);
  }
  // The history lists one entry more than blocks asked for: the last is the next block's base fee.
  const baseFeeWei = baseFees[baseFees.length - 1];
  if (baseFeeWei <= 0n) return null;

  const pool: bigint[] = [];
  for (const row of Array.isArray(reward) ? reward : []) {
    for (const element of Array.isArray(row) ? row : [row]) {
      const value = toBigIntOrNull(element);
      if (value !== null && value > 0n) pool.push(value);
    }
  }
  pool.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const candidate = pool.length > 0 ? pool[Math.floor(pool.length / 2)] : 0n;
  const tipWei = candidate > TIP_FLOOR_WEI ? candidate : TIP_FLOOR_WEI;
  return { baseFeeWei, tipWei, priceWei: baseFeeWei + tipWei, maxPriceWei: 2n * baseFeeWei + tipWei };
}

/** A degraded quote from one price per gas, or null when there is no usable price. */
export function feeFromGasPrice(price: bigint | null | undefined): FeeQuote | null {
  if (price === null || price === undefined || price <= TIP_FLOOR_WEI) return null;
  return { baseFeeWei: price - TIP_FLOOR_WEI, tipWei: TIP_FLOOR_WEI, priceWei: price, maxPriceWei: price, degraded: true };
}

export function isSanePrice(quote: Pick<FeeQuote, 'maxPriceWei'>): boolean {
  return quote.maxPriceWei > 0n && quote.maxPriceWei <= SANE_MAX_PRICE_WEI;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('feeHistory timeout')), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * The chain's fee. Raises the client's own error when the fallback's fee-data read fails, and
 * "Couldn't read the gas price." when no sane price can be had.
 */
export async function readChainFee(client: FeeClient, options: ReadFeeOptions = {}): Promise<FeeQuote> {
  const historyTimeoutMs = options.historyTimeoutMs ?? FEE_HISTORY_TIMEOUT_MS;
  try {
    const history = await withTimeout(client.send('eth_feeHistory', feeHistoryParams()), historyTimeoutMs);
    const quote = feeQuoteFrom(history);
    if (quote !== null && isSanePrice(quote)) return { ...quote, degraded: false };
  } catch {
    // A failed, late or unusable fee history falls back to the plain fee data below.
  }
  const data = await client.getFeeData();
  const price = data.maxFeePerGas ?? data.gasPrice ?? null;
  const fallback = feeFromGasPrice(price);
  if (fallback !== null && isSanePrice(fallback)) return fallback;
  throw new Error(t('가스 단가를 읽지 못했습니다.'));
}
