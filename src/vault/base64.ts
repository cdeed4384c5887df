// Strict standard Base64 for stored records: a text that is not canonical Base64 is refused
// rather than decoded leniently, so damaged records are told apart from wrong PINs.
import { decodeBase64, encodeBase64, getBytes } from '../chain/toolkit';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/** Decodes standard Base64; null when the text is not a string of canonical Base64. */
export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !BASE64.test(text)) return null;
  try {
    return getBytes(decodeBase64(text));
  } catch {
    return null;
  }
}
