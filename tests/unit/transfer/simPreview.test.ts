// The sign preview card's lines and tones for every state of a simulation.
import { describe, expect, it } from 'vitest';
import { type PreviewInput, previewModel, type ResultModel } from '../../../src/transfer/simPreview';
import { type SimApproval, type SimDelta, type SimResult, UNLIMITED_FLOOR, unknownResult } from '../../../src/transfer/simRead';

const TOKEN = '0x' + '0a'.repeat(20);
const NFT = '0x' + '0d'.repeat(20);
const SPENDER = '0x' + 'bb'.repeat(20);
const FEE_CAVEAT = '수수료는 예상값입니다. 실제로 빠져나가는 금액은 조금 다를 수 있습니다.';
const STATE_CAVEAT = '지금 이 순간의 체인 상태로 계산했습니다. 서명이 늦어지면 결과가 달라질 수 있습니다.';
const NO_CHANGE = '이 거래로 내 잔고에서 빠져나가거나 들어오는 것은 없습니다. 수수료만 나갑니다.';

const exact = (patch: Partial<SimResult> = {}): SimResult => ({
  ...unknownResult(null, 40),
  status: 'exact',
  via: 'debug_traceCall',
  gasUsed: 21_000n,
  ...patch,
});
const coin = (amount: bigint): SimDelta => ({ kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount });
const grant = (patch: Partial<SimApproval> = {}): SimApproval => ({
  token: TOKEN,
  spender: SPENDER,
  amount: 1_000_000n,
  unlimited: false,
  allNfts: false,
  symbol: 'USDT',
  decimals: 6,
  ...patch,
});

function shown(input: PreviewInput): ResultModel {
  const model = previewModel(input);
  if (model.kind !== 'result') throw new Error('expected a result card');
  return model;
}

describe('the waiting card', () => {
  it.each([
    ['loading with an older result', { result: exact({ deltas: [coin(-1n)] }), loading: true, feeWei: 1n }],
    ['no result yet', { result: null, loading: false }],
  ])('shows only the waiting lines: %s', (_, input) => {
    expect(previewModel(input)).toEqual({
      kind: 'waiting',
      cardTone: 'default',
      title: '서명하면 무엇이 오가는지 확인하는 중입니다',
      caption: '잠시 기다려 주십시오. 오래 걸리면 확인 없이도 서명하실 수 있습니다.',
    });
  });
});

describe('each status', () => {
  it('exact, with coin out and a token in, fee and maximum', () => {
    const model = shown({
      result: exact({
        deltas: [coin(-1_500_000_000_000_000_000n), { kind: 'erc20', token: TOKEN, symbol: 'USDT', decimals: 6, amount: 2_500_000n }],
      }),
      loading: false,
      feeWei: 21_000_000_000_000n,
      maxFeeWei: 42_000_000_000_000n,
      feeSymbol: 'VORSA',
    });
    expect(model).toEqual({
      kind: 'result',
      cardTone: 'default',
      dot: 'faint',
      headline: '나가는 것과 들어오는 것이 있습니다',
      headlineTone: 'ink',
      basis: '서명하기 전에 이 거래를 실제로 한 번 돌려 본 결과입니다. 수수료는 아래에 따로 적었습니다.',
      failure: null,
      deltas: [
        { outgoing: true, rule: 'danger', eyebrow: '나갑니다', amount: '\u22121.5', amountTone: 'ink', name: 'VORSA', token: null, decimalsNote: null },
        {
          outgoing: false,
          rule: 'success',
          eyebrow: '들어옵니다',
          amount: '+2.5',
          amountTone: 'success',
          name: 'USDT',
          token: '0x0a0a0a0a…0a0a0a0a',
          decimalsNote: null,
        },
      ],
      noChange: null,
      approvals: [],
      fee: { label: '그리고 수수료 (예상)', text: '\u22120.000021 VORSA   (최대 0.000042)' },
      caveats: [FEE_CAVEAT, STATE_CAVEAT],
    });
  });

  it('exact with nothing moving: the no-change caption; the fee alone when the maximum is not larger', () => {
    const model = shown({ result: exact(), loading: false, feeWei: 5n, maxFeeWei: 5n });
    expect(model.headline).toBe('내 잔고는 바뀌지 않습니다');
    expect(model.noChange).toBe(NO_CHANGE);
    expect(model.fee?.text).toBe('\u22120.00000001 미만 ');
    expect(shown({ result: exact(), loading: false }).fee).toBeNull();
  });

  it('willFail with a reason: danger card, danger head and the reason box', () => {
    const model = shown({ result: { ...exact(), status: 'willFail', failure: 'Reverter: always fails' }, loading: false, feeWei: 1n });
    expect(model).toMatchObject({
      cardTone: 'danger',
      dot: 'danger',
      headline: '이 거래는 실패합니다',
      headlineTone: 'danger',
      basis: '돌려 보니 되돌려졌습니다. 그대로 서명하면 아무 일도 일어나지 않고 수수료만 빠져나갑니다.',
      failure: { label: '되돌려진 이유', text: 'Reverter: always fails' },
      noChange: null,
      caveats: [],
    });
    expect(shown({ result: { ...exact(), status: 'willFail' }, loading: false }).failure).toBeNull();
  });

  it('approximate: warn card, no no-change caption, the pass-check caveat', () => {
    const model = shown({ result: { ...exact(), status: 'approximate', via: 'eth_call', gasUsed: null }, loading: false });
    expect(model).toMatchObject({
      cardTone: 'warn',
      dot: 'pending',
      headline: '무엇이 오가는지는 확인하지 못했습니다',
      headlineTone: 'pending',
      basis: '거래가 통과하는지만 확인했습니다. 무엇이 얼마나 오가는지는 이 화면이 알지 못합니다.',
      noChange: null,
      deltas: [],
      caveats: ['노드가 자세한 확인을 받아 주지 않아 통과 여부만 봤습니다.'],
    });
  });

  it('unknown: warn card with the reason and no no-change caption', () => {
    const model = shown({ result: unknownResult('노드에 연결하지 못해 미리 돌려 보지 못했습니다. 서명은 그대로 하실 수 있습니다.'), loading: false });
    expect(model).toMatchObject({
      cardTone: 'warn',
      headline: '미리 확인할 수 없었습니다',
      basis: '노드에 연결하지 못해 미리 돌려 보지 못했습니다. 서명은 그대로 하실 수 있습니다.',
      noChange: null,
      caveats: [],
    });
  });
});

describe('rows', () => {
  it('an unlimited approval makes an exact card dangerous and says it stays', () => {
    const model = shown({ result: exact({ approvals: [grant({ amount: UNLIMITED_FLOOR, unlimited: true })] }), loading: false });
    expect(model.cardTone).toBe('danger');
    expect(model.headline).toBe('자산은 지금 움직이지 않습니다');
    expect(model.noChange).toBeNull();
    expect(model.approvals).toEqual([
      {
        unlimited: true,
        rule: 'danger',
        eyebrow: '가져갈 수 있게 됩니다',
        grant: 'USDT 전부 (한도 없음)',
        grantTone: 'danger',
        spenderLabel: '가져갈 수 있는 쪽',
        spender: '0xbbbbbbbb…bbbbbbbb',
        standing: '지금 잔고만이 아니라 앞으로 들어올 것까지 전부입니다. 승인은 취소하기 전까지 계속 살아 있습니다.',
      },
    ]);
  });

  it('an approval for all NFTs names the collection and present and future items', () => {
    const model = shown({
      result: exact({ approvals: [grant({ token: NFT, amount: 0n, unlimited: true, allNfts: true, symbol: null, decimals: null })] }),
      loading: false,
    });
    expect(model.approvals[0]).toMatchObject({
      grant: '이름 모를 토큰 0x0d0d0d0d…0d0d0d0d 컬렉션 전부',
      standing: '지금 가진 것과 앞으로 받을 것까지 전부입니다. 승인은 취소하기 전까지 계속 살아 있습니다.',
    });
  });

  it('a limited approval is written up to its amount', () => {
    const model = shown({ result: exact({ approvals: [grant()] }), loading: false });
    expect(model.approvals[0]).toMatchObject({ grant: 'USDT 1개까지', grantTone: 'ink', rule: 'pending', standing: null });
    expect(model.cardTone).toBe('default');
  });

  it('a token with unknown decimals is in the smallest unit with the note; an NFT never is', () => {
    const model = shown({
      result: exact({
        deltas: [
          { kind: 'erc20', token: TOKEN, symbol: null, decimals: null, amount: -1234n },
          { kind: 'nft', token: NFT, symbol: 'DNFT', decimals: 0, amount: 2n },
        ],
      }),
      loading: false,
    });
    expect(model.deltas).toEqual([
      expect.objectContaining({ amount: '\u22121,234 (최소단위)', name: '이름 모를 토큰', decimalsNote: '자릿수를 읽지 못해 최소단위로 적었습니다' }),
      expect.objectContaining({ amount: '+2개', name: 'DNFT (NFT)', decimalsNote: null }),
    ]);
    expect(model.caveats).toContain('자릿수를 읽지 못한 토큰이 있어 그 줄은 최소단위로 적었습니다.');
  });
});
