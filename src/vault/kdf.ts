// PIN key derivation: vault key = SHA-256(PBKDF2-HMAC-SHA256(PIN, salt, iterations, 32) || pepper).
//
// Where the host has WebCrypto (the web build, Node) the derivation runs natively through
// `crypto.subtle`; elsewhere (the phone) it falls back to the toolkit's PBKDF2. Both give the
// same bytes; the tests hold them against each other.
import { getBytes, pbkdf2 as toolkitPbkdf2, sha256 as toolkitSha256, toUtf8Bytes } from '../chain/toolkit';
import { KEY_BYTES } from './constants';

interface SubtleLike {
  importKey(format: 'raw', keyData: Uint8Array, algorithm: 'PBKDF2', extractable: false, usages: ['deriveBits']): Promise<unknown>;
  deriveBits(algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: Uint8Array; iterations: number }, key: unknown, length: number): Promise<ArrayBuffer>;
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}

export type KdfBackend = 'webcrypto' | 'toolkit';

function webCrypto(): SubtleLike | null {
  const subtle = (globalThis as { crypto?: { subtle?: Partial<SubtleLike> } }).crypto?.subtle;
  if (subtle && typeof subtle.deriveBits === 'function' && typeof subtle.importKey === 'function' && typeof subtle.digest === 'function') {
    return subtle as SubtleLike;
  }
  return null;
}

/** Which implementation `deriveKey` uses on this host. */
export function kdfBackend(): KdfBackend {
  return webCrypto() ? 'webcrypto' : 'toolkit';
}

/** PBKDF2-HMAC-SHA256 giving 32 bytes; the caller wipes the result. */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  backend: KdfBackend = kdfBackend(),
): Promise<Uint8Array> {
  const subtle = backend === 'webcrypto' ? webCrypto() : null;
  if (subtle) {
    const base = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, KEY_BYTES * 8);
    return new Uint8Array(bits);
  }
  return getBytes(toolkitPbkdf2(password, salt, iterations, KEY_BYTES, 'sha256'));
}

async function sha256Bytes(data: Uint8Array, backend: KdfBackend): Promise<Uint8Array> {
  const subtle = backend === 'webcrypto' ? webCrypto() : null;
  if (subtle) return new Uint8Array(await subtle.digest('SHA-256', data));
  return getBytes(toolkitSha256(data));
}

/**
 * The 32-byte vault key for a PIN. Every intermediate byte array (PIN bytes, PBKDF2 output, the
 * hashed concatenation) is zero-filled before this returns, also on failure; the caller wipes
 * the key after its last use, and its own salt and pepper.
 */
export async function deriveKey(
  pin: string,
  salt: Uint8Array,
  iterations: number,
  pepper: Uint8Array,
  backend: KdfBackend = kdfBackend(),
): Promise<Uint8Array> {
  const pinBytes = toUtf8Bytes(pin);
  let stretched: Uint8Array | null = null;
  let joined: Uint8Array | null = null;
  try {
    stretched = await pbkdf2Sha256(pinBytes, salt, iterations, backend);
    joined = new Uint8Array(stretched.length + pepper.length);
    joined.set(stretched, 0);
    joined.set(pepper, stretched.length);
    stretched.fill(0);
    return await sha256Bytes(joined, backend);
  } finally {
    pinBytes.fill(0);
    stretched?.fill(0);
    joined?.fill(0);
  }
}
