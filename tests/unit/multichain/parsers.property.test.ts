// Outside input never escapes the parsers as anything but their own refusal.
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { getAddress } from 'ethers';
import { validReply } from '../../../devnet/deposit';
import { validateDepositResponse } from '../../../src/multichain/deposit';
import { ExtError, parseExtRecipient } from '../../../src/multichain/extEngine';
import { parseTronRecipient } from '../../../src/multichain/tronClient';

const USDT = { key: 'usdt' as const, symbol: 'USDT', name: 'Tether USD', decimals: 6, address: '0xdAC17F958D2ee523a2206206994597C13D831ec7' };
const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const hexText = fc.stringMatching(/^0x[0-9a-fA-F]{40}$/);

describe('recipient parsers', () => {
  it('the EVM parser gives a checksummed address or an address refusal', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), hexText, hexText.map((h) => ` ${h.slice(0, 12)}\n${h.slice(12)} `)), (text) => {
        try {
          const address = parseExtRecipient(text, ME, USDT);
          expect(address).toBe(getAddress(address));
          expect(address.toLowerCase()).toBe(text.replace(/\s+/g, '').toLowerCase());
        } catch (error) {
          expect(error).toBeInstanceOf(ExtError);
          expect((error as ExtError).code).toMatch(/^address\./);
        }
      }),
    );
  });

  it('the Tron parser gives the cleaned text or an address refusal', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/), hexText), (text) => {
        try {
          expect(parseTronRecipient(text, null)).toBe(text.replace(/\s+/g, ''));
        } catch (error) {
          expect(error).toBeInstanceOf(ExtError);
          expect((error as ExtError).code).toMatch(/^address\./);
        }
      }),
    );
  });
});

describe('deposit answers', () => {
  it('any JSON value is judged, never thrown on', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (reply) => {
        const check = validateDepositResponse(reply, ME, false);
        expect(check.ok).toBe(false);
      }),
    );
  });

  it('any change to one field of a valid answer is either still valid or refused with a reason', () => {
    const base = validReply(ME);
    fc.assert(
      fc.property(fc.constantFrom('vorsaAddress', 'evm', 'tron', 'networks'), fc.jsonValue(), (field, value) => {
        const check = validateDepositResponse({ ...base, [field]: value }, ME, false);
        if (!check.ok) expect(check.why).not.toBe('');
      }),
    );
  });
});
