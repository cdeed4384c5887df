import { describe, expect, it } from 'vitest';

import type { TxLookup } from '../../../src/chain/lookups';
import { needCoinsVisibility, copyActionLabel } from '../../../src/send/needCoins';
import { balanceChanges, checkUnknownSend, hashNotFoundNote, resultView, type CheckDeps } from '../../../src/send/sendResult';
import { newPaymentRecord, type PaymentRecord } from '../../../src/transfer/payment';
import { reconcile } from '../../../src/transfer/reconcile';

// No language is registered in a plain Node run, so texts come out as their Korean source.
const SENT = { hash: `0x${'ab'.repeat(32)}`, nonce: 7, sentAt: 1 };

function record(status: PaymentRecord['status']): PaymentRecord {
  return {
    ...newPaymentRecord({
      idempotencyKey: 'cd'.repeat(32),
      chainId: 3131,
      chainName: 'VORSA Chain',
      payer: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      payee: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
      tokenKind: 'native',
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: 1n,
      source: 'manual',
      now: 1_800_000_000_000,
    }),
    status,
    txHash: SENT.hash,
    nonce: SENT.nonce,
  };
}

/** The real rule over a scripted chain answer; the stored record is the one given. */
function deps(lookup: TxLookup, stored: PaymentRecord | null = null): CheckDeps & { looked: string[] } {
  const looked: string[] = [];
  return {
    looked,
    getPayment: async () => stored,
    reconcileOne: async (r) => ({ record: r, verdict: reconcile(r, lookup), rebroadcast: false }),
    reconcile: (r, l) => reconcile(r, l),
    lookByHash: async (hash) => {
      looked.push(hash);
      return lookup;
    },
  };
}

describe('the result view', () => {
  it.each<[Parameters<typeof resultView>, ReturnType<typeof resultView>]>([
    [['unknown', SENT, true], 'unknown'],
    [['failed', SENT, false], 'failed'],
    [['pending', null, false], 'nothing'],
    [['compose', null, false], 'nothing'],
    [['pending', SENT, false], 'pending'],
    [['pending', SENT, true], 'done'],
  ])('%j gives %s', (args, view) => {
    expect(resultView(...args)).toBe(view);
  });

  it('balance changes: an exact token decrease, an unknown balance leaves its rows out', () => {
    expect(balanceChanges({ isToken: true, amount: 5n, nativeBefore: 100n, nativeAfter: 90n, assetBefore: 50n, assetAfter: 45n })).toEqual({
      coinDecrease: 10n,
      tokenDecrease: 5n,
      exact: true,
    });
    expect(balanceChanges({ isToken: true, amount: 5n, nativeBefore: 100n, nativeAfter: null, assetBefore: 50n, assetAfter: 44n })).toEqual({
      coinDecrease: null,
      tokenDecrease: 6n,
      exact: false,
    });
    expect(balanceChanges({ isToken: false, amount: 5n, nativeBefore: 100n, nativeAfter: 94n, assetBefore: 100n, assetAfter: 94n }).tokenDecrease).toBeNull();
  });
});

describe('checking an unknown outcome', () => {
  it.each<[string, TxLookup, 'pending' | 'failed' | null, RegExp]>([
    ['mined', { kind: 'mined', success: true, blockNumber: 9 }, 'pending', /^블록 #9 에 담겼습니다/],
    ['in the mempool', { kind: 'mempool' }, 'pending', /^체인이 이 거래를 받았습니다/],
    // A reverted transaction paid its fee: the receipt (pending, then done) shows it, not the failed view.
    ['mined and reverted', { kind: 'mined', success: false, blockNumber: 9 }, 'pending', /^블록 #9 에서 되돌려졌습니다/],
    ['unreachable', { kind: 'unreachable' }, null, /^체인에 닿지 못했습니다/],
  ])('through the record: %s', async (_name, lookup, move, note) => {
    const finding = await checkUnknownSend({ recordId: 'x', sent: SENT }, deps(lookup, record('unknown')));
    expect(finding.move).toBe(move);
    expect(finding.note).toMatch(note);
  });

  it('a transaction that never took effect goes to the failed view', async () => {
    const finding = await checkUnknownSend(
      { recordId: 'x', sent: SENT },
      deps({ kind: 'nonce-only', nonceUsed: false }, { ...record('unknown'), txHash: null }),
    );
    expect(finding).toEqual({ move: 'failed', note: '이 계정의 실행 번호가 그대로입니다. 아무것도 실행되지 않았습니다.' });
  });

  it('a settled record moves nothing and says so', async () => {
    const finding = await checkUnknownSend({ recordId: 'x', sent: SENT }, deps({ kind: 'mempool' }, record('paid')));
    expect(finding).toEqual({ move: null, note: '이미 결판난 기록입니다.' });
  });

  it('by hash, without a record: never claims to send again, since nothing is sent', async () => {
    const d = deps({ kind: 'absent', nonceUsed: false });
    const finding = await checkUnknownSend({ recordId: null, sent: SENT }, d);
    expect(finding).toEqual({ move: null, note: hashNotFoundNote() });
    expect(finding.note).not.toMatch(/한 번 더 보내/);
    expect(d.looked).toEqual([SENT.hash]);
    expect(await checkUnknownSend({ recordId: 'gone', sent: SENT }, deps({ kind: 'mined', success: false, blockNumber: 3 }))).toMatchObject({
      move: 'pending',
    });
  });

  it('without a record or a sent transaction there is nothing to ask', async () => {
    const d = deps({ kind: 'mempool' });
    expect(await checkUnknownSend({ recordId: null, sent: null }, d)).toEqual({
      move: null,
      note: '확인할 거래를 찾지 못했습니다. 탐색기에서 이 주소의 최근 거래를 확인하십시오.',
    });
    expect(d.looked).toEqual([]);
  });
});

describe('the no-coin card', () => {
  it.each<[Parameters<typeof needCoinsVisibility>[0], ReturnType<typeof needCoinsVisibility>]>([
    [{ address: null, native: { state: 'ok', wei: 0n } }, { show: false, why: 'no-address' }],
    [{ address: '0x1', native: { state: 'loading' } }, { show: false, why: 'balance-unknown' }],
    [{ address: '0x1', native: { state: 'error', message: 'x' } }, { show: false, why: 'balance-unknown' }],
    [{ address: '0x1', native: { state: 'ok', wei: 1n } }, { show: false, why: 'has-balance' }],
    [{ address: '0x1', native: { state: 'ok', wei: 0n } }, { show: true, why: null }],
  ])('case %#', (input, visibility) => {
    expect(needCoinsVisibility(input)).toEqual(visibility);
  });

  it('labels its copy button by the copy state', () => {
    expect(copyActionLabel('idle')).toBe('내 주소 복사하기');
    expect(copyActionLabel('copied')).toBe('주소를 복사했습니다 · 운영자에게 보내십시오');
    expect(copyActionLabel('failed')).toBe('복사하지 못했습니다 · 위 주소를 그대로 옮겨 적으십시오');
  });
});
