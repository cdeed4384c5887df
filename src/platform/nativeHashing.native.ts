// On the phone: react-native-quick-crypto, a native (C++) module with Node's crypto interface.
// Hermes runs the toolkit's hashing in pure JavaScript, some hundreds of times slower than this.
import { createHash, createHmac, pbkdf2Sync } from 'react-native-quick-crypto';
import type { NativeDigest, NativeHashing } from './nativeHashing.types';

export type { NativeDigest, NativeHashing } from './nativeHashing.types';

function digestOf(hash: { update(data: Uint8Array): unknown; digest(): Uint8Array }): NativeDigest {
  const digest: NativeDigest = {
    update(data) {
      hash.update(data);
      return digest;
    },
    digest: () => new Uint8Array(hash.digest()),
  };
  return digest;
}

export const nativeHashing: NativeHashing | null = {
  pbkdf2Sync: (password, salt, iterations, keylen, digest) => new Uint8Array(pbkdf2Sync(password, salt, iterations, keylen, digest)),
  createHash: (algorithm) => digestOf(createHash(algorithm) as never),
  createHmac: (algorithm, key) => digestOf(createHmac(algorithm, key) as never),
};
