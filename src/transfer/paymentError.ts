// The error of the payment ledger (and of the claim model, which brings codes of its own).
// The message is translated when the error is made, so it is in the user's language; `code`
// is what callers branch on, `hint` one more line of advice or a raw detail.

/** Codes raised by the payment model and store; the claim model adds its own. */
export type PaymentErrorCode =
  | 'order.empty'
  | 'payee.invalid'
  | 'chain.invalid'
  | 'rng.short'
  | 'key.shape'
  | 'payer.invalid'
  | 'token.invalid'
  | 'amount.negative'
  | 'decimals.invalid'
  | 'status.transition'
  | 'record.missing';

export class PaymentError extends Error {
  readonly code: PaymentErrorCode | (string & {});
  readonly hint?: string;

  constructor(code: PaymentErrorCode | (string & {}), message: string, hint?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PaymentError';
    this.code = code;
    if (hint !== undefined) this.hint = hint;
  }
}

export function isPaymentError(value: unknown): value is PaymentError {
  return value instanceof PaymentError;
}
