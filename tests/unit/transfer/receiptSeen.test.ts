// A receipt the result screen has seen settles the payment record at once: status, block and the
// fee actually paid, in every status the record can be in when the receipt arrives, and never a
// record that meanwhile names another transaction.
import { beforeEach, describe, expect, it } from 'vitest';
import { testing } from '../../../src/platform/testing';
import { paymentStatusLook, type PaymentIntent, type PaymentStatus } from '../../../src/transfer/payment';
import { advancePayment, claimPayment, getPayment, onPaymentsChanged, patchPayment } from '../../../src/transfer/paymentStore';
import { settleFromReceipt, type SeenReceipt } from '../../../src/transfer/receiptSeen';

const PAYER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PAYEE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const HASH = `0x${'ab'.repeat(32)}`;
const OTHER = `0x${'cd'.repeat(32)}`;
const NOW = 1_800_000_000_000;
const ESTIMATE = '34809000000000';
const PAID_FEE = 51_508_000_000_000n;

function intent(n: number): PaymentIntent {
  return {
    idempotencyKey: n.toString(16).padStart(16, '0') + 'e'.repeat(48),
    chainId: 3131,
    chainName: 'VORSA Chain',
    payer: PAYER,
    payee: PAYEE,
    tokenKind: 'native',
    tokenSymbol: 'VORSA',
    tokenDecimals: 18,
    requestedAmount: 10n ** 18n,
    source: 'manual',
    now: NOW,
  };
}

/** A record as the confirmation leaves it: signed, then (unless `to` is signing) moved on. */
async function recordIn(n: number, to: PaymentStatus): Promise<string> {
  const { record } = await claimPayment(intent(n));
  await advancePayment(record.id, 'signing');
  await patchPayment(record.id, { txHash: HASH, nonce: 7, rawTx: '0x02f8', feePayer: 'self' });
  if (to === 'submitted' || to === 'paid') {
    await advancePayment(record.id, 'submitted', { txHash: HASH, nonce: 7, paidAmount: '1000000000000000000', netAmount: '1000000000000000000', feeWei: ESTIMATE, feePayer: 'self' });
  }
  if (to === 'unknown') await advancePayment(record.id, 'unknown', { failureReason: 'lost', paidAmount: '1000000000000000000' });
  if (to === 'paid') await advancePayment(record.id, 'paid', { rawTx: null });
  return record.id;
}

const seen = (over: Partial<SeenReceipt> = {}): SeenReceipt => ({ hash: HASH, success: true, blockNumber: 412, feeWei: PAID_FEE, ...over });

beforeEach(() => {
  testing.secureStore.reset();
});

describe('settleFromReceipt', () => {
  it.each<[string, PaymentStatus, Partial<SeenReceipt>, PaymentStatus, string]>([
    ['a submitted send that succeeded', 'submitted', {}, 'paid', 'Paid'],
    ['a send whose "submitted" move had not landed yet', 'signing', {}, 'paid', 'Paid'],
    ['a send whose broadcast answer was lost', 'unknown', {}, 'paid', 'Paid'],
    ['a submitted send that reverted', 'submitted', { success: false }, 'failed', 'Failed'],
    ['a hash written in capitals', 'submitted', { hash: HASH.toUpperCase().replace('0X', '0x') }, 'paid', 'Paid'],
  ])('%s', async (_name, from, over, to, _label) => {
    const id = await recordIn(1, from);
    const written = await settleFromReceipt(id, seen(over), NOW + 5_000);
    const stored = await getPayment(id);
    expect(written).toEqual(stored);
    expect(stored).toMatchObject({ status: to, blockNumber: 412, feeWei: PAID_FEE.toString(), feePayer: 'self', rawTx: null, checkedAt: NOW + 5_000 });
    expect(paymentStatusLook(stored!.status)?.label).toBe(to === 'paid' ? '결제됨' : '실패');
    if (to === 'paid') expect(stored!.failureReason).toBeNull();
    else expect(stored!.failureReason).toContain('#412');
  });

  it('gives a record a reconciliation already settled its block and the fee paid, status unchanged', async () => {
    const id = await recordIn(2, 'paid');
    expect((await getPayment(id))!.blockNumber).toBeNull();
    await settleFromReceipt(id, seen(), NOW + 5_000);
    expect(await getPayment(id)).toMatchObject({ status: 'paid', blockNumber: 412, feeWei: PAID_FEE.toString() });
  });

  it('leaves alone a record that names another transaction', async () => {
    const id = await recordIn(3, 'submitted');
    const before = await getPayment(id);
    await settleFromReceipt(id, seen({ hash: OTHER }), NOW + 5_000);
    expect(await getPayment(id)).toEqual(before);
  });

  it('writes nothing and tells nobody when the receipt says nothing new', async () => {
    const id = await recordIn(4, 'submitted');
    await settleFromReceipt(id, seen(), NOW + 5_000);
    let told = 0;
    const off = onPaymentsChanged(() => (told += 1));
    const again = await getPayment(id);
    await settleFromReceipt(id, seen(), NOW + 9_000);
    off();
    expect(told).toBe(0);
    expect(await getPayment(id)).toEqual(again);
  });

  it('answers null for a record that is gone', async () => {
    expect(await settleFromReceipt('0123456789abcdef', seen())).toBeNull();
  });
});
