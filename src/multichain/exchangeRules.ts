// Rules the exchange, purchase and move-to-chain screens share that need no React: the failure
// text of a run, the price and coin texts of the purchase form, the arrival test of a move, and
// the USDT balance read on the VORSA chain.
import { tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { CHAIN } from '../chain/chain';
import { describeNodeError, nodeErrorKind } from '../chain/tx';
import { parseAmountUnits } from '../transfer/parse';
import type { ChainCall } from './chainCall';
import { word } from './chainCall';
import { vorsaFor, type SaleState } from './sale';

/**
 * What a failed run shows: the error's own message, except that the node's fee and nonce
 * refusals are told in the wallet's words; a thrown value that is no error has no words of its own.
 */
export function runFailureText(failure: unknown): string {
  if (!(failure instanceof Error)) return t('처리하지 못했습니다.');
  const kind = nodeErrorKind(failure);
  if (kind === 'insufficientFunds' || kind === 'nonce' || kind === 'underpriced') return describeNodeError(failure, CHAIN.currency.symbol);
  return failure.message !== '' ? failure.message : t('처리하지 못했습니다.');
}

/** The sale price per coin, or "—" until a reading is held: never a price nobody read. */
export function salePriceText(reading: SaleState | null): string {
  return reading ? tokenAmount(reading.price, 18, 4) : '—';
}

/**
 * The coins an amount text buys at the held reading's price, or "—" when the text does not
 * parse. A price of 0 (a sale address without a contract) buys 0 and draws as such.
 */
export function coinsText(amountText: string, reading: SaleState): string {
  let amount: bigint;
  try {
    amount = parseAmountUnits(amountText, 18);
  } catch {
    return '—';
  }
  return tokenAmount(vorsaFor(amount, reading.price), 18, 6);
}

/** Coins moved onto the chain count as arrived once the balance grew by at least the amount. */
export function hasArrived(before: bigint | null, now: bigint | null, amount: bigint): boolean {
  return before !== null && now !== null && now >= before + amount;
}

/** balanceOf(address) call data: the selector and the address left-padded to one word. */
export function balanceOfData(address: string): string {
  return `0x70a08231${address.toLowerCase().replace(/^0x/, '').padStart(64, '0')}`;
}

/** An address's USDT on the VORSA chain; null when the read fails. */
export async function readChainUsdt(call: ChainCall, token: string, address: string): Promise<bigint | null> {
  try {
    return word(await call(token, balanceOfData(address)));
  } catch {
    return null;
  }
}

/** The link text of a sent transaction: the last is the main one, earlier ones approvals. */
export function txLinkKind(index: number, count: number, last: string): string {
  return index === count - 1 ? last : t('승인');
}
