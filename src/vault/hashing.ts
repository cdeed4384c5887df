// Puts a native hashing module behind the toolkit's hashing hooks (PBKDF2, SHA-256, SHA-512 and
// HMAC), so the vault key, the phrase's seed and the HD derivation run natively on the phone.
// The outputs are byte for byte those of the toolkit's own functions; only the speed differs.
import { computeHmac, pbkdf2, sha256, sha512 } from '../chain/toolkit';
import { nativeHashing, type NativeHashing } from '../platform/nativeHashing';

export function registerHashing(native: NativeHashing): void {
  pbkdf2.register((password, salt, iterations, keylen, algo) => native.pbkdf2Sync(password, salt, iterations, keylen, algo));
  sha256.register((data) => native.createHash('sha256').update(data).digest());
  sha512.register((data) => native.createHash('sha512').update(data).digest());
  computeHmac.register((algorithm, key, data) => native.createHmac(algorithm, key).update(data).digest());
}

// Loading this module (the root layout does, right after the random source) registers the
// platform's native module where there is one, the phone; elsewhere nothing changes.
if (nativeHashing !== null) registerHashing(nativeHashing);
