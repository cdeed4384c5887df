// The amount step's verdict on the typed text: nothing yet, the base units, or the reason it
// cannot be sent. Pure over its inputs, so the screen only shows what this returns.
import { parseAmountUnits } from '../transfer/parse';
import { assertAffordable, type TransferQuote } from '../transfer/quote';
import { SendError } from '../transfer/sendError';

export type AmountCheck = null | { ok: true; units: bigint } | { ok: false; error: SendError };

/**
 * Reads `text` in the asset's `decimals`; once the base quote is known, the amount must also be
 * affordable with it. An empty field is no verdict (null). Only a `SendError` becomes a refusal;
 * anything else is a fault and is thrown.
 */
export function checkAmount(text: string, decimals: number, baseQuote: TransferQuote | null): AmountCheck {
  if (text.trim() === '') return null;
  try {
    const units = parseAmountUnits(text, decimals);
    if (baseQuote !== null) assertAffordable(units, baseQuote);
    return { ok: true, units };
  } catch (error) {
    if (error instanceof SendError) return { ok: false, error };
    throw error;
  }
}
