/*
 * Checks how a token's backing record and its redemption state become warnings for the user, and
 * how those records are read from a contract. The first group feeds hand-made records to the
 * warning functions and compares the exact Korean texts. The second does the same for the
 * redemption doors. The last runs the sources against a stubbed contract runner, so no chain is
 * needed. One rule runs through all three: what is missing or cannot be read counts as a warning
 * or a block, never as good news.
 */
import { describe, expect, it } from 'vitest';
import type { ContractRunner } from '../../../src/chain/toolkit';
import { AbiCoder, ZeroAddress } from '../../../src/chain/toolkit';
import {
  BackingLevel,
  backingWarning,
  fixedBackingSource,
  FxStatus,
  fxStatusNote,
  qkrwRedemptionWarning,
  qSeriesBackingWarning,
  readFxStatus,
  redemptionWarning,
  registryBackingSource,
  registryRedemptionDoorsSource,
  type BackingRecord,
  type RedemptionDoors,
} from '../../../src/home/backing';

const TOKEN = '0x1234567890123456789012345678901234567890';
const SOURCE = '0x00000000000000000000000000000000000000aa';

/**
 * The defaults describe a good record, fully backed at 10000 basis points (100%) with the FX
 * status OK, so each case names only what it changes.
 */
function record(over: Partial<BackingRecord> = {}): BackingRecord {
  return {
    address: TOKEN,
    level: BackingLevel.BACKED,
    warn: false,
    reserveBps: 10000,
    source: null,
    fxStatus: FxStatus.OK,
    unreadable: null,
    readAt: 1,
    origin: 'test',
    ...over,
  };
}

/**
 * Starts with a space because it is joined straight onto the full stop of the reason. The
 * heavy-note warning on a good record has an ending of its own and does not use it.
 */
const TAIL = ' 그래서 이 수량에는 값이 없습니다 — 받으셔도 원화로 바꿔 드릴 수 없습니다. 담보를 넣고 운용이 시작되면 이 표시는 사라집니다.';

describe('backing warnings', () => {
  // Reserves are in basis points: 1 gives 0.01% and 4000 gives 40.00%, while 0 gives null and not
  // "0.00%". An unknown level such as 9 gets the same text as NONE, the cautious reading. An
  // unreadable record warns although its level is BACKED and its warn flag is false, and its
  // reserve of 10000 is held back because it could not be confirmed.
  it.each<[string, Partial<BackingRecord>, Partial<ReturnType<typeof backingWarning>>]>([
    ['fully backed, FX OK', {}, { warn: false, headline: '', detail: '', reserveText: '100.00%', fxNote: null }],
    ['no reserve gives no reserve text', { reserveBps: 0 }, { warn: false, reserveText: null }],
    ['1 basis point', { reserveBps: 1 }, { warn: false, reserveText: '0.01%' }],
    [
      'a light note passes on without a warning',
      { fxStatus: FxStatus.STALE },
      { warn: false, fxNote: '담보 준비율을 계산한 시세가 낡았습니다(마지막 시세가 기준 시간보다 오래됐습니다).' },
    ],
    [
      'warn with PARTIAL names the reserve',
      { warn: true, level: BackingLevel.PARTIAL, reserveBps: 4000 },
      { warn: true, headline: 'QUSD 는 아직 시험용입니다.', detail: `담보가 일부만 들어와 있습니다 (지금 40.00%).${TAIL}` },
    ],
    [
      'warn with PARTIAL and JUMP_SOFT puts the note after the reason',
      { warn: true, level: BackingLevel.PARTIAL, reserveBps: 4000, fxStatus: FxStatus.JUMP_SOFT },
      {
        detail: `담보가 일부만 들어와 있습니다 (지금 40.00%). 환율이 빠르게 움직이는 중이라 수수료 폭이 자동으로 넓어져 있습니다.${TAIL}`,
      },
    ],
    ['warn with BACKED: the trust period', { warn: true }, { detail: `담보 근거를 최근에 등록해 아직 신뢰 기간이 지나지 않았습니다.${TAIL}` }],
    ['warn with NONE', { warn: true, level: BackingLevel.NONE }, { detail: `담보가 들어오기 전입니다.${TAIL}` }],
    ['warn with a level above 3', { warn: true, level: 9 }, { detail: `담보가 들어오기 전입니다.${TAIL}` }],
    [
      'unreadable: the reason in brackets, no note, no reserve',
      { unreadable: '담보 등록부를 읽지 못했습니다', fxStatus: null, reserveBps: 10000 },
      { warn: true, detail: `지금 담보를 확인할 수 없습니다(담보 등록부를 읽지 못했습니다).${TAIL}`, fxNote: null, reserveText: null },
    ],
  ])('%s', (_label, over, expected) => {
    // toMatchObject compares only the fields a case lists, so the warn cases can check the detail
    // alone.
    expect(backingWarning(record(over), 'QUSD')).toMatchObject(expected);
  });

  it('a heavy note on a good record is a warning that begins with the note', () => {
    // The record itself says backed and warn false; the FX status alone turns it into a warning.
    // The text still quotes the 100.00% the registry gave, but says that the price behind it
    // cannot be relied on.
    const warning = backingWarning(record({ fxStatus: FxStatus.FEED_DEAD }), 'QUSD');
    expect(warning.warn).toBe(true);
    expect(warning.headline).toBe('QUSD 의 담보를 지금 확인할 수 없습니다.');
    expect(warning.detail).toBe(
      '담보를 감시하는 시세 피드가 죽어 있습니다 — 담보가 진짜인지 지금 확인할 수 없습니다. 등록부는 담보가 충분하다고 (준비율 100.00%) 답했지만, 그 숫자를 만든 시세를 지금 믿을 수 없습니다. 받으실 때 이 사실을 감안하십시오.',
    );
  });

  it('no record at all reads as not verifiable', () => {
    // With no record there is no reason to quote, so the sentence ends without the brackets of the
    // unreadable case.
    expect(backingWarning(null, 'QKRW')).toMatchObject({ warn: true, detail: `지금 담보를 확인할 수 없습니다.${TAIL}` });
  });

  // A heavy note is a warning by itself, a light one only informs. A code nobody knows (42) and
  // one that could not be read (null) are both heavy, so a status added later in the contract is
  // not taken for OK. Only OK gives no note at all.
  it.each<[number | null, string | null, boolean | null]>([
    [42, '담보 근거가 처음 보는 환율 상태 코드(42)를 냈습니다 — 뜻을 모르므로 확인된 것으로 보지 않습니다.', true],
    [null, '담보 근거가 낸 환율 상태 코드를 읽지 못했습니다.', true],
    [FxStatus.OK, null, null],
    [FxStatus.NO_WATCH, '담보 페그를 감시하는 장치가 꺼져 있습니다 — 피드가 등록돼 있어도 실제로 읽지 않습니다.', true],
    [FxStatus.FXREF_STALE, '환율을 대조하는 전통 시장 값이 낡았습니다(주말·휴장에는 정상입니다).', false],
  ])('FX status %s', (fxStatus, text, heavy) => {
    const note = fxStatusNote(record({ fxStatus }));
    expect(note === null ? null : note.text).toBe(text);
    expect(note === null ? null : note.heavy).toBe(heavy);
  });

  // Accepts a bigint, as ABI decoding gives, and a numeric string, but only whole numbers that fit
  // a uint8: 256, -1 and 1.5 become null. Null then leads to the heavy "could not be read" note,
  // not to status 0, which is OK.
  it.each<[unknown, number | null]>([[undefined, null], [null, null], [7n, 7], ['8', 8], [256, null], [-1, null], [1.5, null], ['x', null]])(
    'readFxStatus(%s)',
    (value, expected) => {
      expect(readFxStatus(value)).toBe(expected);
    },
  );
});

describe('redemption warnings', () => {
  // All doors open by default. The flags point in opposite directions: tokenPaused and
  // issuerFrozen block when true, fxUsable and bandOk block when false.
  const doors = (over: Partial<RedemptionDoors> = {}): RedemptionDoors => ({
    tokenPaused: false,
    issuerFrozen: false,
    fxUsable: true,
    bandOk: true,
    unreadable: null,
    readAt: 1,
    ...over,
  });

  it('all doors open', () => {
    expect(redemptionWarning(doors())).toEqual({ blocked: false, headline: '', detail: '' });
  });

  it('paused with a loose band lists both in order', () => {
    // The reasons are joined with a comma and closed by one full stop, the pause before the band.
    // toEqual checks the whole object, so an extra reason would fail.
    expect(redemptionWarning(doors({ tokenPaused: true, bandOk: false }))).toEqual({
      blocked: true,
      headline: '지금은 상환이 막혀 있습니다.',
      detail: '토큰이 정지되어 있습니다, 금고 방어대가 시세보다 느슨합니다.',
    });
  });

  it('missing doors', () => {
    expect(redemptionWarning(null)).toMatchObject({ blocked: true, detail: '상환 경로를 확인하지 못했습니다.' });
  });
});

describe('sources', () => {
  it('without a configured registry or issuer nothing is read and everything is blocked', async () => {
    // No source is passed, so this takes the path used when no registry is set up. Its detail
    // differs from that of a failed read: the brackets say that there is no registry yet.
    const backing = await qSeriesBackingWarning(TOKEN, 'QKRW');
    expect(backing).toMatchObject({ warn: true, headline: 'QKRW 는 아직 시험용입니다.', fxNote: null, reserveText: null });
    expect(backing.detail.startsWith('지금 담보를 확인할 수 없습니다(담보를 기록하는 등록부가 아직 없습니다).')).toBe(true);
    expect(await qkrwRedemptionWarning()).toEqual({
      blocked: true,
      headline: '지금 상환이 되는지 확인할 수 없습니다.',
      detail: '상환 경로를 확인하지 못했습니다(QKRW 발행 계약이 아직 없습니다).',
    });
  });

  it('a fixed source answers its values', async () => {
    // The arguments are level, warn flag and reserve in basis points. The second argument of
    // read() is the time stamp, which comes back as readAt.
    const read = await fixedBackingSource(2, true, 4000).read(TOKEN, 5);
    expect(read).toMatchObject({ level: 2, warn: true, reserveBps: 4000, fxStatus: 0, origin: '검사용 고정 등록부', readAt: 5 });
  });

  const coder = AbiCoder.defaultAbiCoder();
  // Only `call` does anything, hence the cast through unknown. `answer` is a function rather than
  // a promise so that a rejection is created when the source calls, not earlier, where it would go
  // unhandled.
  const runner = (answer: () => Promise<string>): ContractRunner => ({ provider: null, call: () => answer() }) as unknown as ContractRunner;

  it('the registry answer is decoded, a zero source becoming null', async () => {
    // Six values in the order the registry returns them; the uint256 (5n) does not appear in the
    // record. The zero address stands for "no source" and becomes null, so callers need not know
    // that convention.
    const data = coder.encode(['uint8', 'bool', 'uint16', 'uint256', 'address', 'uint8'], [3, false, 10000, 5n, ZeroAddress, 2]);
    const read = await registryBackingSource(SOURCE, runner(async () => data)).read(TOKEN, 9);
    expect(read).toEqual({
      address: TOKEN,
      level: 3,
      warn: false,
      reserveBps: 10000,
      source: null,
      fxStatus: 2,
      unreadable: null,
      readAt: 9,
      origin: '체인의 담보 등록부',
    });
  });

  it('a failed or undecodable registry read is an unreadable, warned record', async () => {
    // Two kinds of failure: the call rejects, or it answers with two bytes, too short to decode.
    // Neither may throw out of read(); both end in the same warned record with level 0 and no
    // reserve.
    for (const answer of [() => Promise.reject(new Error('down')), () => Promise.resolve('0x1234')]) {
      const read = await registryBackingSource(SOURCE, runner(answer)).read(TOKEN, 9);
      expect(read).toMatchObject({ level: 0, warn: true, reserveBps: 0, unreadable: '담보 등록부를 읽지 못했습니다' });
    }
    const doors = await registryRedemptionDoorsSource(SOURCE, runner(() => Promise.reject(new Error('down')))).read(3);
    // A failed read sets every door to its closed value, so code that looks at a single flag and
    // not at `unreadable` still finds redemption blocked.
    expect(doors).toEqual({ tokenPaused: true, issuerFrozen: true, fxUsable: false, bandOk: false, unreadable: '상환 발행 계약을 읽지 못했습니다', readAt: 3 });
  });
});
