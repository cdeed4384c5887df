// The rules the exchange, purchase and move screens draw and fail by: no price before one is
// read, no division by zero at a price of 0, the failure texts of a run and the arrival test.
import './english';
import { describe, expect, it } from 'vitest';
import { parseUnits } from 'ethers';
import { balanceOfData, coinsText, hasArrived, runFailureText, salePriceText } from '../../../src/multichain/exchangeRules';
import type { SaleState } from '../../../src/multichain/sale';

const qusd = (n: string) => parseUnits(n, 18);
/**
 * Only the price differs between cases; the limits and balances stay fixed, so the table below
 * turns on amount and price alone.
 */
const sale = (price: bigint): SaleState => ({ price, paused: false, perTx: qusd('1000'), room: qusd('400'), qusd: qusd('1000'), allowance: 0n });

describe('the purchase form', () => {
  it('shows no price until a reading is held, then the read one', () => {
    expect(salePriceText(null)).toBe('—');
    expect(salePriceText(sale(qusd('1.6')))).toBe('1.6');
  });

  // The coins are the amount divided by the price: 2.88 / 1.44 gives 2, and 1 / 0.5 gives 2. One
  // base unit at a price of 10^18 QUSD rounds down to 0. A zero price has to give 0 where a plain
  // BigInt division would throw, and unreadable text gives a dash: two dots, or 19 fraction digits
  // where QUSD has 18.
  it.each([
    ['half a QUSD per coin', qusd('0.5'), '1', '2'],
    ['the sale price', qusd('1.44'), '2.88', '2'],
    ['a price of 0 (no contract at the sale address)', 0n, '5', '0'],
    ['an amount too small for one base unit of coin', qusd('1000000000000000000'), '0.000000000000000001', '0'],
    ['a text that does not parse', qusd('1.44'), '1.2.3', '—'],
    ['more fraction digits than QUSD has', qusd('1.44'), '0.0000000000000000001', '—'],
  ])('coins to receive at %s', (_label, price, text, shown) => {
    expect(coinsText(text, sale(price))).toBe(shown);
  });
});

describe('run failures', () => {
  it.each([
    ['its own message', new Error('The price changed in the meantime. Please check again.'), 'The price changed in the meantime. Please check again.'],
    ['a fee refusal in the wallet words', new Error('insufficient funds for gas * price + value'), /VORSA/],
    ['a nonce refusal in the wallet words', new Error('NONCE too low'), /./],
    ['an underpriced refusal in the wallet words', new Error('replacement transaction underpriced'), /./],
    ['a thrown value that is no error', 'boom', "Couldn't process it."],
    ['an error without a message', new Error(''), "Couldn't process it."],
  ])('shows %s', (_label, failure, shown) => {
    const text = runFailureText(failure);
    if (typeof shown === 'string') expect(text).toBe(shown);
    else expect(text).toMatch(shown);
    // The /./ rows would also pass with the raw wallet message, so this line is what proves that
    // the wording was replaced. The first row is exempt because its message matches none of the
    // three words.
    if (failure instanceof Error && /insufficient|nonce|underpriced/i.test(failure.message)) expect(text).not.toBe(failure.message);
  });
});

describe('arrival of a move', () => {
  it.each([
    ['grown by the amount', 100n, 110n, true],
    ['grown by more (other USDT came in too)', 100n, 130n, true],
    ['grown by less', 100n, 109n, false],
    ['the before balance unknown', null, 500n, false],
    ['the current balance unknown', 100n, null, false],
  ])('%s', (_label, before, now, arrived) => {
    // With an amount of 10, a balance of 100 has to reach 110: 110 and 130 count, 109 does not. An
    // unknown balance on either side means not arrived, even at 500.
    expect(hasArrived(before, now, 10n)).toBe(arrived);
  });

  it('reads balanceOf with the address left-padded to a word in lower case', () => {
    // Four selector bytes, then one 32-byte word: 24 zeros and the 40 address digits make its 64
    // hex digits.
    expect(balanceOfData('0xAbC0000000000000000000000000000000000DeF')).toBe(`0x70a08231${'0'.repeat(24)}abc0000000000000000000000000000000000def`);
  });
});
