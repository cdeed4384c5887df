// The phone's native hashing: the few functions of a Node-style crypto module that the toolkit's
// key path spends its time in (PBKDF2 for the vault key and the phrase's seed, SHA-2 and HMAC for
// the HD derivation). On the web and in Node tests the toolkit keeps its own paths, so there is
// nothing to register there.

/** A digest under way, as Node's `crypto.createHash` and `createHmac` return it. */
export interface NativeDigest {
  update(data: Uint8Array): NativeDigest;
  digest(): Uint8Array;
}

/** The subset of a Node-style crypto module that the hashing hooks call. */
export interface NativeHashing {
  pbkdf2Sync(password: Uint8Array, salt: Uint8Array, iterations: number, keylen: number, digest: 'sha256' | 'sha512'): Uint8Array;
  createHash(algorithm: 'sha256' | 'sha512'): NativeDigest;
  createHmac(algorithm: 'sha256' | 'sha512', key: Uint8Array): NativeDigest;
}
