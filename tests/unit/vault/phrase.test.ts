import { describe, expect, it } from 'vitest';
import {
  addressOf,
  assertPinShape,
  BIP39_WORDS,
  defaultAccountName,
  deriveWallet,
  generateMnemonic,
  isValidMnemonic,
  normalizeMnemonic,
  pathForIndex,
  wipe,
} from '../../../src/vault/phrase';
import { VaultError } from '../../../src/vault/vaultError';
import { createEntropy } from '../../../src/vault/random';
import { ABANDON_ADDRESS_0, ABANDON_PHRASE, TEST_ADDRESSES, TEST_PHRASE } from './helpers';

describe('known BIP-39 vectors on m/44\'/60\'/0\'/0/i', () => {
  it.each([
    [TEST_PHRASE, 0, TEST_ADDRESSES[0]],
    [TEST_PHRASE, 1, TEST_ADDRESSES[1]],
    [TEST_PHRASE, 2, TEST_ADDRESSES[2]],
    [ABANDON_PHRASE, 0, ABANDON_ADDRESS_0],
    ['  Test TEST test test test test\ntest test test test test   junk ', 1, TEST_ADDRESSES[1]],
  ])('%j account %i is %s', (phrase, index, address) => {
    expect(addressOf(phrase, index)).toBe(address);
    const wallet = deriveWallet(phrase, index);
    expect(wallet.address).toBe(address);
    expect(wallet.path).toBe(pathForIndex(index));
    // The signer keeps its phrase (the Tron set-up derives its key from it).
    expect(wallet.mnemonic?.phrase).toBe(TEST_PHRASE === normalizeMnemonic(phrase) ? TEST_PHRASE : ABANDON_PHRASE);
  });
});

describe('phrases', () => {
  it('normalises case and white space', () => {
    expect(normalizeMnemonic('  Abandon\t\tABOUT\r\n zoo ')).toBe('abandon about zoo');
  });

  it.each([
    [TEST_PHRASE, true],
    [ABANDON_PHRASE.toUpperCase(), true],
    [Array(12).fill('abandon').join(' '), false],
    ['test test test', false],
    ['test test test test test test test test test test test junkk', false],
    ['', false],
  ])('isValidMnemonic(%j) is %s', (text, valid) => {
    expect(isValidMnemonic(text)).toBe(valid);
  });

  it('has the 2048 English words in list order', () => {
    expect(BIP39_WORDS).toHaveLength(2048);
    expect([BIP39_WORDS[0], BIP39_WORDS[3], BIP39_WORDS[2047]]).toEqual(['abandon', 'about', 'zoo']);
  });

  it('generates valid 12-word phrases from the random source and wipes the entropy', () => {
    const phrase = generateMnemonic();
    expect(phrase.split(' ')).toHaveLength(12);
    expect(isValidMnemonic(phrase)).toBe(true);
    expect(generateMnemonic()).not.toBe(phrase);

    let handed: Uint8Array | null = null;
    const real = createEntropy([() => ({ label: 'counter', fill: (b) => b.forEach((_, i) => (b[i] = (i * 37 + 11) & 0xff)) })]);
    const watched = {
      selfTestEntropy: () => ({ ok: true, source: 'x', failures: [] }),
      randomBytes: (n: number) => (handed = real.randomBytes(n)),
    };
    expect(isValidMnemonic(generateMnemonic(watched))).toBe(true);
    expect(handed!.every((b) => b === 0)).toBe(true);
  });

  it('refuses to generate from a source that fails its self-test', () => {
    const zeros = createEntropy([() => ({ label: 'zeros', fill: (b) => b.fill(0) })]);
    const error = (() => {
      try {
        generateMnemonic(zeros);
      } catch (e) {
        return e as VaultError;
      }
    })();
    expect(error).toBeInstanceOf(VaultError);
    expect(error!.code).toBe('entropy');
    expect(error!.message).toBe(
      '안전한 난수를 확인하지 못해 지갑을 만들지 않았습니다. (난수가 전부 0 입니다. / 두 번 뽑은 난수가 완전히 같습니다. / 난수의 값 종류가 너무 적습니다(1/32).)',
    );
  });
});

describe('helpers', () => {
  it('names accounts from 1', () => {
    expect([defaultAccountName(0), defaultAccountName(19)]).toEqual(['계정 1', '계정 20']);
  });

  it.each([['123456', true], ['000000', true], ['12345', false], ['1234567', false], ['12a456', false], [' 12345', false]])(
    'assertPinShape(%j) passes: %s',
    (pin, passes) => {
      if (passes) expect(() => assertPinShape(pin)).not.toThrow();
      else expect(() => assertPinShape(pin)).toThrow(VaultError);
    },
  );

  it('wipe zero-fills each array and skips absent ones', () => {
    const a = Uint8Array.of(1, 2);
    const b = Uint8Array.of(3);
    wipe(a, null, undefined, b);
    expect([...a, ...b]).toEqual([0, 0, 0]);
  });
});
