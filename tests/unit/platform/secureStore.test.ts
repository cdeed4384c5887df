import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteItemAsync,
  getItem,
  getItemAsync,
  SECURE_STORE_MAX_BYTES,
  SecureStoreAuthError,
  SecureStoreSizeError,
  setItemAsync,
  canUseBiometricAuthentication,
} from '../../../src/platform/secureStore';
import { utf8ByteLength } from '../../../src/platform/secureStore.types';
import { testing } from '../../../src/platform/testing';

const APP = { keychainService: 'com.vorsachain.wallet' };
const VAULT = { keychainService: 'com.vorsachain.wallet.vault' };
const BIO = { ...VAULT, requireAuthentication: true, authenticationPrompt: 'VORSA 지갑 열기' };

beforeEach(() => testing.reset());

describe('value size limit', () => {
  it.each([
    ['ASCII', 'a', 1],
    ['Hangul (3 bytes each)', '가', 3],
    ['Cyrillic (2 bytes each)', 'ж', 2],
    ['emoji surrogate pair (4 bytes)', '😀', 4],
  ])('accepts exactly 2048 bytes and refuses 2049 with %s', async (_name, char, size) => {
    const fill = 'a'.repeat(SECURE_STORE_MAX_BYTES % size);
    const exact = fill + char.repeat(Math.floor(SECURE_STORE_MAX_BYTES / size));
    expect(utf8ByteLength(exact)).toBe(2048);
    await setItemAsync('vorsa.test.v1', exact, APP);
    expect(await getItemAsync('vorsa.test.v1', APP)).toBe(exact);

    const over = exact + 'a';
    await expect(setItemAsync('vorsa.test.v1', over, APP)).rejects.toBeInstanceOf(SecureStoreSizeError);
    // The refused write left the earlier value alone.
    expect(await getItemAsync('vorsa.test.v1', APP)).toBe(exact);
  });

  it('counts by UTF-8 bytes, not characters: 683 Hangul syllables are 2049 bytes', async () => {
    const text = '한'.repeat(683);
    expect(text.length).toBe(683);
    const error = await setItemAsync('k', text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreSizeError);
    expect((error as SecureStoreSizeError).bytes).toBe(2049);
    expect(await getItemAsync('k')).toBeNull();
  });

  it('counts a lone surrogate as the 3 bytes it would be written as', () => {
    expect(utf8ByteLength('\ud800')).toBe(3);
    expect(utf8ByteLength('\ud83d\ude00x')).toBe(5);
    expect(utf8ByteLength('\ude00\ud83d')).toBe(6);
    // Two lone halves apart stay two lone halves.
    expect(utf8ByteLength('\ud83da\ude00')).toBe(7);
    expect(utf8ByteLength('\ud83d\u00e9\ude00')).toBe(8);
  });

  it('counts as an encoder writes, for any mix of code units', () => {
    const encoder = new TextEncoder();
    // Units drawn from every width band, surrogate halves included, so pairs and lone halves meet.
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0x7ff }),
      fc.integer({ min: 0x800, max: 0xd7ff }),
      fc.integer({ min: 0xd800, max: 0xdfff }),
      fc.integer({ min: 0xe000, max: 0xffff }),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 64 }), (units) => {
        const text = String.fromCharCode(...units);
        expect(utf8ByteLength(text)).toBe(encoder.encode(text).length);
      }),
      { numRuns: 500 },
    );
  });
});

describe('namespaces and reads', () => {
  it('keeps services apart, no service being a namespace of its own', async () => {
    await setItemAsync('vorsa.lang', 'en');
    await setItemAsync('vorsa.lang', 'app', APP);
    await setItemAsync('vorsa.lang', 'vault', VAULT);
    expect(await getItemAsync('vorsa.lang')).toBe('en');
    expect(await getItemAsync('vorsa.lang', APP)).toBe('app');
    expect(await getItemAsync('vorsa.lang', VAULT)).toBe('vault');

    await deleteItemAsync('vorsa.lang', APP);
    expect(await getItemAsync('vorsa.lang', APP)).toBeNull();
    expect(await getItemAsync('vorsa.lang')).toBe('en');
    expect(await getItemAsync('vorsa.lang', VAULT)).toBe('vault');
  });

  it('the synchronous read sees what an asynchronous write stored', async () => {
    expect(getItem('vorsa.lang')).toBeNull();
    await setItemAsync('vorsa.lang', 'ja');
    expect(getItem('vorsa.lang')).toBe('ja');
    await deleteItemAsync('vorsa.lang');
    expect(getItem('vorsa.lang')).toBeNull();
  });

  it.each(['', 'has space', 'a/b', 'vorsa:x', 'ключ'])('refuses the key %j as the phone does', async (key) => {
    await expect(setItemAsync(key, 'v')).rejects.toThrow(/Invalid secure store key/);
    expect(() => getItem(key)).toThrow(/Invalid secure store key/);
  });

  it('scripted failures make the matching call fail and leave others alone', async () => {
    testing.secureStore.failOn('delete', { match: (key: string) => key === 'vorsa.vault.v1' });
    await setItemAsync('vorsa.vault.v1', 'x', VAULT);
    await setItemAsync('vorsa.meta.v1', 'y', VAULT);
    await expect(deleteItemAsync('vorsa.vault.v1', VAULT)).rejects.toThrow(/stand-in failure/);
    await deleteItemAsync('vorsa.meta.v1', VAULT);
    expect(await getItemAsync('vorsa.vault.v1', VAULT)).toBe('x');
    expect(await getItemAsync('vorsa.meta.v1', VAULT)).toBeNull();
  });
});

describe('items that require authentication', () => {
  it('cannot be written while the device has no biometric key storage', async () => {
    expect(canUseBiometricAuthentication()).toBe(false);
    const error = await setItemAsync('vorsa.biokey.v1', 'key', BIO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreAuthError);
    expect((error as SecureStoreAuthError).reason).toBe('unavailable');
    expect(await getItemAsync('vorsa.biokey.v1', VAULT)).toBeNull();
  });

  it.each(['cancelled', 'failed', 'unavailable'] as const)('a read whose prompt ends %s raises with that reason', async (outcome) => {
    testing.secureStore.setBiometricSupport(true);
    await setItemAsync('vorsa.biokey.v1', 'a2V5', BIO);
    testing.secureStore.setAuthOutcome(outcome);
    const error = await getItemAsync('vorsa.biokey.v1', BIO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreAuthError);
    expect(error).toMatchObject({ name: 'SecureStoreAuthError', reason: outcome });
    expect(() => getItem('vorsa.biokey.v1', BIO)).toThrow(SecureStoreAuthError);
  });

  it('prompts with the caller text, on write and on read, even when the read omits the option', async () => {
    testing.secureStore.setBiometricSupport(true);
    await setItemAsync('vorsa.biokey.v1', 'a2V5', { ...BIO, authenticationPrompt: 'VORSA 지갑에 생체인증 등록' });
    testing.secureStore.queueAuthOutcomes('cancelled');
    await expect(getItemAsync('vorsa.biokey.v1', VAULT)).rejects.toMatchObject({ reason: 'cancelled' });
    expect(await getItemAsync('vorsa.biokey.v1', BIO)).toBe('a2V5');
    expect(testing.secureStore.prompts()).toEqual(['VORSA 지갑에 생체인증 등록', '', 'VORSA 지갑 열기']);
  });

  it('a missing protected item reads as null without a prompt, and deleting needs none', async () => {
    testing.secureStore.setBiometricSupport(true);
    testing.secureStore.setAuthOutcome('cancelled');
    expect(await getItemAsync('vorsa.biokey.v1', BIO)).toBeNull();
    testing.secureStore.setAuthOutcome('success');
    await setItemAsync('vorsa.biokey.v1', 'a2V5', BIO);
    testing.secureStore.setAuthOutcome('cancelled');
    await deleteItemAsync('vorsa.biokey.v1', BIO);
    expect(await getItemAsync('vorsa.biokey.v1', BIO)).toBeNull();
    expect(testing.secureStore.prompts()).toHaveLength(1);
  });

  it('a plain write over a protected item drops the protection', async () => {
    testing.secureStore.setBiometricSupport(true);
    await setItemAsync('k', 'protected', BIO);
    await setItemAsync('k', 'plain', VAULT);
    testing.secureStore.setAuthOutcome('failed');
    expect(await getItemAsync('k', VAULT)).toBe('plain');
    expect(testing.secureStore.items()).toEqual([
      { service: 'com.vorsachain.wallet.vault', key: 'k', value: 'plain', requireAuthentication: false },
    ]);
  });
});
