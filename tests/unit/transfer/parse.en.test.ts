// The same errors in English: every text the transfer engine raises must have a row, or it would
// show up in Korean. The language is fixed at the first lookup, so it is chosen before any.
import { describe, expect, it } from 'vitest';

import { registerBoot } from '../../../src/shell/i18n';
import { parseAmountUnits, parseRecipient } from '../../../src/transfer/parse';
import {
  broadcastReasonText,
  quoteRpcMessage,
  SendError,
  sendErrors,
  type BroadcastReason,
  type SignedTx,
} from '../../../src/transfer/sendError';

registerBoot(() => 'en');

const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/;
const SIGNED: SignedTx = { raw: '0x02', hash: '0x' + 'ab'.repeat(32), nonce: 4 };

describe('SendError texts in English', () => {
  const made: [string, SendError][] = [
    ['addressEmpty', sendErrors.addressEmpty()],
    ['addressPrefix', sendErrors.addressPrefix()],
    ['addressNonHex', sendErrors.addressNonHex()],
    ['addressLength', sendErrors.addressLength(39)],
    ['addressChecksum', sendErrors.addressChecksum()],
    ['addressSelf', sendErrors.addressSelf()],
    ['addressToken', sendErrors.addressToken('USDX')],
    ['addressChain', sendErrors.addressChain(1, 'VORSA Chain', 3131)],
    ['payRequestFunctionCall', sendErrors.payRequestFunctionCall()],
    ['payRequestNoRecipient', sendErrors.payRequestNoRecipient()],
    ['payLinkRecipientIsToken', sendErrors.payLinkRecipientIsToken()],
    ['payRequestBadAmount', sendErrors.payRequestBadAmount()],
    ['addressUnreadable', sendErrors.addressUnreadable()],
    ['payRequestTokenPasted', sendErrors.payRequestTokenPasted()],
    ['amountRange', sendErrors.amountRange()],
    ['payRequestTokenUnreadable', sendErrors.payRequestTokenUnreadable('VORSA Chain')],
    ['amountEmpty', sendErrors.amountEmpty()],
    ['amountFormat', sendErrors.amountFormat()],
    ['amountComma', sendErrors.amountComma()],
    ['amountNoDecimals', sendErrors.amountNoDecimals()],
    ['amountDecimals', sendErrors.amountDecimals(6)],
    ['amountUnreadable', sendErrors.amountUnreadable(new Error('x'))],
    ['amountZero', sendErrors.amountZero()],
    ['rpc', sendErrors.rpc(quoteRpcMessage.coin(), new Error('down'))],
    ['rpcTokenBalance', sendErrors.rpcTokenBalance('USDX', new Error('down'))],
    ['feeInsufficientCoin', sendErrors.feeInsufficientCoin()],
    ['feeInsufficientToken', sendErrors.feeInsufficientToken('VORSA', 'USDX')],
    ['exceedsBalanceCoin', sendErrors.exceedsBalanceCoin()],
    ['exceedsBalanceToken', sendErrors.exceedsBalanceToken('USDX')],
    ['exceedsBalanceWithFee', sendErrors.exceedsBalanceWithFee()],
    ['broadcastHash', sendErrors.broadcastHash()],
    ['broadcastRejected', sendErrors.broadcastRejected(broadcastReasonText('nonce', 'VORSA'), new Error('nonce too low'), SIGNED)],
    ['broadcastUnknown', sendErrors.broadcastUnknown(new Error('timeout'), SIGNED)],
  ];

  it.each(made)('%s is translated and filled', (_name, err) => {
    expect(err).toBeInstanceOf(SendError);
    expect(err.message).not.toMatch(HANGUL);
    expect(err.message).not.toMatch(/[{}]/);
    if (err.hint !== undefined) {
      expect(err.hint).not.toMatch(HANGUL);
      expect(err.hint).not.toMatch(/[{}]/);
    }
  });

  it.each<BroadcastReason>(['insufficientFunds', 'nonce', 'underpriced', 'intrinsicGas', 'exceedsBalance', 'network', 'other'])(
    'broadcast reason %s is translated',
    (reason) => {
      const text = broadcastReasonText(reason, 'VORSA');
      expect(text).not.toMatch(HANGUL);
      expect(text).not.toMatch(/[{}]/);
    },
  );

  it('carries the English of the quoted rows, placeholders filled', () => {
    const byName = Object.fromEntries(made);
    expect(byName.addressLength.message).toBe('The address length is wrong — 40 characters must follow 0x (currently 39).');
    expect(byName.addressToken.message).toBe("You're trying to send USDX to the USDX contract itself.");
    expect(byName.addressChain.message).toBe('This address code is for another chain (#1).');
    expect(byName.addressChain.hint).toBe(
      "This wallet uses only VORSA Chain (#3131). Assets sent on another chain can't be retrieved in this app.",
    );
    expect(byName.payRequestTokenPasted.hint).toBe('Reading it with QR scan fills in the token and amount too. Use "Send → Scan QR".');
    expect(byName.feeInsufficientToken.hint).toBe(
      "This isn't about your USDX balance. Even when sending tokens, the fee is paid in VORSA — this address needs to receive VORSA first (ask the operator).",
    );
    expect(byName.rpc.hint).toBe('Check the network and try again.');
    expect(broadcastReasonText('insufficientFunds', 'VORSA')).toBe('Not enough VORSA left to pay the fee too.');
  });

  it('carries the signed transaction on broadcast failures only', () => {
    const byName = Object.fromEntries(made);
    expect(byName.broadcastUnknown).toMatchObject({ code: 'broadcast.unknown', signed: SIGNED });
    expect(byName.broadcastRejected).toMatchObject({ code: 'broadcast', signed: SIGNED, hint: undefined });
    expect(byName.broadcastHash.signed).toBeUndefined();
    expect((byName.broadcastUnknown.cause as Error).message).toBe('timeout');
  });

  it('raises translated errors from the parsers', () => {
    expect(() => parseRecipient('abc', null)).toThrow('VORSA addresses start with 0x.');
    expect(() => parseAmountUnits('1,5', 18)).toThrow('Commas can only separate thousands. Enter the decimal point as a dot (.).');
  });
});
