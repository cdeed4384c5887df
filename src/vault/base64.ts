// Strict standard Base64 for stored records: a text that is not canonical Base64 is refused
// rather than decoded leniently, so damaged records are told apart from wrong PINs.
//
// Written out here rather than taken from the toolkit: the toolkit's browser build goes through
// `atob`/`btoa`, which not every JavaScript engine a phone runs provides, and an engine without
// them would report a good vault as damaged.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const VALUE_OF = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE_OF[ALPHABET.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63] + ALPHABET[(n >>> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >>> 18]}${ALPHABET[(n >>> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >>> 18]}${ALPHABET[(n >>> 12) & 63]}${ALPHABET[(n >>> 6) & 63]}=`;
  }
  return out;
}

/** Decodes standard Base64; null when the text is not a string of canonical Base64. */
export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = VALUE_OF[text.charCodeAt(i)];
    const b = VALUE_OF[text.charCodeAt(i + 1)];
    const c = text[i + 2] === '=' ? 0 : VALUE_OF[text.charCodeAt(i + 2)];
    const d = text[i + 3] === '=' ? 0 : VALUE_OF[text.charCodeAt(i + 3)];
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    if (o < out.length) out[o++] = (n >>> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  // Canonical only: the bits a padded group leaves unused must be zero, so each text has one decoding.
  const last = text.length - 1 - padding;
  if (padding === 2 && (VALUE_OF[text.charCodeAt(last)] & 15) !== 0) return null;
  if (padding === 1 && (VALUE_OF[text.charCodeAt(last)] & 3) !== 0) return null;
  return out;
}
