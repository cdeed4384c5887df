// Which amount the amount step's fee card is quoted for. A transfer's gas depends on its amount:
// sending a token to an address that never held it writes a new balance slot, which an amount of
// zero does not, so a quote taken at zero can name a "cap" below what the send then pays. The card
// is quoted again for the amount entered, once it reads as an amount, a moment after typing stops;
// until then it shows the zero-amount figures as an estimate, with no cap.
import { parseAmountUnits } from '../transfer/parse';
import { SendError } from '../transfer/sendError';

/** How long typing must rest before the amount entered is quoted. */
export const AMOUNT_QUOTE_DELAY_MS = 400;

/** The amount to quote the fee card for: the text read in the asset's decimals, or null while it is no positive amount. */
export function feeQuoteAmount(text: string, decimals: number): bigint | null {
  if (text.trim() === '') return null;
  try {
    const units = parseAmountUnits(text, decimals);
    return units > 0n ? units : null;
  } catch (error) {
    if (error instanceof SendError) return null;
    throw error;
  }
}
