// Reading call traces: deltas, approvals, verdict texts and tones, from small hand-made frames
// in the call tracer's shape, plus a property run over random frame-like JSON.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addressFromTopic,
  applyTokenFacts,
  basisLine,
  buildResult,
  caveats,
  dotTone,
  headline,
  humanAmount,
  liveLogs,
  midAddress,
  nativeDelta,
  readLogs,
  type SimDelta,
  type SimResult,
  sortDeltas,
  STILL_SIGNABLE,
  tokensIn,
  tone,
  TOPIC,
  UNLIMITED_FLOOR,
  unknownResult,
} from '../../../src/transfer/simRead';
import { previewModel } from '../../../src/transfer/simPreview';

const ME = '0x' + 'aa'.repeat(20);
const YOU = '0x' + 'bb'.repeat(20);
const THEM = '0x' + 'cc'.repeat(20);
const TOKEN_A = '0x' + '0a'.repeat(20);
const TOKEN_B = '0x' + '0b'.repeat(20);
const TOKEN_C = '0x' + '0c'.repeat(20);
const NFT = '0x' + '0d'.repeat(20);

const topicOf = (address: string) => '0x' + '0'.repeat(24) + address.slice(2);
const word = (n: bigint) => '0x' + n.toString(16).padStart(64, '0');
const hex = (n: bigint) => '0x' + n.toString(16);

const transfer = (token: string, from: string, to: string, amount: bigint) => ({
  address: token,
  topics: [TOPIC.transfer, topicOf(from), topicOf(to)],
  data: word(amount),
});
const nftTransfer = (token: string, from: string, to: string, id: bigint) => ({
  address: token,
  topics: [TOPIC.transfer, topicOf(from), topicOf(to), word(id)],
  data: '0x',
});
const approval = (token: string, owner: string, spender: string, amount: bigint) => ({
  address: token,
  topics: [TOPIC.approval, topicOf(owner), topicOf(spender)],
  data: word(amount),
});

describe('addressFromTopic', () => {
  it.each([
    [topicOf('0x' + 'AB'.repeat(20)), '0x' + 'ab'.repeat(20)],
    [topicOf(ME).toUpperCase().replace('0X', '0x'), ME],
    ['0x' + '1' + '0'.repeat(23) + 'ab'.repeat(20), null],
    [ME, null],
    ['0x' + '0'.repeat(24) + 'zz'.repeat(20), null],
    [42, null],
  ])('%s -> %s', (topic, expected) => {
    expect(addressFromTopic(topic)).toBe(expected);
  });
});

describe('readLogs', () => {
  it('counts only what leaves and reaches me, ignores self-transfers and transfers between others', () => {
    const reading = readLogs(
      [
        transfer(TOKEN_A, ME, YOU, 7n),
        transfer(TOKEN_A, YOU, THEM, 1000n),
        transfer(TOKEN_B, ME, ME, 50n),
        transfer(TOKEN_B, YOU, ME, 3n),
      ],
      ME.toUpperCase().replace('0X', '0x'),
      {},
    );
    expect(reading.deltas).toEqual([
      { kind: 'erc20', token: TOKEN_A, symbol: null, decimals: null, amount: -7n },
      { kind: 'erc20', token: TOKEN_B, symbol: null, decimals: null, amount: 3n },
    ]);
    expect(reading.unknownLogs).toBe(0);
  });

  it('gives no delta for a token that leaves and comes back', () => {
    const reading = readLogs([transfer(TOKEN_A, ME, YOU, 9n), transfer(TOKEN_A, YOU, ME, 9n)], ME, {});
    expect(reading.deltas).toEqual([]);
  });

  it('reads NFT transfers (four topics) as single items with decimals 0', () => {
    const reading = readLogs([nftTransfer(NFT, YOU, ME, 77n)], ME, new Map([[NFT, { decimals: 0, symbol: 'DNFT' }]]));
    expect(reading.deltas).toEqual([{ kind: 'nft', token: NFT, symbol: 'DNFT', decimals: 0, amount: 1n }]);
  });

  it('counts unreadable and foreign events as unrecognised', () => {
    const reading = readLogs(
      [
        { address: TOKEN_A, topics: [TOPIC.transfer], data: word(1n) }, // parties not indexed
        { address: TOKEN_A, topics: ['0xc3d58168c5ae7397731d063d5bbf3d657854427343f4c083240f7aacaa2d0f62'], data: '0x' }, // ERC-1155
        { topics: [TOPIC.transfer, topicOf(ME), topicOf(YOU)], data: word(1n) }, // no address
        { address: 'not an address', topics: [TOPIC.transfer, topicOf(ME), topicOf(YOU)], data: word(1n) },
        { address: TOKEN_A, topics: [], data: '0x' },
        { address: TOKEN_A, topics: [TOPIC.approval, 'junk', topicOf(YOU)], data: word(1n) },
      ],
      ME,
      {},
    );
    expect(reading).toEqual({ deltas: [], approvals: [], unknownLogs: 6 });
  });

  it('lists approvals: 0 is not one, the unlimited floor is 2^255 - 1', () => {
    const reading = readLogs(
      [
        approval(TOKEN_A, ME, YOU, 0n),
        approval(TOKEN_A, ME, YOU, UNLIMITED_FLOOR),
        approval(TOKEN_B, ME, THEM, UNLIMITED_FLOOR - 1n),
        approval(TOKEN_B, YOU, THEM, 5n), // someone else's grant
      ],
      ME,
      { [TOKEN_A]: { decimals: 6, symbol: 'AAA' } },
    );
    expect(reading.approvals).toEqual([
      { token: TOKEN_A, spender: YOU, amount: UNLIMITED_FLOOR, unlimited: true, allNfts: false, symbol: 'AAA', decimals: 6 },
      { token: TOKEN_B, spender: THEM, amount: UNLIMITED_FLOOR - 1n, unlimited: false, allNfts: false, symbol: null, decimals: null },
    ]);
  });

  it('reads NFT approvals and approvals for all', () => {
    const forAll = (flag: bigint) => ({
      address: NFT,
      topics: [TOPIC.approvalForAll, topicOf(ME), topicOf(THEM)],
      data: word(flag),
    });
    const reading = readLogs(
      [
        { address: NFT, topics: [TOPIC.approval, topicOf(ME), topicOf(YOU), word(5n)], data: '0x' },
        // Approving the zero address clears one NFT's approval: nobody gains anything.
        { address: NFT, topics: [TOPIC.approval, topicOf(ME), word(0n), word(5n)], data: '0x' },
        forAll(1n),
        forAll(0n),
      ],
      ME,
      {},
    );
    expect(reading.approvals).toEqual([
      { token: NFT, spender: YOU, amount: 1n, unlimited: false, allNfts: false, symbol: null, decimals: null },
      { token: NFT, spender: THEM, amount: 0n, unlimited: true, allNfts: true, symbol: null, decimals: null },
    ]);
    expect(reading.unknownLogs).toBe(0);
  });
});

describe('the call tree', () => {
  it('leaves out the coin and logs of a reverted inner call, keeping the outer call', () => {
    const frame = {
      from: ME,
      to: YOU,
      value: hex(5n),
      logs: [transfer(TOKEN_A, ME, YOU, 4n)],
      calls: [
        { from: YOU, to: ME, value: hex(100n), error: 'execution reverted', logs: [transfer(TOKEN_B, YOU, ME, 10n)] },
        { from: YOU, to: ME, value: hex(2n), calls: [{ from: YOU, to: ME, value: '0x1', logs: [transfer(TOKEN_C, YOU, ME, 1n)] }] },
        { from: ME, to: THEM, value: hex(9n), type: 'DELEGATECALL' },
      ],
    };
    expect(nativeDelta(frame, ME)).toBe(-5n + 2n + 1n);
    expect(liveLogs(frame)).toEqual([transfer(TOKEN_A, ME, YOU, 4n), transfer(TOKEN_C, YOU, ME, 1n)]);
    expect(nativeDelta({ ...frame, error: 'boom' }, ME)).toBe(0n);
    expect(nativeDelta({ from: ME, to: ME, value: hex(5n) }, ME)).toBe(0n);
  });

  it('reads a wrapped-coin deposit as coin out and wrapped token in', () => {
    const wrapped = '0x4200000000000000000000000000000000000006';
    const frame = {
      from: ME,
      to: wrapped,
      value: hex(10n ** 18n),
      gasUsed: '0xb5f5',
      logs: [{ address: wrapped, topics: [TOPIC.deposit, topicOf(ME)], data: word(10n ** 18n) }],
    };
    const result = buildResult(frame, ME, 'VORSA', {}, 12.4);
    expect(result).toEqual({
      status: 'exact',
      via: 'debug_traceCall',
      deltas: [
        { kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount: -(10n ** 18n) },
        { kind: 'erc20', token: wrapped, symbol: null, decimals: null, amount: 10n ** 18n },
      ],
      approvals: [],
      failure: null,
      unavailable: null,
      unknownLogs: 0,
      gasUsed: 0xb5f5n,
      elapsedMs: 12,
    });
  });

  it.each([
    [{ error: 'execution reverted', revertReason: '  Not allowed  ' }, 'Not allowed'],
    [{ error: 'out of gas' }, '가스 한도가 모자랍니다'],
    [{ error: 'Out Of Gas: gas required exceeds allowance' }, '가스 한도가 모자랍니다'],
    [{ error: 'execution reverted' }, null],
    [{ error: 'execution reverted', output: '0x4e487b71' + '11'.padStart(64, '0'), revertReason: 'arithmetic underflow or overflow' }, '계산 결과가 저장할 수 있는 범위를 넘었습니다.'],
    [{ error: 'execution reverted', output: '0xe450d38c' + '00'.repeat(96) }, '보내려는 토큰이 잔고보다 많습니다.'],
    [{ error: 'execution reverted', revertReason: 'c\u0018\u0000_\u0007' }, null],
  ])('a failed top frame (case %#) reads as willFail with %s', (fields, failure) => {
    const result = buildResult({ from: ME, to: YOU, gasUsed: '0x5208', logs: [transfer(TOKEN_A, ME, YOU, 1n)], ...fields }, ME, 'VORSA');
    expect(result).toMatchObject({ status: 'willFail', via: 'debug_traceCall', failure, deltas: [], approvals: [], unknownLogs: 0, gasUsed: 0x5208n });
  });

  it('has no result without a frame', () => {
    expect(buildResult(null, ME, 'VORSA')).toEqual(unknownResult('노드가 추적 결과를 주지 않았습니다.', 0));
  });
});

describe('ordering and token facts', () => {
  const delta = (kind: SimDelta['kind'], token: string | null, amount: bigint): SimDelta => ({
    kind,
    token,
    symbol: null,
    decimals: kind === 'native' ? 18 : kind === 'nft' ? 0 : null,
    amount,
  });

  it('puts outgoing first, then the coin, then the larger amount', () => {
    const sorted = sortDeltas([delta('erc20', TOKEN_B, 3n), delta('erc20', TOKEN_A, -7n), delta('erc20', TOKEN_C, 9n), delta('native', null, -5n)]);
    expect(sorted.map((d) => d.token)).toEqual([null, TOKEN_A, TOKEN_C, TOKEN_B]);
  });

  it('fills facts where missing, keeps what is there, leaves NFTs and approvals for all alone', () => {
    const result: SimResult = {
      ...unknownResult(null),
      status: 'exact',
      via: 'debug_traceCall',
      deltas: [delta('erc20', TOKEN_A, 5n), { ...delta('erc20', TOKEN_B, 10n ** 20n), symbol: 'KEEP' }, delta('nft', NFT, 1n)],
      approvals: [
        { token: TOKEN_C, spender: YOU, amount: 1n, unlimited: false, allNfts: false, symbol: null, decimals: null },
        { token: NFT, spender: YOU, amount: 0n, unlimited: true, allNfts: true, symbol: null, decimals: null },
      ],
    };
    const facts = new Map([
      [TOKEN_A, { decimals: 0, symbol: 'AAA' }],
      [TOKEN_B, { decimals: 18, symbol: 'BBB' }],
      [TOKEN_C, { decimals: 6, symbol: 'CCC' }],
      [NFT, { decimals: 0, symbol: 'DNFT' }],
    ]);
    expect(tokensIn(result)).toEqual([TOKEN_A, TOKEN_B, NFT, TOKEN_C]);
    const filled = applyTokenFacts(result, facts);
    expect(filled.deltas).toEqual([
      { kind: 'erc20', token: TOKEN_B, symbol: 'KEEP', decimals: 18, amount: 10n ** 20n },
      { kind: 'erc20', token: TOKEN_A, symbol: 'AAA', decimals: 0, amount: 5n },
      { kind: 'nft', token: NFT, symbol: null, decimals: 0, amount: 1n },
    ]);
    expect(filled.approvals.map((a) => [a.symbol, a.decimals])).toEqual([['CCC', 6], [null, null]]);
    expect(result.deltas[0].symbol).toBeNull();
  });
});

describe('humanAmount and midAddress', () => {
  it.each([
    [1n, 18, undefined, '0.000001 미만'],
    [15n, 1, undefined, '1.5'],
    [1234567n, 0, undefined, '1,234,567'],
    [-1234567n, null, undefined, '1,234,567 (최소단위)'],
    [-15n, 1, undefined, '1.5'],
    [10n ** 18n * 1234n, 18, undefined, '1,234'],
    [1_999_999_999_999_999_999n, 18, undefined, '1.999999'],
    [21_000n * 1_000_000_000n, 18, 8, '0.000021'],
    [5n, 18, 8, '0.00000001 미만'],
  ])('humanAmount(%s, %s, %s) = %s', (amount, decimals, digits, text) => {
    expect(humanAmount(amount, decimals, digits)).toBe(text);
  });

  it('shortens long texts in the middle', () => {
    expect(midAddress(ME)).toBe('0xaaaaaaaa…aaaaaaaa');
    expect(midAddress('0x1234')).toBe('0x1234');
  });
});

describe('verdict texts and tones', () => {
  const exact = (patch: Partial<SimResult>): SimResult => ({ ...unknownResult(null), status: 'exact', via: 'debug_traceCall', ...patch });
  const coin = (amount: bigint): SimDelta => ({ kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount });
  const grant = { token: TOKEN_A, spender: YOU, amount: 5n, unlimited: false, allNfts: false, symbol: null, decimals: null };

  it.each([
    [exact({}), '내 잔고는 바뀌지 않습니다'],
    [exact({ approvals: [grant] }), '자산은 지금 움직이지 않습니다'],
    [exact({ deltas: [coin(-1n)] }), '나가기만 합니다'],
    [exact({ deltas: [coin(1n)] }), '들어오기만 합니다'],
    [exact({ deltas: [coin(-1n), coin(2n)] }), '나가는 것과 들어오는 것이 있습니다'],
    [{ ...exact({}), status: 'willFail' as const }, '이 거래는 실패합니다'],
    [{ ...exact({}), status: 'approximate' as const }, '무엇이 오가는지는 확인하지 못했습니다'],
    [unknownResult('x'), '미리 확인할 수 없었습니다'],
  ])('headline of case %#: %s', (result, text) => {
    expect(headline(result)).toBe(text);
  });

  it('adds the still-signable note to an unknown basis line only once', () => {
    const connection = '노드에 연결하지 못해 미리 돌려 보지 못했습니다. 서명은 그대로 하실 수 있습니다.';
    expect(basisLine(unknownResult(connection))).toBe(connection);
    expect(basisLine(unknownResult('추적 실패.'))).toBe(`추적 실패. ${STILL_SIGNABLE}`);
    expect(basisLine(unknownResult(null))).toBe(`지금은 미리 돌려 볼 수 없었습니다. ${STILL_SIGNABLE}`);
  });

  it('lists caveats in order for exact results', () => {
    const notes = caveats(exact({ unknownLogs: 1, deltas: [{ kind: 'erc20', token: TOKEN_A, symbol: null, decimals: null, amount: 1n }] }));
    expect(notes).toEqual([
      '수수료는 예상값입니다. 실제로 빠져나가는 금액은 조금 다를 수 있습니다.',
      '이 거래에는 이 지갑이 뜻을 알지 못하는 동작이 1건 더 있습니다. 위 목록이 전부가 아닐 수 있습니다.',
      '자릿수를 읽지 못한 토큰이 있어 그 줄은 최소단위로 적었습니다.',
      '지금 이 순간의 체인 상태로 계산했습니다. 서명이 늦어지면 결과가 달라질 수 있습니다.',
    ]);
    expect(caveats({ ...exact({}), status: 'approximate' })).toEqual(['노드가 자세한 확인을 받아 주지 않아 통과 여부만 봤습니다.']);
    expect(caveats({ ...exact({}), status: 'willFail' })).toEqual([]);
  });

  it.each([
    [exact({}), 'default', 'neutral'],
    [exact({ unknownLogs: 1 }), 'warn', 'warn'],
    [exact({ approvals: [{ ...grant, unlimited: true }], unknownLogs: 1 }), 'danger', 'danger'],
    [{ ...exact({}), status: 'approximate' as const }, 'warn', 'warn'],
    [unknownResult(null), 'warn', 'warn'],
    [{ ...exact({}), status: 'willFail' as const }, 'danger', 'danger'],
  ])('tones of case %#', (result, look, dot) => {
    expect(tone(result)).toBe(look);
    expect(dotTone(result)).toBe(dot);
  });
});

describe('odd frames never break the reader', () => {
  const topics = fc.oneof(
    fc.constantFrom(...Object.values(TOPIC), topicOf(ME), topicOf(YOU), word(0n), word(1n), word(UNLIMITED_FLOOR)),
    fc.string(),
    fc.anything(),
  );
  const hexish = fc.oneof(
    fc.constantFrom('0x', '0x0', '0x10', word(5n), '0X' + 'f'.repeat(64), '0xzz', ''),
    fc.string(),
    fc.bigInt({ min: 0n, max: 2n ** 260n }).map((n) => '0x' + n.toString(16)),
    fc.anything(),
  );
  const address = fc.oneof(fc.constantFrom(ME, YOU, TOKEN_A, ME.toUpperCase(), ''), fc.string(), fc.anything());
  const log = fc.oneof(
    fc.record(
      { address, topics: fc.oneof(fc.array(topics, { maxLength: 5 }), fc.anything()), data: hexish },
      { requiredKeys: [] },
    ),
    fc.anything(),
  );
  const { frame } = fc.letrec((tie) => ({
    frame: fc.oneof(
      { depthSize: 'small' },
      fc.record(
        {
          from: address,
          to: address,
          value: hexish,
          gasUsed: hexish,
          error: fc.oneof(fc.constantFrom('execution reverted', 'out of gas', ''), fc.anything()),
          revertReason: fc.oneof(fc.string(), fc.anything()),
          output: hexish,
          type: fc.constantFrom('CALL', 'DELEGATECALL', 'STATICCALL', 'CREATE'),
          logs: fc.oneof(fc.array(log, { maxLength: 4 }), fc.anything()),
          calls: fc.oneof(fc.array(tie('frame'), { maxLength: 3 }), fc.anything()),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    ),
  }));

  it('builds a result and a preview for any frame-like JSON', () => {
    fc.assert(
      fc.property(frame, fc.oneof(fc.constant(ME), fc.string()), (f, me) => {
        const result = buildResult(f, me, 'VORSA', { [TOKEN_A]: { decimals: 6, symbol: 'AAA' } }, 3);
        expect(['exact', 'willFail', 'unknown']).toContain(result.status);
        expect(Number.isInteger(result.unknownLogs)).toBe(true);
        for (const d of result.deltas) expect(d.amount).not.toBe(0n);
        const filled = applyTokenFacts(result, { [TOKEN_B]: { decimals: 0, symbol: null } });
        previewModel({ result: filled, loading: false, feeWei: 1n, maxFeeWei: 2n, feeSymbol: 'VORSA' });
        readLogs(f, me, null);
      }),
      { numRuns: 2000 },
    );
  });

  it('walks a very deep and a cyclic tree without overflowing', () => {
    let deep: Record<string, unknown> = { from: YOU, to: ME, value: '0x1', logs: [transfer(TOKEN_A, YOU, ME, 1n)] };
    for (let i = 0; i < 50_000; i += 1) deep = { from: YOU, to: THEM, calls: [deep] };
    const result = buildResult(deep, ME, 'VORSA');
    expect(result.deltas.map((d) => d.amount)).toEqual([1n, 1n]);

    const cyclic: Record<string, unknown> = { from: YOU, to: ME, value: '0x2' };
    cyclic.calls = [cyclic, cyclic];
    expect(buildResult(cyclic, ME, 'VORSA').deltas).toEqual([{ kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount: 2n }]);
  });
});
