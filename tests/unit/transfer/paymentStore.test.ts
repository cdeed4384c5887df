import { beforeEach, describe, expect, it } from 'vitest';
import { getItemAsync, SECURE_STORE_MAX_BYTES, setItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { byteLength, INDEX_BUDGET, RECORD_BUDGET, type PaymentIntent } from '../../../src/transfer/payment';
import { PaymentError } from '../../../src/transfer/paymentError';
import {
  advancePayment,
  claimForSigning,
  claimPayment,
  clearPayments,
  getPayment,
  getPaymentByKey,
  listPayments,
  listPaymentsStrict,
  onPaymentsChanged,
  patchPayment,
  PAY_INDEX_KEY,
  PAY_RECORD_PREFIX,
  PAYMENT_SERVICE,
  readPaymentsStrict,
  recordBroadcast,
  updatePayment,
} from '../../../src/transfer/paymentStore';

const OPTS = { keychainService: PAYMENT_SERVICE };
const PAYER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PAYEE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const NOW = 1_800_000_000_000;

function key(n: number): string {
  return n.toString(16).padStart(16, '0') + 'c'.repeat(48);
}

function intent(n: number, over: Partial<PaymentIntent> = {}): PaymentIntent {
  return {
    idempotencyKey: key(n),
    chainId: 3131,
    chainName: 'VORSA Chain',
    payer: PAYER,
    payee: PAYEE,
    tokenKind: 'native',
    tokenSymbol: 'VORSA',
    tokenDecimals: 18,
    requestedAmount: BigInt(n) * 10n ** 15n,
    source: 'manual',
    now: NOW + n,
    ...over,
  };
}

async function storedIndex(): Promise<unknown> {
  const raw = await getItemAsync(PAY_INDEX_KEY, OPTS);
  return raw === null ? null : JSON.parse(raw);
}

async function paymentItems(): Promise<{ key: string; value: string }[]> {
  return testing.secureStore.items().filter((i) => i.service === PAYMENT_SERVICE && i.key.startsWith('vorsa.pay.'));
}

beforeEach(async () => {
  await clearPayments();
  testing.reset();
});

describe('claimPayment', () => {
  it('shares one creation between callers of the same key', async () => {
    const [a, b] = await Promise.all([claimPayment(intent(1)), claimPayment(intent(1, { requestedAmount: 5n }))]);
    expect(a).toBe(b);
    expect(a.fresh).toBe(true);
    expect(a.guard.ok).toBe(true);
    expect(await storedIndex()).toEqual([key(1).slice(0, 16)]);
    // The stored record is returned unchanged to a later claim, whatever the intent says.
    const again = await claimPayment(intent(1, { requestedAmount: 5n }));
    expect(again.fresh).toBe(false);
    expect(again.record.requestedAmount).toBe(a.record.requestedAmount);
  });

  it('returns an open record with a guard that forbids signing again', async () => {
    const { record } = await claimPayment(intent(2));
    await advancePayment(record.id, 'signing');
    await advancePayment(record.id, 'unknown', { txHash: '0x' + '1'.repeat(64) });
    const claimed = await claimPayment(intent(2));
    expect(claimed.fresh).toBe(false);
    expect(claimed.record.status).toBe('unknown');
    expect(claimed.guard.ok).toBe(false);
    expect(claimed.guard.hint).toContain('0x11111111…');
  });

  it('a failed creation is forgotten, so the next claim tries again', async () => {
    testing.secureStore.failOn('set', { times: 1 });
    await expect(claimPayment(intent(3))).rejects.toThrow();
    const retry = await claimPayment(intent(3));
    expect(retry.fresh).toBe(true);
    await expect(claimPayment(intent(3, { idempotencyKey: 'XYZ' }))).rejects.toMatchObject({ code: 'key.shape' });
  });
});

describe('reading', () => {
  it('does not hand out a record of another key with the same first 16 digits', async () => {
    const { record } = await claimPayment(intent(4));
    const other = record.id + 'd'.repeat(48);
    expect(await getPaymentByKey(other)).toBeNull();
    expect((await getPaymentByKey(record.idempotencyKey))?.id).toBe(record.id);
  });

  it.each([
    ['an object', '{"a":1}', []],
    ['not JSON', '[oops', []],
    ['numbers among the ids', null, 'mixed'],
  ])('an index holding %s reads as its texts only', async (_label, raw, mode) => {
    const { record } = await claimPayment(intent(5));
    await setItemAsync(PAY_INDEX_KEY, raw ?? JSON.stringify([7, record.id, null]), OPTS);
    const list = await listPayments();
    expect(list.map((r) => r.id)).toEqual(mode === 'mixed' ? [record.id] : []);
  });

  it('skips unreadable records and rewrites the index without them', async () => {
    const a = (await claimPayment(intent(6))).record;
    const b = (await claimPayment(intent(7))).record;
    const c = (await claimPayment(intent(8))).record;
    await setItemAsync(PAY_RECORD_PREFIX + b.id, JSON.stringify({ ...b, status: 'payed' }), OPTS);
    await setItemAsync(PAY_RECORD_PREFIX + c.id, '{broken', OPTS);
    let told = 0;
    const off = onPaymentsChanged(() => told++);
    expect((await listPayments()).map((r) => r.id)).toEqual([a.id]);
    off();
    expect(await storedIndex()).toEqual([a.id]);
    expect(told).toBe(0);
    // Nothing is deleted by the repair.
    expect(await getItemAsync(PAY_RECORD_PREFIX + c.id, OPTS)).toBe('{broken');
  });

  it('a repair never drops an id that was written meanwhile', async () => {
    const a = (await claimPayment(intent(9))).record;
    await setItemAsync(PAY_RECORD_PREFIX + a.id, 'junk', OPTS);
    const [list, fresh] = await Promise.all([listPayments(), claimPayment(intent(10))]);
    expect(list).toEqual([]);
    expect(await storedIndex()).toEqual([fresh.record.id]);
  });

  it('lists newest creation first', async () => {
    await claimPayment(intent(12, { now: NOW + 5 }));
    await claimPayment(intent(11, { now: NOW + 50 }));
    await claimPayment(intent(13, { now: NOW + 1 }));
    expect((await listPayments()).map((r) => r.createdAt)).toEqual([NOW + 50, NOW + 5, NOW + 1]);
  });
});

describe('writing', () => {
  it('moves are judged against the stored status; a missing record raises record.missing', async () => {
    const { record } = await claimPayment(intent(14));
    const moved = await advancePayment(record.id, 'signing', { payee: PAYEE });
    expect(moved.status).toBe('signing');
    expect((await getPayment(record.id))?.status).toBe('signing');
    await expect(advancePayment(record.id, 'settled')).rejects.toMatchObject({ code: 'status.transition' });
    const err = await advancePayment('0000000000000abc', 'paid').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PaymentError);
    expect(err).toMatchObject({ code: 'record.missing', message: '결제 기록을 찾지 못했습니다.', hint: '0000000000000abc' });
  });

  it('a patch of a missing id gives null and tells nobody; a patch never changes the status', async () => {
    let told = 0;
    const off = onPaymentsChanged(() => told++);
    expect(await patchPayment('0000000000000abc', { feeWei: '1' })).toBeNull();
    expect(told).toBe(0);
    const { record } = await claimPayment(intent(15));
    expect(told).toBe(1);
    const patched = await patchPayment(record.id, { feeWei: '21000', status: 'paid' });
    off();
    expect(patched).toMatchObject({ feeWei: '21000', status: 'draft' });
    expect(told).toBe(2);
  });

  it('the 41st distinct record deletes the least recently written one', async () => {
    for (let n = 100; n < 140; n++) await claimPayment(intent(n));
    // Writing the oldest again moves it to the front, so the second oldest is now the last.
    await patchPayment(key(100).slice(0, 16), { feeWei: '1' });
    await claimPayment(intent(140));
    const index = (await storedIndex()) as string[];
    expect(index).toHaveLength(40);
    expect(index[0]).toBe(key(140).slice(0, 16));
    expect(index).toContain(key(100).slice(0, 16));
    expect(index).not.toContain(key(101).slice(0, 16));
    expect(await getItemAsync(PAY_RECORD_PREFIX + key(101).slice(0, 16), OPTS)).toBeNull();
    expect(await paymentItems()).toHaveLength(41);
  });

  it('keeps every stored value within its budget and the store limit', async () => {
    const { record } = await claimPayment(
      intent(16, { merchantName: '가'.repeat(40), orderId: '😀'.repeat(32), tokenSymbol: '土'.repeat(16) }),
    );
    await advancePayment(record.id, 'signing');
    await advancePayment(record.id, 'unknown', {
      // About the size of a signed token transfer.
      rawTx: '0x' + 'ab'.repeat(180),
      txHash: '0x' + 'f'.repeat(64),
      failureReason: '실'.repeat(120),
    });
    // The earlier cuts make room, so the signed transaction stays for a re-send.
    const stored = (await getPayment(record.id))!;
    expect(stored.rawTx).toHaveLength(362);
    expect(stored.merchantName).toBeNull();
    // A record that cannot fit otherwise loses its signed transaction, but is still stored.
    await patchPayment(record.id, { rawTx: '0x' + 'ab'.repeat(900) });
    expect((await getPayment(record.id))!.rawTx).toBeNull();
    for (const item of await paymentItems()) {
      expect(byteLength(item.value)).toBeLessThanOrEqual(SECURE_STORE_MAX_BYTES);
      if (item.key.startsWith(PAY_RECORD_PREFIX)) expect(byteLength(item.value)).toBeLessThanOrEqual(RECORD_BUDGET);
      else expect(byteLength(item.value)).toBeLessThanOrEqual(INDEX_BUDGET);
    }
  });

  it('a failing index read makes the write fail instead of dropping the other ids', async () => {
    const a = (await claimPayment(intent(17))).record;
    const b = (await claimPayment(intent(18))).record;
    testing.secureStore.failOn('get', { match: (k: string) => k === PAY_INDEX_KEY, times: 1 });
    await expect(patchPayment(a.id, { feeWei: '5' })).rejects.toThrow();
    expect(await storedIndex()).toEqual([b.id, a.id]);
  });

  it('a listener that raises stops neither the write nor the other listeners', async () => {
    const heard: string[] = [];
    const offs = [
      onPaymentsChanged(() => heard.push('first')),
      onPaymentsChanged(() => {
        throw new Error('listener');
      }),
      onPaymentsChanged(() => heard.push('third')),
    ];
    const { record } = await claimPayment(intent(19));
    offs.forEach((off) => off());
    expect(heard).toEqual(['first', 'third']);
    expect(await getPayment(record.id)).not.toBeNull();
  });

  it('clearing an empty store still tells the listeners; clearing deletes every indexed item', async () => {
    let told = 0;
    const off = onPaymentsChanged(() => told++);
    await clearPayments();
    expect(told).toBe(1);
    await claimPayment(intent(20));
    await claimPayment(intent(21));
    await clearPayments();
    off();
    expect(await paymentItems()).toEqual([]);
    expect(await listPayments()).toEqual([]);
  });
});

describe('records a background wake can read', () => {
  it('writes every record and the index to stay readable after the first unlock', async () => {
    const access = (id: string) => [
      testing.secureStore.accessibility(PAY_RECORD_PREFIX + id, PAYMENT_SERVICE),
      testing.secureStore.accessibility(PAY_INDEX_KEY, PAYMENT_SERVICE),
    ];
    const { record } = await claimPayment(intent(1));
    expect(access(record.id)).toEqual(['afterFirstUnlock', 'afterFirstUnlock']);
    await advancePayment(record.id, 'signing');
    await patchPayment(record.id, { txHash: '0x' + 'a'.repeat(64), nonce: 0 });
    await updatePayment(record.id, (stored) => ({ ...stored, checkedAt: NOW }));
    expect(access(record.id)).toEqual(['afterFirstUnlock', 'afterFirstUnlock']);
    const { record: other } = await claimForSigning(intent(2), {});
    await recordBroadcast(other.id, 'submitted', { txHash: '0x' + 'b'.repeat(64), nonce: 1 });
    expect(access(other.id)).toEqual(['afterFirstUnlock', 'afterFirstUnlock']);
    expect((await getPayment(other.id))?.status).toBe('submitted');
  });

  it.each<[string, (key: string) => boolean]>([
    ['the index', (k) => k === PAY_INDEX_KEY],
    ['one record', (k) => k === PAY_RECORD_PREFIX + key(1).slice(0, 16)],
  ])('a strict read raises when %s cannot be read, where a listing reads the rest', async (_name, match) => {
    await claimPayment(intent(1));
    await claimPayment(intent(2));
    expect((await readPaymentsStrict()).map((r) => r.id)).toEqual([key(2).slice(0, 16), key(1).slice(0, 16)]);
    testing.secureStore.failOn('get', { match });
    await expect(readPaymentsStrict()).rejects.toThrow();
    expect((await listPayments()).length).toBeLessThan(2);
  });
});

describe('a listing while records cannot be read', () => {
  it('drops no id whose record failed to answer, only ones truly missing', async () => {
    await claimPayment(intent(1));
    await claimPayment(intent(2));
    await claimPayment(intent(3));
    const [one, two] = [key(1).slice(0, 16), key(2).slice(0, 16)];
    await setItemAsync(PAY_RECORD_PREFIX + two, 'not json', OPTS);
    // A locked phone: the first record's item refuses to be read.
    testing.secureStore.failOn('get', { match: (k: string) => k === PAY_RECORD_PREFIX + one });
    expect((await listPayments()).map((r) => r.id)).toEqual([key(3).slice(0, 16)]);
    testing.secureStore.clearFailures();
    expect(await storedIndex()).toEqual([key(3).slice(0, 16), one]);
    expect((await listPayments()).map((r) => r.id)).toEqual([key(3).slice(0, 16), one]);
  });
});

describe('claiming for signing', () => {
  it('judges the guard and moves to signing in one step: of two claims at once, one signs', async () => {
    const both = await Promise.all([claimForSigning(intent(3), { nonce: 7 }), claimForSigning(intent(3), { nonce: 7 })]);
    expect(both.map((c) => c.guard.ok)).toEqual([true, false]);
    expect(both[0]).toMatchObject({ fresh: true, record: { status: 'signing', nonce: 7 } });
    expect(both[1].record.status).toBe('signing');
    expect(both[1].guard.message).toBe('보냈는지 확인되지 않은 결제입니다.');
  });

  it.each<['submitted' | 'unknown', 'signing' | 'failed' | 'paid' | 'unknown' | 'submitted', 'moved' | 'repaired' | 'kept', string]>([
    ['submitted', 'signing', 'moved', 'submitted'],
    ['submitted', 'unknown', 'moved', 'submitted'],
    // Judged failed while its transaction was on its way: the node holds it, so it is submitted.
    ['submitted', 'failed', 'repaired', 'submitted'],
    ['submitted', 'paid', 'kept', 'paid'],
    ['unknown', 'signing', 'moved', 'unknown'],
    // A lost answer may still have gone out: never left signable.
    ['unknown', 'failed', 'repaired', 'unknown'],
    ['unknown', 'submitted', 'kept', 'submitted'],
  ])('writes a broadcast gone %s over a record in %s', async (to, status, write, after) => {
    const { record } = await claimForSigning(intent(4), {});
    await advancePayment(record.id, status);
    const done = await recordBroadcast(record.id, to, { txHash: '0x' + 'c'.repeat(64), nonce: 2 });
    expect(done.write).toBe(write);
    expect((await getPayment(record.id))?.status).toBe(after);
  });
});

describe('serialised writes', () => {
  it('overlapping patch and move of one record keep both changes', async () => {
    const { record } = await claimPayment(intent(22));
    await advancePayment(record.id, 'signing');
    const hash = '0x' + 'e'.repeat(64);
    await Promise.all([
      patchPayment(record.id, { txHash: hash, nonce: 7, rawTx: '0xf00d' }),
      advancePayment(record.id, 'unknown', { failureReason: 'answer lost', paidAmount: '5' }),
      updatePayment(record.id, (stored) => ({ ...stored, checkedAt: NOW })),
    ]);
    expect(await getPayment(record.id)).toMatchObject({
      status: 'unknown',
      txHash: hash,
      nonce: 7,
      rawTx: '0xf00d',
      failureReason: 'answer lost',
      paidAmount: '5',
      checkedAt: NOW,
    });
  });

  it('20 concurrent creations, each followed by moves and patches, lose no id and no field', async () => {
    const runs = Array.from({ length: 20 }, (_, i) => 200 + i).map(async (n) => {
      const { record } = await claimPayment(intent(n));
      await Promise.all([
        advancePayment(record.id, 'signing', { paidAmount: String(n) }),
        patchPayment(record.id, { nonce: n, txHash: '0x' + n.toString(16).padStart(64, '0') }),
      ]);
      await advancePayment(record.id, 'submitted', { feeWei: String(n * 2) });
      return record.id;
    });
    const ids = await Promise.all(runs);
    const index = (await storedIndex()) as string[];
    expect([...index].sort()).toEqual([...ids].sort());
    const list = await listPayments();
    expect(list).toHaveLength(20);
    for (const rec of list) {
      const n = Number(rec.requestedAmount) / 1e15;
      expect(rec).toMatchObject({
        status: 'submitted',
        paidAmount: String(n),
        nonce: n,
        feeWei: String(n * 2),
        txHash: '0x' + n.toString(16).padStart(64, '0'),
      });
    }
  });
});

describe('the listing a history screen shows', () => {
  const UNREADABLE = '결제 기록을 이 기기에서 읽지 못했습니다.';

  it.each([
    ['the index', (id: string) => (k: string) => k === PAY_INDEX_KEY && id !== ''],
    ['one record', (id: string) => (k: string) => k === PAY_RECORD_PREFIX + id],
  ])('raises, in a clear text, when %s can\'t be read, instead of passing for an empty history', async (_name, which) => {
    const { record } = await claimPayment(intent(1));
    testing.secureStore.failOn('get', { match: which(record.id), times: 1 });
    const failure = await listPaymentsStrict().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PaymentError);
    expect((failure as PaymentError).message).toBe(UNREADABLE);
    expect((await listPaymentsStrict()).map((r) => r.id)).toEqual([record.id]);
  });

  it('lists nothing for a store that holds nothing, and drops ids proven absent', async () => {
    expect(await listPaymentsStrict()).toEqual([]);
    const { record } = await claimPayment(intent(2));
    await setItemAsync(PAY_INDEX_KEY, JSON.stringify(['ffffffffffffffff', record.id]), OPTS);
    expect((await listPaymentsStrict()).map((r) => r.id)).toEqual([record.id]);
    expect(await storedIndex()).toEqual([record.id]);
  });
});
