import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from '../../../src/vault/base64';
import { createVault } from '../../../src/vault/vault';
import { addressOf } from '../../../src/vault/phrase';
import { ABANDON_PHRASE, PIN, resetStandIns, testClock } from './helpers';

describe('Base64 of stored records', () => {
  it('agrees with a reference encoder on every byte string, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(fromBase64(text)).toEqual(bytes);
      }),
    );
  });

  it.each([
    ['not a string', 42],
    ['stray characters', 'not base64!'],
    ['URL-safe alphabet', 'ab-_'],
    ['missing padding', 'YQ'],
    ['padding in the middle', 'YQ==YQ=='],
    ['white space', 'YW Jj'],
    ['unused bits set after two pads', 'YR=='],
    ['unused bits set after one pad', 'YWJ='],
  ])('refuses %s', (_label, text) => {
    expect(fromBase64(text)).toBeNull();
  });

  it('decodes the empty text to no bytes', () => {
    expect(fromBase64('')).toEqual(new Uint8Array(0));
  });
});

describe('a vault on an engine without atob and btoa', () => {
  const saved = { atob: globalThis.atob, btoa: globalThis.btoa };
  beforeEach(() => {
    resetStandIns();
  });
  afterEach(() => {
    globalThis.atob = saved.atob;
    globalThis.btoa = saved.btoa;
  });

  it('seals and opens with neither present', async () => {
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    // @ts-expect-error: the engine is made to lack them.
    delete globalThis.atob;
    // @ts-expect-error: the engine is made to lack them.
    delete globalThis.btoa;
    await vault.sealWallet({ mnemonic: ABANDON_PHRASE, pin: PIN, source: 'imported' });
    const opened = await vault.unlockWithPin(PIN);
    expect(opened.mnemonic).toBe(ABANDON_PHRASE);
    expect(opened.wallet.address).toBe(addressOf(ABANDON_PHRASE));
  });
});
