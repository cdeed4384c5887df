// The amount step's fee cap against the fee a send then pays, on the devnet: the card is quoted
// for the amount entered, and a cap is never below what is paid. A token sent to an address that
// never held it writes a new balance slot, so the quote at amount zero (the card's figures before
// an amount is known) names too little gas for that send: it is shown only as an estimate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { NATIVE_ASSET, type AssetRecord } from '../../../src/chain/assets';
import { Wallet, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { feeQuoteAmount } from '../../../src/send/amountFee';
import { quoteTransfer, toRequest } from '../../../src/transfer/quote';
import { startChainDevnet, stopDevnet } from '../devnetHelpers';
import { accountSigner, balanceOf, node, usdtAsset } from '../transfer/signKit';

let devnet: Devnet;
let provider: JsonRpcProvider;

beforeAll(async () => {
  ({ devnet, provider } = await startChainDevnet(3000));
});

afterAll(() => stopDevnet(devnet, provider));

interface Receipt {
  status: string;
  gasUsed: string;
  effectiveGasPrice: string;
}

describe('the fee cap of the amount step', () => {
  it.each<[string, (d: Devnet) => AssetRecord, string]>([
    ['a token to a new holder', usdtAsset, '12.5'],
    ['the coin to a new address', () => NATIVE_ASSET, '0.25'],
  ])('%s: the cap quoted for the amount entered covers the fee paid', async (_name, assetOf, typed) => {
    const asset = assetOf(devnet);
    const signer = accountSigner(devnet, 0);
    const from = signer.address;
    const to = Wallet.createRandom().address;
    const amount = feeQuoteAmount(typed, asset.decimals);
    expect(amount).not.toBeNull();

    const quote = await quoteTransfer({ from, to, asset, amount: amount! }, provider);
    const zero = await quoteTransfer({ from, to, asset, amount: 0n }, provider);
    const coinBefore = await balanceOf(devnet, from);
    const raw = await signer.signTransaction(toRequest(quote));
    const hash = await node<string>(devnet, 'eth_sendRawTransaction', [raw]);
    // The node mines on its own time: on a loaded machine the receipt may come a moment later.
    const mined = () => node<Receipt | null>(devnet, 'eth_getTransactionReceipt', [hash]);
    await expect.poll(mined, { timeout: 20_000 }).not.toBeNull();
    const receipt = (await mined())!;
    expect(receipt.status).toBe('0x1');
    const gasUsed = BigInt(receipt.gasUsed);
    const paid = gasUsed * BigInt(receipt.effectiveGasPrice) + quote.l1FeeWei;
    const spent = coinBefore - (await balanceOf(devnet, from)) - (asset.kind === 'native' ? amount! : 0n);

    expect(quote.gasLimit).toBeGreaterThanOrEqual(gasUsed);
    expect(quote.maxFeeWei).toBeGreaterThanOrEqual(paid);
    // The node deducts gas only (the devnet charges no L1 fee): what left the account is at most the cap.
    expect(quote.maxFeeWei).toBeGreaterThanOrEqual(spent);
    if (asset.kind === 'erc20') {
      // Why the zero-amount figures are no cap: their gas stops short of this send's.
      expect(zero.gasLimit).toBeLessThan(gasUsed);
    }
  });

  it.each<[string, string, bigint | null]>([
    ['an empty field', '', null],
    ['blanks', '   ', null],
    ['zero', '0', null],
    ['a point alone', '.', null],
    ['too many decimals', '1.1234567', null],
    ['letters', '1a', null],
    ['an amount', '12.5', 12_500_000n],
    ['an amount with commas', '1,234.5', 1_234_500_000n],
  ])('quotes the card for %s: %s', (_name, text, units) => {
    expect(feeQuoteAmount(text, 6)).toBe(units);
  });
});
