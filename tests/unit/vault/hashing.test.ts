// The native hashing glue, fed Node's crypto module (the same interface the phone's native module
// has): every hook's output equals the toolkit's own, on the BIP-39 vectors and on a vault sealed
// before the hooks were registered and opened after.
import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeHmac, hexlify, Mnemonic, pbkdf2, sha256, sha512, toUtf8Bytes, HDNodeWallet } from '../../../src/chain/toolkit';
import type { NativeHashing } from '../../../src/platform/nativeHashing';
import { registerHashing } from '../../../src/vault/hashing';
import { createVault } from '../../../src/vault/vault';
import { PIN, resetStandIns, TEST_PHRASE, testClock } from './helpers';

const calls: string[] = [];
const nodeHashing: NativeHashing = {
  pbkdf2Sync: (password, salt, iterations, keylen, digest) => {
    calls.push(`pbkdf2-${digest}`);
    return pbkdf2Sync(password, salt, iterations, keylen, digest);
  },
  createHash: (algorithm) => {
    calls.push(algorithm);
    const hash = createHash(algorithm);
    const digest = { update: (data: Uint8Array) => (hash.update(data), digest), digest: () => new Uint8Array(hash.digest()) };
    return digest;
  },
  createHmac: (algorithm, key) => {
    calls.push(`hmac-${algorithm}`);
    const hmac = createHmac(algorithm, key);
    const digest = { update: (data: Uint8Array) => (hmac.update(data), digest), digest: () => new Uint8Array(hmac.digest()) };
    return digest;
  },
};

const defaults = { pbkdf2: pbkdf2._, sha256: sha256._, sha512: sha512._, computeHmac: computeHmac._ };

// BIP-39 test vectors (passphrase "TREZOR"): phrase, seed.
const BIP39 = [
  [
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    '0xc55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    '0x2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
  [
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    '0xac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
  ],
] as const;

let sealedWithDefaults: ReturnType<typeof createVault>;

beforeAll(async () => {
  resetStandIns();
  sealedWithDefaults = createVault({ now: testClock().now });
  await sealedWithDefaults.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'imported' });
  registerHashing(nodeHashing);
});

afterAll(() => {
  pbkdf2.register(defaults.pbkdf2);
  sha256.register(defaults.sha256);
  sha512.register(defaults.sha512);
  computeHmac.register(defaults.computeHmac);
});

describe('native hashing behind the toolkit hooks', () => {
  it.each(BIP39)('gives the BIP-39 seed of "%s"', (phrase, seed) => {
    calls.length = 0;
    expect(Mnemonic.fromPhrase(phrase, 'TREZOR').computeSeed()).toBe(seed);
    expect(calls).toContain('pbkdf2-sha512');
  });

  it('answers every hook exactly as the toolkit would', () => {
    const data = toUtf8Bytes('the quick brown fox');
    const key = toUtf8Bytes('key');
    expect(sha256(data)).toBe(hexlify(defaults.sha256(data)));
    expect(sha512(data)).toBe(hexlify(defaults.sha512(data)));
    expect(computeHmac('sha256', key, data)).toBe(hexlify(defaults.computeHmac('sha256', key, data)));
    expect(computeHmac('sha512', key, data)).toBe(hexlify(defaults.computeHmac('sha512', key, data)));
    expect(pbkdf2(data, key, 100, 32, 'sha256')).toBe(hexlify(defaults.pbkdf2(data, key, 100, 32, 'sha256')));
  });

  it('opens a vault sealed before the hooks were registered, to the same account', async () => {
    calls.length = 0;
    const opened = await sealedWithDefaults.unlockWithPin(PIN);
    expect(opened.mnemonic).toBe(TEST_PHRASE);
    expect(opened.wallet.address).toBe(HDNodeWallet.fromPhrase(TEST_PHRASE).address);
    expect(calls).toEqual(expect.arrayContaining(['pbkdf2-sha512', 'hmac-sha512']));
  });
});
