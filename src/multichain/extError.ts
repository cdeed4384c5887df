// The one error class of the multichain area: the external EVM engine, the Tron client and the
// multichain screens raise it with a dotted code, a translated message and an optional hint.

export class ExtError extends Error {
  readonly code: string;
  readonly hint?: string;
  override readonly cause?: unknown;

  constructor(code: string, message: string, hint?: string, cause?: unknown) {
    super(message);
    this.name = 'ExtError';
    this.code = code;
    if (hint !== undefined) this.hint = hint;
    if (cause !== undefined) this.cause = cause;
  }
}

export function isExtError(error: unknown): error is ExtError {
  return error instanceof ExtError;
}
