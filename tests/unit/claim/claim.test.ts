// The claim rules: amount tags, records and their budget, the reading check, status moves, and
// the judging and ordering of incoming transfers.
import { describe, expect, it } from 'vitest';
import {
  advanceClaim,
  canTagClaim,
  claimJson,
  deriveClaimTag,
  fitClaim,
  judgeIncoming,
  looksLikeClaim,
  matchIncoming,
  newClaimRecord,
  overpayCandidates,
  planClaimAmount,
  type ClaimIntent,
  type ClaimRecord,
  type IncomingTransfer,
} from '../../../src/claim/claim';
import { byteLength } from '../../../src/transfer/payment';
import { buildPayUri } from '../../../src/transfer/payLink';

const KEY = 'ab'.repeat(32);
const PAYEE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const PAYER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const ONE = 10n ** 18n;
const NOW = 1_800_000_000_000;

function uriFor(amount: bigint, token: string | null = null): string {
  const built = buildPayUri({ payee: PAYEE, chainId: 3131, amountWei: amount, tokenAddress: token });
  if (!built.ok) throw new Error(built.problem);
  return built.uri;
}

function intent(over: Partial<ClaimIntent> = {}): ClaimIntent {
  const base = over.requestedAmount ?? ONE;
  const decimals = over.tokenDecimals ?? 18;
  const plan = planClaimAmount({ idempotencyKey: over.idempotencyKey ?? KEY, baseAmount: base, decimals, openClaims: over.openClaims ?? [] });
  return {
    idempotencyKey: KEY,
    chainId: 3131,
    chainName: 'VORSA Chain',
    payee: PAYEE,
    note: null,
    tokenSymbol: 'VORSA',
    tokenDecimals: decimals,
    requestedAmount: base,
    uri: uriFor(plan.requestedAmount, over.tokenAddress ?? null),
    baselineBlock: 10,
    openClaims: [],
    now: NOW,
    ...over,
  };
}

function claim(over: Partial<ClaimRecord> = {}): ClaimRecord {
  return { ...newClaimRecord(intent()), ...over };
}

function tx(over: Partial<IncomingTransfer> = {}): IncomingTransfer {
  return { hash: '0xaa', from: PAYER, to: PAYEE, value: '0', token: null, blockNumber: 11, at: NOW + 1, success: true, ...over };
}

describe('amount tags', () => {
  it.each([
    ['18 decimals, whole coins', 18, ONE, true],
    ['12 decimals, exactly 1,000,000 units', 12, 1_000_000n, true],
    ['11 decimals never tag', 11, 10n ** 11n, false],
    ['18 decimals, more than 12 typed decimals', 18, ONE + 1n, false],
  ])('%s', (_label, decimals, base, tagged) => {
    const plan = planClaimAmount({ idempotencyKey: KEY, baseAmount: base, decimals, openClaims: [] });
    expect(plan.tagged).toBe(tagged);
    expect(plan.baseAmount).toBe(base);
    if (tagged) {
      expect(plan.amountTag).toBeGreaterThan(0);
      expect(plan.amountTag).toBeLessThan(1_000_000);
      expect(plan.requestedAmount).toBe(base + BigInt(plan.amountTag));
    } else {
      expect(plan.requestedAmount).toBe(base);
    }
    expect(canTagClaim(decimals) || !tagged).toBe(true);
  });

  it('steps past an open claim of the same amount, but not past a closed one', () => {
    const first = planClaimAmount({ idempotencyKey: KEY, baseAmount: ONE, decimals: 18, openClaims: [] });
    const taken = { status: 'open' as const, requestedAmount: first.requestedAmount.toString() };
    const next = planClaimAmount({ idempotencyKey: KEY, baseAmount: ONE, decimals: 18, openClaims: [taken] });
    expect(next.amountTag).toBe(deriveClaimTag(KEY, 1) || deriveClaimTag(KEY, 2));
    expect(next.requestedAmount).not.toBe(first.requestedAmount);
    const closed = planClaimAmount({ idempotencyKey: KEY, baseAmount: ONE, decimals: 18, openClaims: [{ ...taken, status: 'closed' }] });
    expect(closed).toEqual(first);
  });

  it('falls back to the base when every attempt collides', () => {
    const open = Array.from({ length: 100 }, (_, i) => ({
      status: 'open' as const,
      requestedAmount: (ONE + BigInt(deriveClaimTag(KEY, i))).toString(),
    }));
    expect(planClaimAmount({ idempotencyKey: KEY, baseAmount: ONE, decimals: 18, openClaims: open })).toEqual({
      baseAmount: ONE,
      requestedAmount: ONE,
      amountTag: 0,
      tagged: false,
    });
  });
});

describe('records', () => {
  it('stores the link amount it was given a plan for, and refuses a link for another amount', () => {
    const record = newClaimRecord(intent());
    expect(record.uri).toBe(uriFor(BigInt(record.requestedAmount)));
    expect(() => newClaimRecord(intent({ uri: uriFor(ONE + 5n) }))).toThrow(expect.objectContaining({ code: 'uri.mismatch' }));
  });

  it.each([
    ['payee', { payee: '0x1234' }, 'payee.invalid'],
    ['chain', { chainId: 0 }, 'chain.invalid'],
    ['amount', { requestedAmount: 0n }, 'amount.invalid'],
    ['decimals', { tokenDecimals: 37 }, 'decimals.invalid'],
    ['link', { uri: ' ' }, 'uri.empty'],
    ['token', { tokenAddress: '0xnope' }, 'token.invalid'],
    ['token is payee', { tokenAddress: PAYEE.toLowerCase() }, 'token.isPayee'],
    ['key', { idempotencyKey: 'AB'.repeat(32) }, 'key.shape'],
    ['plan for another base', { plan: { baseAmount: 2n * ONE, requestedAmount: 2n * ONE, amountTag: 0, tagged: false } }, 'plan.mismatch'],
  ] as const)('refuses a bad %s', (_label, over, code) => {
    expect(() => newClaimRecord({ ...intent(), ...(over as Partial<ClaimIntent>) })).toThrow(expect.objectContaining({ code }));
  });

  it('cleans the memo and shrinks a record over its budget, memo first', () => {
    expect(newClaimRecord(intent({ note: ' \u200b  ' })).note).toBeNull();
    expect(newClaimRecord(intent({ note: 'a\u0007b\u202ec' })).note).toBe('abc');
    // A chain name long enough that the 40-character memo puts the record 40 bytes over.
    const withNote = (pad: number) => claim({ note: '가'.repeat(40), chainName: 'x'.repeat(pad) });
    const over = 1700 + 40 - byteLength(claimJson(withNote(0)));
    const big = withNote(over);
    expect(byteLength(claimJson(big))).toBe(1740);
    expect(fitClaim(big).note).toBe('가'.repeat(16));
    expect(fitClaim(withNote(over + 200)).note).toBeNull();
    const small = withNote(0);
    expect(fitClaim(small)).toBe(small);
  });

  it.each([
    ['a sound record', {}, true],
    ['an unknown status', { status: 'paid' }, false],
    ['erc20 with a malformed token', { tokenKind: 'erc20', tokenAddress: '0x12' }, false],
    ['native with a token', { tokenKind: 'native', tokenAddress: TOKEN }, false],
    ['a key of another shape', { idempotencyKey: 'xyz' }, false],
  ])('reads %s: %s', (_label, over, ok) => {
    expect(looksLikeClaim({ ...claim(), ...over })).toBe(ok);
  });

  it('moves by the status table and names both statuses when it refuses', () => {
    const received = advanceClaim(claim(), 'received', { txHash: '0x1' }, NOW + 5);
    expect(received).toMatchObject({ status: 'received', statusAt: NOW + 5, txHash: '0x1' });
    expect(advanceClaim(received, 'received', { blockNumber: 3 }).blockNumber).toBe(3);
    expect(() => advanceClaim(received, 'closed')).toThrow(expect.objectContaining({ code: 'claim.transition', message: '받음 상태에서는 닫음 로 갈 수 없습니다.' }));
  });
});

describe('judging incoming transfers', () => {
  const tagged = claim();
  const exact = tagged.requestedAmount;
  const untagged = claim({ tagged: false, amountTag: 0, requestedAmount: ONE.toString() });

  it.each([
    ['exact amount', tagged, tx({ value: exact }), null],
    ['another asset', tagged, tx({ value: exact, token: TOKEN.toLowerCase() }), 'wrongAsset'],
    ['to someone else', tagged, tx({ value: exact, to: PAYER }), 'notToMe'],
    ['a failed transaction', tagged, tx({ value: exact, success: false }), 'failedTx'],
    ['a send to oneself', tagged, tx({ value: exact, from: PAYEE.toLowerCase() }), 'selfSend'],
    ['a hash another claim holds', tagged, tx({ value: exact, hash: '0xAA' }), 'alreadyUsed'],
    ['in the baseline block', tagged, tx({ value: exact, blockNumber: 10 }), 'tooOld'],
    ['no block yet', tagged, tx({ value: exact, blockNumber: null }), 'tooOld'],
    ['the base alone', tagged, tx({ value: ONE.toString() }), 'tooSmall'],
    ['more than base plus tag', tagged, tx({ value: (BigInt(exact) + 1n).toString() }), 'tagMismatch'],
    ['more, untagged', untagged, tx({ value: (ONE + 7n).toString() }), null],
    ['no baseline, no time', claim({ baselineBlock: null }), tx({ value: exact, at: null }), 'noBaseline'],
    ['no baseline, before creation', claim({ baselineBlock: null }), tx({ value: exact, at: NOW - 1 }), 'tooOld'],
  ])('%s', (label, subject, transfer, reason) => {
    const used = label === 'a hash another claim holds' ? new Set(['0xaa']) : new Set<string>();
    const judged = judgeIncoming(subject, transfer, used);
    expect(judged.ok ? null : judged.reason).toBe(reason);
  });

  it('credits the lowest block first, then the lowest hash, unknown blocks last', () => {
    const list = [
      tx({ hash: '0x03', blockNumber: null, value: '5', at: NOW + 9 }),
      tx({ hash: '0x02', blockNumber: 12, value: '5' }),
      tx({ hash: '0x01', blockNumber: 12, value: '5' }),
    ];
    const plain = claim({ tagged: false, amountTag: 0, requestedAmount: '5', baselineBlock: null });
    expect(matchIncoming(plain, list)?.tx.hash).toBe('0x01');
    expect(matchIncoming(plain, list.slice(0, 1))?.tx.hash).toBe('0x03');
  });

  it('offers only larger deposits of a tagged claim as overpay candidates', () => {
    const list = [tx({ hash: '0x1', value: (BigInt(exact) + 10n).toString() }), tx({ hash: '0x2', value: ONE.toString() })];
    expect(overpayCandidates(tagged, list).map((c) => [c.tx.hash, c.excess])).toEqual([['0x1', 10n]]);
    expect(overpayCandidates(untagged, list)).toEqual([]);
  });
});
