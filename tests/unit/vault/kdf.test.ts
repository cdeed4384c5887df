import { describe, expect, it } from 'vitest';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { deriveKey, kdfBackend, pbkdf2Sha256 } from '../../../src/vault/kdf';
import { PBKDF2_ITERATIONS } from '../../../src/vault/constants';

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

describe('PIN key derivation', () => {
  it('uses WebCrypto where the host has it', () => {
    expect(kdfBackend()).toBe('webcrypto');
  });

  // RFC 7914 section 11 gives PBKDF2-HMAC-SHA256 vectors; both implementations must match them.
  it.each(['webcrypto', 'toolkit'] as const)('%s matches the RFC 7914 PBKDF2-HMAC-SHA256 vector', async (backend) => {
    const out = await pbkdf2Sha256(new TextEncoder().encode('passwd'), new TextEncoder().encode('salt'), 1, backend);
    expect(Buffer.from(out).toString('hex')).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  it.each([
    ['123456', 16, PBKDF2_ITERATIONS],
    ['000000', 16, 1000],
    ['999999', 8, 25000],
    ['a PIN with 한글', 16, 3],
  ])('webcrypto and toolkit give identical keys for %j (salt %i bytes, %i iterations)', async (pin, saltLength, iterations) => {
    const salt = Uint8Array.from({ length: saltLength }, (_, i) => (i * 31 + 7) & 0xff);
    const pepper = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    const web = await deriveKey(pin, salt, iterations, pepper, 'webcrypto');
    const js = await deriveKey(pin, salt, iterations, pepper, 'toolkit');
    expect(Buffer.from(web).toString('hex')).toBe(Buffer.from(js).toString('hex'));
    const stretched = pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, 32, 'sha256');
    const expected = createHash('sha256').update(Buffer.concat([stretched, pepper])).digest('hex');
    expect(Buffer.from(web).toString('hex')).toBe(expected);
    // Salt and pepper are the caller's and stay untouched.
    expect(salt[1]).toBe(38);
    expect(pepper[0]).toBe(255);
  });

  it('different pepper, different key', async () => {
    const salt = bytes('00112233445566778899aabbccddeeff');
    const a = await deriveKey('123456', salt, 10, new Uint8Array(32));
    const b = await deriveKey('123456', salt, 10, new Uint8Array(32).fill(1));
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});
