// The fee a dApp request's review quotes: that of the gas the performing will sign.
import type { CallQuote } from '../transfer/quote';
import type { RequestFee } from './read';

/** Gas assumed for a fee quote whose estimate fails. */
export const REQUEST_FALLBACK_GAS = 250000n;

/**
 * The fee of the gas that will be signed: the performing signs the larger of the scaled estimate
 * and the dApp's own gas (the dApp's gas alone when the estimate fails), so the review quotes that.
 */
export function feeForSignedGas(quote: CallQuote, fromDapp: bigint): RequestFee {
  const gas = quote.gasEstimated
    ? quote.gasLimit > fromDapp
      ? quote.gasLimit
      : fromDapp
    : fromDapp > 0n
      ? fromDapp
      : quote.gasLimit;
  const price = quote.gasLimit > 0n ? (quote.expectedFeeWei - quote.l1FeeWei) / quote.gasLimit : 0n;
  return {
    expectedFeeWei: gas * price + quote.l1FeeWei,
    maxFeeWei: gas * quote.fee.maxFeePerGas + quote.l1FeeWei,
    nativeBalanceWei: quote.nativeBalanceWei,
    l1FeeUnknown: quote.l1FeeUnknown,
  };
}
