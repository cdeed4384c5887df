// The error classes of dApp connection that the client set-up and the pairing links raise.

/** The WalletConnect client could not be started. */
export class WcSetupError extends Error {
  readonly hint?: string;
  constructor(message: string, hint?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WcSetupError';
    if (hint !== undefined) this.hint = hint;
  }
}

/** A relay message or the client's shape was refused by the decode hardening. */
export class WcHardeningError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WcHardeningError';
  }
}

/** A pairing link was refused. */
export class WcUriError extends Error {
  readonly hint?: string;
  constructor(message: string, hint?: string) {
    super(message);
    this.name = 'WcUriError';
    if (hint !== undefined) this.hint = hint;
  }
}
